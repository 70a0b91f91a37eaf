import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the web build in `dist/`. Everything that differs between agencies
 * comes from the environment at build time, like the web build's `VITE_…` settings: the app's
 * id and name here, the service host, push application id and agency texts inside `dist/`.
 */
function hostOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

/** The shell's configuration for a build's settings. */
export function shellConfig(env: Record<string, string | undefined>): CapacitorConfig {
  const serviceHost = hostOf(env.VITE_SERVICE_HOST);
  return {
    appId: env.VORENTA_APP_ID || 'com.vorenta.field',
    appName: env.VORENTA_APP_NAME || 'VORENTA',
    webDir: 'dist',
    // The app is served from https://localhost inside the WebView: a secure context, as the
    // database's private file storage needs.
    server: {
      androidScheme: 'https',
      cleartext: false,
      // The WebView may navigate to the app and the agency's service only; any other address
      // goes to the system browser.
      allowNavigation: serviceHost ? [serviceHost] : [],
    },
    android: {
      allowMixedContent: false,
      captureInput: false,
      // Left to the build type: on for debug builds, off for release builds, unless a debug
      // session on a release build is asked for explicitly.
      ...(env.VORENTA_WEB_DEBUG === '1' ? { webContentsDebuggingEnabled: true } : {}),
    },
  };
}

export default shellConfig(process.env);
