import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { Browser } from '../types';
import { isOpenableUrl } from './web';

/**
 * Opens addresses in the phone's own browser (or the app that claims them, such as Maps),
 * outside the app's WebView: a page opened there has no handle on the app.
 */
export function createNativeBrowser(plugin: Pick<AppLauncherPlugin, 'openUrl'>): Browser {
  return {
    open(url) {
      if (isOpenableUrl(url)) plugin.openUrl({ url }).catch(() => undefined);
    },
  };
}
