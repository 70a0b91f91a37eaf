package com.vorenta.field;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Empties the WebView's HTTP cache, disk files included, as logging in afresh asks: a reset
 * must not keep serving what an earlier session fetched. The app's own database and keys are
 * not in that cache and stay.
 */
@CapacitorPlugin(name = "WebCache")
public class WebCachePlugin extends Plugin {

    @PluginMethod
    public void clear(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                getBridge().getWebView().clearCache(true);
                call.resolve();
            });
    }
}
