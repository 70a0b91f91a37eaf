/*
 * Guards the release settings of the Android shell. The Capacitor config is checked by calling
 * `shellConfig` with chosen build settings, the native files by searching their text, so even a
 * change of layout there can fail a test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { shellConfig } from '../../capacitor.config';

/**
 * Resolved against this module's own URL, so the tests do not depend on the directory they are
 * started from.
 */
const android = (path: string): string =>
  readFileSync(new URL(`../../android/${path}`, import.meta.url), 'utf8');

describe("the Android shell's release configuration", () => {
  it('takes the app id, name and service host from the build settings', () => {
    const config = shellConfig({
      VORENTA_APP_ID: 'com.agency.field',
      VORENTA_APP_NAME: 'Agency Field',
      VITE_SERVICE_HOST: 'https://agency.example.com:8443/field/',
    });
    // Only the host name is kept for navigation: scheme, port 8443 and path `/field/` are dropped.
    expect(config).toMatchObject({
      appId: 'com.agency.field',
      appName: 'Agency Field',
      webDir: 'dist',
      server: {
        androidScheme: 'https',
        cleartext: false,
        allowNavigation: ['agency.example.com'],
      },
      android: { allowMixedContent: false },
    });
  });

  it('lets the WebView navigate nowhere else, and leaves inspection to the build type', () => {
    const config = shellConfig({});
    expect(config.server?.allowNavigation).toEqual([]);
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(shellConfig({ VORENTA_WEB_DEBUG: '1' }).android?.webContentsDebuggingEnabled).toBe(true);
  });

  it('refuses cleartext traffic and makes release builds undebuggable', () => {
    expect(android('app/src/main/AndroidManifest.xml')).toContain(
      'android:usesCleartextTraffic="false"',
    );
    expect(android('app/src/main/res/xml/network_security_config.xml')).toContain(
      '<base-config cleartextTrafficPermitted="false" />',
    );
    // The pattern wants one `//` comment line right after `release {` and `debuggable false` on
    // the next, so keep those lines together.
    expect(android('app/build.gradle')).toMatch(/release \{\s*\/\/[^\n]*\n\s*debuggable false/);
  });
});
