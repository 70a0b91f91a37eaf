import type { ScreenImpl } from './frame/context';
import type { ScreenName } from './frame/screens';
import { index } from './account/index';
import { login } from './account/login';
import { synclive } from './sync/synclive';
import { profileSet } from './account/profileSet';
import { homepage } from './sync/homepage';
import { formtype } from './forms/formtype';
import { doclist } from './forms/doclist';
import { sitelist } from './cases/sitelist';
import { vinfo } from './cases/vinfo';
import { fdocs } from './cases/fdocs';
import { ifile } from './cases/ifile';
import { pfile } from './cases/pfile';
import { upload } from './submit/upload';
import { settings } from './settings/settings';
import { atdlist } from './settings/atdlist';
import { report } from './settings/report';
import { fPhoto } from './capture/fPhoto';
import { addphoto } from './capture/addphoto';
import { rcamera } from './capture/rcamera';
import { rvideo } from './capture/rvideo';

/** Each screen's implementation. */
export const appScreens: { readonly [N in ScreenName]: ScreenImpl } = {
  index,
  login,
  synclive,
  homepage,
  sitelist,
  vinfo,
  fdocs,
  ifile,
  pfile,
  fPhoto,
  rcamera,
  formtype,
  doclist,
  rvideo,
  addphoto,
  upload,
  settings,
  profileSet,
  atdlist,
  report,
};
