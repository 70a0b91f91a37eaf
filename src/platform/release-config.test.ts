/*
 * Checks the Android shell's release settings without needing an Android build. The Capacitor
 * configuration is built from sample settings and compared as an object, while the manifest,
 * Gradle and backup files are read as text and matched literally, so even a change of layout in
 * them can fail a test. The last block runs the build script in a child process with unusable
 * settings and expects it to stop and give its reasons.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { shellConfig } from '../../capacitor.config';

/**
 * Resolved from this module's own location, so the working directory doesn't matter. A file that
 * doesn't exist throws and fails the test.
 */
const android = (path: string): string =>
  readFileSync(new URL(`../../android/${path}`, import.meta.url), 'utf8');

describe("the Android shell's release configuration", () => {
  // The sample host has a port and a path, but `allowNavigation` must hold the bare host name.
  it('takes the app id, name and service host from the build settings', () => {
    const config = shellConfig({
      VORENTA_APP_ID: 'com.agency.field',
      VORENTA_APP_NAME: 'Agency Field',
      VITE_SERVICE_HOST: 'https://agency.example.com:8443/field/',
    });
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
    // With no settings at all the list of hosts is empty. The debugging flag must be undefined,
    // not false, because a fixed value would take the decision away from the build type.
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
    // The pattern allows exactly one comment line between `release {` and `debuggable false`; a
    // second comment or another setting in between breaks the match.
    expect(android('app/build.gradle')).toMatch(/release \{\s*\/\/[^\n]*\n\s*debuggable false/);
  });
});

/** The app's own manifest, and the merged one where a Gradle build has produced it. */
function manifests(): string[] {
  const merged =
    'app/build/intermediates/merged_manifests/release/processReleaseManifest/AndroidManifest.xml';
  const paths = ['app/src/main/AndroidManifest.xml'];
  // The merged manifest also contains what libraries contribute, so a permission brought in by a
  // dependency shows up there. Without a release build on disk only the app's own manifest is
  // tested.
  if (existsSync(new URL(`../../android/${merged}`, import.meta.url))) paths.push(merged);
  return paths.map(android);
}

describe("the Android shell's manifest", () => {
  // `manifests()` runs while the tests are being collected, so the files are read before the first
  // test starts. The title shows the case's index: 0 is the app's own manifest, 1 the merged one.
  it.each(manifests())('keeps the app out of backups and asks only what it uses (%#)', (text) => {
    expect(text).toContain('android:allowBackup="false"');
    expect(text).not.toContain('READ_MEDIA_IMAGES');
    expect(text).toContain('android.permission.POST_NOTIFICATIONS');
  });

  it('excludes every storage domain from the cloud backup and from a transfer to another phone', () => {
    const text = android('app/src/main/AndroidManifest.xml');
    // Android 12 and later read the extraction rules, older versions the full-backup rules, so
    // both must be declared and complete.
    expect(text).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(text).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    const rules = android('app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section yields an empty string, which matches no domain and so fails. Comparing
      // lists rather than a yes or no makes the failure show which domains are left out.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(domains.filter((d) => body.includes(`<exclude domain="${d}" path="." />`))).toEqual(
        domains,
      );
    }
    const full = android('app/src/main/res/xml/backup_rules.xml');
    expect(domains.filter((d) => full.includes(`<exclude domain="${d}" path="." />`))).toEqual(
      domains,
    );
  });

  it('takes its version from package.json and its release key from outside the repository', () => {
    const gradle = android('app/build.gradle');
    expect(gradle).toContain('versionName vorentaVersion');
    expect(gradle).toContain('versionCode vorentaVersionCode');
    // The environment is asked first and the properties file is the fallback; the ignore rule
    // below keeps that file out of the repository.
    expect(gradle).toMatch(/System\.getenv\(env\) \?: keystoreProperties\.getProperty\(property\)/);
    expect(android('.gitignore')).toMatch(/^keystore\.properties$/m);
  });
});

describe('npm run build:android -- --release', () => {
  const script = new URL('../../scripts/build-android.mjs', import.meta.url).pathname;
  const AGENCY_PUSH_ID = '2f1c0e7a-5b3d-4c8e-9a6f-0d1e2f3a4b5c';
  // The first two rows each spoil one setting, so the refusal can be tied to it. The last leaves
  // both unset and expects both reasons, which means the script must not stop at the first
  // problem.
  it.each<{ host: string | undefined; push: string | undefined; lines: RegExp[] }>([
    {
      host: 'http://agency.example.com/',
      push: AGENCY_PUSH_ID,
      lines: [
        /VITE_SERVICE_HOST must be the agency service's https:\/\/ address \(it is "http:\/\/agency\.example\.com\/"\)/,
      ],
    },
    {
      host: 'https://agency.example.com/',
      push: '00000000-0000-4000-8000-000000000000',
      lines: [
        /VITE_PUSH_APP_ID must be the agency's push application id \(it is the all-zero default\)/,
      ],
    },
    {
      host: undefined,
      push: undefined,
      lines: [/VITE_SERVICE_HOST .* \(it is not set\)/, /VITE_PUSH_APP_ID .* \(it is not set\)/],
    },
  ])('refuses a service at $host with push id $push, saying why', ({ host, push, lines }) => {
    // Works on a copy, so this process keeps its own environment. Both settings are deleted first,
    // otherwise values from the developer's machine would fill in where a row says undefined.
    const env: Record<string, string> = { ...(process.env as Record<string, string>) };
    delete env.VITE_SERVICE_HOST;
    delete env.VITE_PUSH_APP_ID;
    if (host) env.VITE_SERVICE_HOST = host;
    if (push) env.VITE_PUSH_APP_ID = push;
    const r = spawnSync(process.execPath, [script, '--release'], { env, encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/^Release build refused:$/m);
    // Only the presence of each expected reason is tested; an additional one would not fail the
    // case.
    for (const line of lines) expect(r.stderr).toMatch(line);
    // Refused before anything was built.
    expect(r.stdout).toBe('');
  });
});
