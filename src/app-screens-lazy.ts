import type { ScreenImpl } from './frame/context';
import { lazyScreen } from './frame/lazy-screen';
import type { ScreenName } from './frame/screens';
import { index } from './account/index';
import { login } from './account/login';

/**
 * The screens as the app loads them: the entry screen and the login are in the first
 * download, every other screen's code is fetched when it is first entered (and kept by the
 * service worker for offline use). `app-screens.ts` holds the same screens loaded at once,
 * for tests.
 */
export const lazyAppScreens: { readonly [N in ScreenName]: ScreenImpl } = {
  index,
  login,
  synclive: lazyScreen(() => import('./sync/synclive').then((m) => m.synclive)),
  homepage: lazyScreen(() => import('./sync/homepage').then((m) => m.homepage)),
  sitelist: lazyScreen(() => import('./cases/sitelist').then((m) => m.sitelist)),
  vinfo: lazyScreen(() => import('./cases/vinfo').then((m) => m.vinfo)),
  fdocs: lazyScreen(() => import('./cases/fdocs').then((m) => m.fdocs)),
  ifile: lazyScreen(() => import('./cases/ifile').then((m) => m.ifile)),
  pfile: lazyScreen(() => import('./cases/pfile').then((m) => m.pfile)),
  fPhoto: lazyScreen(() => import('./capture/fPhoto').then((m) => m.fPhoto)),
  rcamera: lazyScreen(() => import('./capture/rcamera').then((m) => m.rcamera)),
  formtype: lazyScreen(() => import('./forms/formtype').then((m) => m.formtype)),
  doclist: lazyScreen(() => import('./forms/doclist').then((m) => m.doclist)),
  rvideo: lazyScreen(() => import('./capture/rvideo').then((m) => m.rvideo)),
  addphoto: lazyScreen(() => import('./capture/addphoto').then((m) => m.addphoto)),
  upload: lazyScreen(() => import('./submit/upload').then((m) => m.upload)),
  settings: lazyScreen(() => import('./settings/settings').then((m) => m.settings)),
  profileSet: lazyScreen(() => import('./account/profileSet').then((m) => m.profileSet)),
  atdlist: lazyScreen(() => import('./settings/atdlist').then((m) => m.atdlist)),
  report: lazyScreen(() => import('./settings/report').then((m) => m.report)),
};
