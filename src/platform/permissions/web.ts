import { unreachable } from '../../never';
import { PlatformError } from '../errors';
import type { Permission, Permissions } from '../types';

/** The parts of `navigator` the permissions read; each may be missing. */
export interface PermissionsSource {
  readonly permissions?: {
    query(descriptor: { name: PermissionName }): Promise<{ readonly state: PermissionState }>;
  };
  readonly mediaDevices?: {
    getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  };
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
}

const QUERY_NAMES: Partial<Record<Permission, PermissionName>> = {
  camera: 'camera',
  location: 'geolocation',
};

async function holds(
  source: PermissionsSource | undefined,
  permission: Permission,
): Promise<boolean> {
  const name = QUERY_NAMES[permission];
  // Reading media images is an Android permission; a web page reads the files it is given.
  if (!name || !source?.permissions) return true;
  let state: PermissionState;
  try {
    state = (await source.permissions.query({ name })).state;
  } catch (error) {
    // Browsers that do not know the name (Firefox has no "camera") throw a TypeError: such a
    // browser asks at the moment of use, which the file input never needs.
    if (error instanceof TypeError) return true;
    throw new PlatformError('failed', error instanceof Error ? error.message : String(error));
  }
  return state === 'granted';
}

async function ask(
  source: PermissionsSource | undefined,
  permission: Permission,
): Promise<boolean> {
  switch (permission) {
    case 'camera':
      return askCamera(source);
    case 'location':
      return askLocation(source);
    case 'readMediaImages':
      // An Android permission: a web page reads the files it is given.
      return true;
    default:
      return unreachable(permission);
  }
}

async function askCamera(source: PermissionsSource | undefined): Promise<boolean> {
  if (!source?.mediaDevices) return true;
  try {
    const stream = await source.mediaDevices.getUserMedia({ video: true });
    // Only the grant was wanted: release the camera at once.
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
    throw new PlatformError('failed', error instanceof Error ? error.message : String(error));
  }
}

function askLocation(source: PermissionsSource | undefined): Promise<boolean> {
  const geolocation = source?.geolocation;
  if (!geolocation) return Promise.resolve(true);
  // Only a refusal answers the question; a position not found is no refusal.
  return new Promise<boolean>((resolve) =>
    geolocation.getCurrentPosition(
      () => resolve(true),
      (error) => resolve(error.code !== 1),
    ),
  );
}

/**
 * Runtime permissions in a browser. A facility the browser lacks needs no permission and
 * counts as held. There is no page of the app in a browser's settings, so
 * `openAppSettings` does nothing; the browser's own site settings are out of a page's reach,
 * and so are the system's location settings (`openLocationSettings`).
 */
export function createWebPermissions(
  getSource: () => PermissionsSource | undefined = () =>
    typeof navigator === 'undefined' ? undefined : navigator,
): Permissions {
  return {
    async check(permissions) {
      for (const permission of permissions)
        if (!(await holds(getSource(), permission))) return false;
      return true;
    },
    async request(permissions) {
      let granted = true;
      // One after another, as a phone shows its permission dialogues.
      for (const permission of permissions)
        if (!(await ask(getSource(), permission))) granted = false;
      return granted;
    },
    openAppSettings() {},
    openLocationSettings() {},
  };
}
