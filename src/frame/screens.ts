/** Every screen of the app, by the name its address carries. */
export const SCREEN_NAMES = [
  'index',
  'login',
  'synclive',
  'homepage',
  'sitelist',
  'vinfo',
  'fdocs',
  'ifile',
  'pfile',
  'fPhoto',
  'rcamera',
  'formtype',
  'doclist',
  'rvideo',
  'addphoto',
  'upload',
  'settings',
  'profileSet',
  'atdlist',
  'report',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

export type QueryParam = 'FormatId' | 'FITypesId' | 'cPageId' | 'pdfId';
export type ScreenParams = Partial<Record<QueryParam, string | number>>;

/** Which header a screen carries. */
export type HeaderKind =
  /** agency name and header link, both opening `index` (`index`, `login`) */
  | 'agency'
  /** agency name, Home and profile */
  | 'app'
  /** Home, Sync and profile (`homepage`) */
  | 'dashboard'
  /** back, Home and profile (`ifile`, `pfile`, `atdlist`, `report`) */
  | 'back';

/** What a screen declares; the frame runs its start-up from these. */
export interface ScreenSpec {
  readonly name: ScreenName;
  /** Heading shown in the header, where the screen has one. */
  readonly title: string;
  readonly header: HeaderKind;
  /** Opens `index` at start-up unless `loginkey` passes the login guard. */
  readonly guarded: boolean;
  /** Shows the connectivity indicator. */
  readonly indicator: boolean;
  /** Location fix started before the database opens. */
  readonly fix?: 'capture' | 'oneShot';
  readonly usesDatabase: boolean;
  /** Query parameters read at entry. */
  readonly params: readonly QueryParam[];
  /** Reads `casekey` at entry. */
  readonly usesCase: boolean;
}

const spec = (
  s: Omit<ScreenSpec, 'usesDatabase' | 'params' | 'usesCase'> & Partial<ScreenSpec>,
): ScreenSpec => ({
  usesDatabase: true,
  params: [],
  usesCase: false,
  ...s,
});

/** The twenty screens and what each declares. */
export const SCREENS: { readonly [N in ScreenName]: ScreenSpec } = {
  index: spec({
    name: 'index',
    title: 'My Profile',
    header: 'agency',
    guarded: false,
    indicator: true,
  }),
  login: spec({
    name: 'login',
    title: 'Site Login V 3.0',
    header: 'agency',
    guarded: false,
    indicator: true,
  }),
  synclive: spec({
    name: 'synclive',
    title: 'Application Update',
    header: 'app',
    guarded: true,
    indicator: true,
  }),
  homepage: spec({
    name: 'homepage',
    title: 'Dashboard - V 3.0',
    header: 'dashboard',
    guarded: true,
    indicator: true,
    fix: 'oneShot',
  }),
  sitelist: spec({
    name: 'sitelist',
    title: 'Case List',
    header: 'app',
    guarded: true,
    indicator: false,
    fix: 'oneShot',
  }),
  vinfo: spec({
    name: 'vinfo',
    title: 'Case Status',
    header: 'app',
    guarded: true,
    indicator: true,
    usesCase: true,
  }),
  fdocs: spec({
    name: 'fdocs',
    title: 'Case Documents',
    header: 'app',
    guarded: true,
    indicator: true,
    fix: 'oneShot',
    params: ['FormatId'],
    usesCase: true,
  }),
  ifile: spec({
    name: 'ifile',
    title: 'Downloaded Documents',
    header: 'back',
    guarded: true,
    indicator: false,
    params: ['FormatId'],
    usesCase: true,
  }),
  pfile: spec({
    name: 'pfile',
    title: 'Document',
    header: 'back',
    guarded: true,
    indicator: false,
    params: ['FormatId', 'pdfId'],
  }),
  fPhoto: spec({
    name: 'fPhoto',
    title: 'Site Photos',
    header: 'app',
    guarded: true,
    indicator: true,
    fix: 'capture',
    params: ['FormatId'],
    usesCase: true,
  }),
  rcamera: spec({
    name: 'rcamera',
    title: 'Camera',
    header: 'app',
    guarded: true,
    indicator: true,
    fix: 'capture',
    params: ['FormatId', 'cPageId'],
    usesCase: true,
  }),
  formtype: spec({
    name: 'formtype',
    title: 'Visit Type',
    header: 'app',
    guarded: true,
    indicator: false,
    params: ['FormatId'],
    usesCase: true,
  }),
  doclist: spec({
    name: 'doclist',
    title: 'Visit Report',
    header: 'app',
    guarded: true,
    indicator: false,
    params: ['FormatId', 'FITypesId'],
    usesCase: true,
  }),
  rvideo: spec({
    name: 'rvideo',
    title: 'Site Video',
    header: 'app',
    guarded: false,
    indicator: true,
    usesDatabase: false,
    usesCase: true,
  }),
  addphoto: spec({
    name: 'addphoto',
    title: 'Final Photos',
    header: 'app',
    guarded: true,
    indicator: true,
    fix: 'capture',
    usesCase: true,
  }),
  upload: spec({
    name: 'upload',
    title: 'Report Upload',
    header: 'app',
    guarded: true,
    indicator: true,
    usesCase: true,
  }),
  settings: spec({
    name: 'settings',
    title: 'Settings',
    header: 'app',
    guarded: true,
    indicator: true,
  }),
  profileSet: spec({
    name: 'profileSet',
    title: 'My Account',
    header: 'app',
    guarded: false,
    indicator: true,
  }),
  atdlist: spec({
    name: 'atdlist',
    title: 'Attendance',
    header: 'back',
    guarded: true,
    indicator: false,
  }),
  report: spec({
    name: 'report',
    title: 'Visit Reports',
    header: 'back',
    guarded: true,
    indicator: false,
  }),
};

export function isScreenName(value: string): value is ScreenName {
  return (SCREEN_NAMES as readonly string[]).includes(value);
}
