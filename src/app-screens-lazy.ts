import type { ScreenImpl } from './frame/context';
import { lazyScreen } from './frame/lazy-screen';
import { placeholder } from './frame/placeholder';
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
  sitelist: placeholder,
  vinfo: placeholder,
  fdocs: placeholder,
  ifile: placeholder,
  pfile: placeholder,
  fPhoto: placeholder,
  rcamera: placeholder,
  formtype: placeholder,
  doclist: placeholder,
  rvideo: placeholder,
  addphoto: placeholder,
  upload: placeholder,
  settings: placeholder,
  profileSet: lazyScreen(() => import('./account/profileSet').then((m) => m.profileSet)),
  atdlist: placeholder,
  report: placeholder,
};
