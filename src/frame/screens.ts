import { unreachable } from '../never';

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
export interface ScreenDecl {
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
  /**
   * Where Back leads: the header's Back of the document views and the pages, and one step
   * back on the road of a case (documents, photos, visit type), where the header shows a Back
   * beside Home.
   */
  readonly back?: ScreenName;
}

const decl = (
  s: Omit<ScreenDecl, 'usesDatabase' | 'params' | 'usesCase'> & Partial<ScreenDecl>,
): ScreenDecl => ({
  usesDatabase: true,
  params: [],
  usesCase: false,
  ...s,
});

/** The twenty screens and what each declares. */
export const SCREENS: { readonly [N in ScreenName]: ScreenDecl } = {
  index: decl({
    name: 'index',
    title: 'My Profile',
    header: 'agency',
    guarded: false,
    indicator: true,
  }),
  login: decl({
    name: 'login',
    title: 'Site Login V 3.0',
    header: 'agency',
    guarded: false,
    indicator: true,
  }),
  synclive: decl({
    name: 'synclive',
    title: 'Application Update',
    header: 'app',
    guarded: true,
    indicator: true,
  }),
  homepage: decl({
    name: 'homepage',
    title: 'Dashboard - V 3.0',
    header: 'dashboard',
    guarded: true,
    indicator: true,
    fix: 'oneShot',
  }),
  sitelist: decl({
    name: 'sitelist',
    title: 'Case List',
    header: 'app',
    guarded: true,
    indicator: false,
    fix: 'oneShot',
  }),
  vinfo: decl({
    name: 'vinfo',
    title: 'Case Status',
    header: 'app',
    guarded: true,
    indicator: true,
    usesCase: true,
  }),
  fdocs: decl({
    name: 'fdocs',
    title: 'Case Documents',
    header: 'app',
    back: 'sitelist',
    guarded: true,
    indicator: true,
    fix: 'oneShot',
    params: ['FormatId'],
    usesCase: true,
  }),
  ifile: decl({
    name: 'ifile',
    title: 'Downloaded Documents',
    header: 'back',
    back: 'fdocs',
    guarded: true,
    indicator: false,
    params: ['FormatId'],
    usesCase: true,
  }),
  pfile: decl({
    name: 'pfile',
    title: 'Document',
    header: 'back',
    back: 'fdocs',
    guarded: true,
    indicator: false,
    params: ['FormatId', 'pdfId'],
  }),
  fPhoto: decl({
    name: 'fPhoto',
    title: 'Site Photos',
    header: 'app',
    back: 'fdocs',
    guarded: true,
    indicator: true,
    fix: 'capture',
    params: ['FormatId'],
    usesCase: true,
  }),
  rcamera: decl({
    name: 'rcamera',
    title: 'Camera',
    header: 'app',
    guarded: true,
    indicator: true,
    fix: 'capture',
    params: ['FormatId', 'cPageId'],
    usesCase: true,
  }),
  formtype: decl({
    name: 'formtype',
    title: 'Visit Type',
    header: 'app',
    back: 'fPhoto',
    guarded: true,
    indicator: false,
    params: ['FormatId'],
    usesCase: true,
  }),
  doclist: decl({
    name: 'doclist',
    title: 'Visit Report',
    header: 'app',
    guarded: true,
    indicator: false,
    params: ['FormatId', 'FITypesId'],
    usesCase: true,
  }),
  rvideo: decl({
    name: 'rvideo',
    title: 'Site Video',
    header: 'app',
    guarded: false,
    indicator: true,
    // Only to keep the record of a video the service received.
    usesDatabase: true,
    usesCase: true,
  }),
  addphoto: decl({
    name: 'addphoto',
    title: 'Final Photos',
    header: 'app',
    guarded: true,
    indicator: true,
    fix: 'capture',
    usesCase: true,
  }),
  upload: decl({
    name: 'upload',
    title: 'Report Upload',
    header: 'app',
    guarded: true,
    indicator: true,
    usesCase: true,
  }),
  settings: decl({
    name: 'settings',
    title: 'Settings',
    header: 'app',
    guarded: true,
    indicator: true,
  }),
  profileSet: decl({
    name: 'profileSet',
    title: 'My Account',
    header: 'app',
    guarded: false,
    indicator: true,
  }),
  atdlist: decl({
    name: 'atdlist',
    title: 'Attendance',
    header: 'back',
    back: 'homepage',
    guarded: true,
    indicator: false,
  }),
  report: decl({
    name: 'report',
    title: 'Visit Reports',
    header: 'back',
    back: 'homepage',
    guarded: true,
    indicator: false,
  }),
};

/** Where Home leads from a header without Back: the agency link opens `index`. */
function homeOf(header: HeaderKind): ScreenName {
  switch (header) {
    case 'agency':
      return 'index';
    case 'app':
    case 'dashboard':
    case 'back':
      return 'homepage';
    default:
      return unreachable(header);
  }
}

/**
 * A screen's own way back: its header's Back where it has one, else Home, else (on `index`
 * and `login`) the agency link, which opens `index`. It carries the parameters that both
 * screens read (the documents' `FormatId`). The phone's Back key takes it too.
 */
export function wayBack(
  decl: ScreenDecl,
  geturlId: (name: QueryParam) => string | undefined,
): { readonly screen: ScreenName; readonly params: ScreenParams } {
  const screen = decl.back ?? homeOf(decl.header);
  const params: ScreenParams = {};
  for (const p of SCREENS[screen].params) if (decl.params.includes(p)) params[p] = geturlId(p);
  return { screen, params };
}

/** Back leaves the app where the way back is the screen itself: `index` and `homepage`. */
export function backLeavesApp(decl: ScreenDecl): boolean {
  return wayBack(decl, () => undefined).screen === decl.name;
}

export function isScreenName(value: string): value is ScreenName {
  return (SCREEN_NAMES as readonly string[]).includes(value);
}
