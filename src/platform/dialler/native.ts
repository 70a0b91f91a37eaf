import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { Dialler } from '../types';
import { createWebDialler } from './web';

/**
 * The phone's dialler through the shell's launcher plugin: the `tel:` address goes to
 * Android as an intent of its own, instead of relying on the WebView handing a followed link
 * out. The number is the same `tel:` rule's, so no text can reach another app's scheme.
 */
export function createNativeDialler(launcher: Pick<AppLauncherPlugin, 'openUrl'>): Dialler {
  return createWebDialler((url) => void launcher.openUrl({ url }).catch(() => undefined));
}
