/**
 * The transaction groups: statements that must stand or fall together, each group issued
 * as one `StatementQueue.group` call. Every other statement is a transaction of its own.
 */
import type { SqlStatement } from '../platform/types';
import {
  appLogin,
  caseMain,
  casedocs,
  casePhotos,
  configInfo,
  configMain,
  configState,
} from './statements';

/** `index` entry: create `AppLogin` and `ConfigMain`, then read `AppLogin` (the last result holds the user row). */
export function indexEntry(): SqlStatement[] {
  return [appLogin.tableExists(), appLogin.create(), configMain.create(), appLogin.all()];
}

/** `login` start-up, the local reset: drop every table but `CasePhotos`, then create `AppLogin` empty. */
export function loginReset(): SqlStatement[] {
  return [
    appLogin.drop(),
    caseMain.drop(),
    casedocs.drop(),
    configMain.drop(),
    configInfo.drop(),
    configState.drop(),
    appLogin.create(),
  ];
}

/**
 * `synclive` start-up: the configuration tables dropped and created empty before a download,
 * and the download recorded as begun, unconfirmed, in the same transaction: no moment exists
 * at which a partial configuration stands beside a confirmation.
 */
export function syncliveStart(): SqlStatement[] {
  return [
    configMain.drop(),
    configInfo.drop(),
    configMain.create(),
    configInfo.create(),
    ...configUnconfirmed(),
  ];
}

/** The stored configuration recorded as not confirmed, as when the service asks for a reload. */
export function configUnconfirmed(): SqlStatement[] {
  return [configState.create(), configState.deleteAll(), configState.begin()];
}

/**
 * The ID card's Continue: whether the stored configuration is complete. The tables a fresh
 * login or an earlier version left missing are created empty, so the read always runs.
 */
export function configCheck(): SqlStatement[] {
  return [configMain.create(), configInfo.create(), configState.create(), configState.check()];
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
    casePhotos.createIndex(),
  ];
}
