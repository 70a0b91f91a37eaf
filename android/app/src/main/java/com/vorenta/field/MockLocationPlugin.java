package com.vorenta.field;

import android.content.Context;
import android.location.Location;
import android.location.LocationManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells whether Android marked a fix as coming from a mock provider (a "fake GPS" app set as
 * the phone's mock location app). The geolocation plugin's positions do not carry the mark, so
 * the page hands over the position it got and this looks for the same fix among the phone's
 * last known locations: the one of an enabled provider nearest in time, within its accuracy
 * (at least 25 m) and five seconds of the position's time. "yes" or "no" for a match, and
 * "unknown" where none matches or the phone will not say.
 */
@CapacitorPlugin(name = "MockLocation")
public class MockLocationPlugin extends Plugin {

    private static final long MAX_TIME_APART_MS = 5000;
    private static final float MIN_DISTANCE_M = 25f;

    @PluginMethod
    public void check(PluginCall call) {
        Double latitude = call.getDouble("latitude");
        Double longitude = call.getDouble("longitude");
        Long time = call.getLong("time", 0L);
        JSObject result = new JSObject();
        result.put("mock", latitude == null || longitude == null ? "unknown" : flagOf(latitude, longitude, time));
        call.resolve(result);
    }

    private String flagOf(double latitude, double longitude, long time) {
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        if (manager == null) return "unknown";
        Location best = null;
        try {
            for (String provider : manager.getProviders(true)) {
                Location known = manager.getLastKnownLocation(provider);
                if (known == null || !sameFix(known, latitude, longitude, time)) continue;
                if (best == null || Math.abs(known.getTime() - time) < Math.abs(best.getTime() - time)) best = known;
            }
        } catch (SecurityException refused) {
            return "unknown";
        }
        if (best == null) return "unknown";
        return isMock(best) ? "yes" : "no";
    }

    private static boolean sameFix(Location known, double latitude, double longitude, long time) {
        float[] apart = new float[1];
        Location.distanceBetween(latitude, longitude, known.getLatitude(), known.getLongitude(), apart);
        float within = Math.max(MIN_DISTANCE_M, known.hasAccuracy() ? known.getAccuracy() : 0f);
        boolean near = apart[0] <= within;
        boolean sameTime = time <= 0 || Math.abs(known.getTime() - time) <= MAX_TIME_APART_MS;
        return near && sameTime;
    }

    @SuppressWarnings("deprecation")
    private static boolean isMock(Location location) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return location.isMock();
        return location.isFromMockProvider();
    }
}
