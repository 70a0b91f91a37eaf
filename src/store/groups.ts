/**
 * The transaction groups: statements that must stand or fall together, each group issued
 * as one `StatementQueue.group` call. Every other statement is a transaction of its own.
 */
import type { SqlStatement } from '../platform/types';
import { appLogin, caseMain, casedocs, casePhotos, configInfo, configMain } from './statements';

/** `index` entry: create `AppLogin` and `ConfigMain`, then read `AppLogin` (the last result holds the user row). */
export function indexEntry(): SqlStatement[] {
  return [appLogin.create(), configMain.create(), appLogin.all()];
}

/** `login` start-up, the local reset: drop every table but `CasePhotos`, then create `AppLogin` empty. */
export function loginReset(): SqlStatement[] {
  return [
    appLogin.drop(),
    caseMain.drop(),
    casedocs.drop(),
    configMain.drop(),
    configInfo.drop(),
    appLogin.create(),
  ];
}

/** `synclive` start-up: the configuration tables dropped and created empty before a download. */
export function syncliveStart(): SqlStatement[] {
  return [configMain.drop(), configInfo.drop(), configMain.create(), configInfo.create()];
}

/**
 * `homepage` start-up: the three case tables, created where missing, and the lookup indexes,
 * which a database created before them gets here, before any sync runs.
 */
export function homepageStart(): SqlStatement[] {
  return [
    caseMain.create(),
    caseMain.createIndex(),
    casedocs.create(),
    casedocs.createIndex(),
    casePhotos.create(),
  ];
}
