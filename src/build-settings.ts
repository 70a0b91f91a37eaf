/**
 * Build settings: the only place for the service host, the push application id, the
 * outside addresses and the agency's texts. Each comes from `VITE_…` at build time.
 */
import defaultPushAppId from './default-push-app-id.json' with { type: 'json' };

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The push application id where the build names none: no agency's. Kept in a JSON file of its
 * own, so that the Android build script, which refuses it for a release, reads the same value.
 */
export const DEFAULT_PUSH_APP_ID: string = defaultPushAppId;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export interface BuildSettings {
  /** Base address of the agency's service, ending in "/"; empty means the app's own origin. */
  readonly serviceHost: string;
  /** The push service's application id (a UUID). */
  readonly pushAppId: string;
  /** Online document viewer; `url` and `embedded` are added as query keys. */
  readonly docViewerUrl: string;
  /** Map search page; `q` is added as a query key. */
  readonly mapSearchUrl: string;
  readonly agencyName: string;
  readonly officeAddress: string;
  readonly officePhone: string;
  readonly helpPhone: string;
}

/** The settings from `VITE_…` values; the build also reads them for what index.html shows. */
export function readBuildSettings(env: Env): BuildSettings {
  return {
    serviceHost: setting(env, 'VITE_SERVICE_HOST', ''),
    pushAppId: setting(env, 'VITE_PUSH_APP_ID', DEFAULT_PUSH_APP_ID),
    docViewerUrl: setting(env, 'VITE_DOC_VIEWER_URL', 'https://docs.google.com/viewer'),
    mapSearchUrl: setting(env, 'VITE_MAP_SEARCH_URL', 'https://www.google.com/maps/search/'),
    agencyName: setting(env, 'VITE_AGENCY_NAME', 'VORENTA'),
    officeAddress: setting(
      env,
      'VITE_OFFICE_ADDRESS',
      '4th Floor, Crescent Tower, MG Road, Pune 411001',
    ),
    officePhone: setting(env, 'VITE_OFFICE_PHONE', '+91 20 4567 8900'),
    helpPhone: setting(env, 'VITE_HELP_PHONE', '+912045678901'),
  };
}

// The build reads this module too (for index.html), where `import.meta.env` is not defined.
export const buildSettings: BuildSettings = readBuildSettings(
  (import.meta.env as Env | undefined) ?? {},
);

/**
 * How long a form post may go without a byte of its reply before it counts as a transport
 * failure. The service answers in well under a second on a working connection, and a phone
 * on a weak signal still gets a reply in a few; half a minute tells a dead connection from a
 * slow one. It is a silence, not a total time: a big configuration on a slow link runs on
 * while its bytes come.
 */
export const FORM_TIMEOUT_MS = 30_000;

/**
 * How long an upload may go without a progress report before it counts as failed. It is a
 * stall, not a total time: a large video on a slow link keeps reporting and runs on.
 */
export const UPLOAD_STALL_MS = 30_000;

/** The service's base address: the setting, or the app's own origin. */
export function serviceBaseUrl(settings: BuildSettings, origin: string): string {
  const host = settings.serviceHost || `${origin}/`;
  return host.endsWith('/') ? host : `${host}/`;
}
