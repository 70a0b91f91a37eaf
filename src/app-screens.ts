import type { ScreenImpl } from './frame/context';
import { placeholder } from './frame/placeholder';
import type { ScreenName } from './frame/screens';
import { index } from './account/index';
import { login } from './account/login';
import { synclive } from './sync/synclive';
import { profileSet } from './account/profileSet';
import { homepage } from './sync/homepage';
import { fPhoto } from './capture/fPhoto';
import { addphoto } from './capture/addphoto';
import { rcamera } from './capture/rcamera';
import { rvideo } from './capture/rvideo';

/** Each screen's implementation; screens not built yet show their placeholder. */
export const appScreens: { readonly [N in ScreenName]: ScreenImpl } = {
  index,
  login,
  synclive,
  homepage,
  sitelist: placeholder,
  vinfo: placeholder,
  fdocs: placeholder,
  ifile: placeholder,
  pfile: placeholder,
  fPhoto,
  rcamera,
  formtype: placeholder,
  doclist: placeholder,
  rvideo,
  addphoto,
  upload: placeholder,
  settings: placeholder,
  profileSet,
  atdlist: placeholder,
  report: placeholder,
};
