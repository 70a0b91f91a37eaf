import type { Permission, Permissions } from '../types';

/** How a check or request answers: a fixed grant, a rule over what was asked, or a failure. */
export type PermissionAnswer = boolean | Error | ((permissions: readonly Permission[]) => boolean);

export interface FakePermissions extends Permissions {
  /** Answer to later checks; true (all held) unless set. */
  checkResult: PermissionAnswer;
  /** Answer to later requests; true (granted) unless set. */
  requestResult: PermissionAnswer;
  /** What each check asked for, in order. */
  readonly checks: ReadonlyArray<readonly Permission[]>;
  /** What each request asked for, in order. */
  readonly requests: ReadonlyArray<readonly Permission[]>;
  /** How many times the app's settings page was opened. */
  settingsOpened(): number;
  /** How many times the location settings were opened. */
  locationSettingsOpened(): number;
}

function answer(result: PermissionAnswer, permissions: readonly Permission[]): Promise<boolean> {
  if (result instanceof Error) return Promise.reject(result);
  return Promise.resolve(typeof result === 'function' ? result(permissions) : result);
}

/** Permissions that answer as the test sets them, recording what was asked. */
export function createFakePermissions(): FakePermissions {
  const checks: Permission[][] = [];
  const requests: Permission[][] = [];
  let opened = 0;
  let locationOpened = 0;
  const fake: FakePermissions = {
    checkResult: true,
    requestResult: true,
    checks,
    requests,
    check(permissions) {
      checks.push([...permissions]);
      return answer(fake.checkResult, permissions);
    },
    request(permissions) {
      requests.push([...permissions]);
      return answer(fake.requestResult, permissions);
    },
    openAppSettings() {
      opened += 1;
    },
    settingsOpened: () => opened,
    openLocationSettings() {
      locationOpened += 1;
    },
    locationSettingsOpened: () => locationOpened,
  };
  return fake;
}
