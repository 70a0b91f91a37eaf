import type { ScreenImpl } from './frame/context';
import { placeholder } from './frame/placeholder';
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

/** Each screen's implementation; screens not built yet show their placeholder. */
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
  fPhoto: placeholder,
  rcamera: placeholder,
  formtype,
  doclist,
  rvideo: placeholder,
  addphoto: placeholder,
  upload,
  settings,
  profileSet,
  atdlist,
  report,
};
