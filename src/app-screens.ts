import type { ScreenImpl } from './frame/context';
import { placeholder } from './frame/placeholder';
import type { ScreenName } from './frame/screens';
import { index } from './account/index';
import { login } from './account/login';

/** Each screen's implementation; screens not built yet show their placeholder. */
export const appScreens: { readonly [N in ScreenName]: ScreenImpl } = {
  index,
  login,
  synclive: placeholder,
  homepage: placeholder,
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
  profileSet: placeholder,
  atdlist: placeholder,
  report: placeholder,
};
