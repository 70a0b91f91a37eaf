/**
 * The facilities of the phone, each a small promise-returning interface with plain-data
 * results. Web implementations live in `<facility>/web.ts`, scriptable fakes in
 * `<facility>/fake.ts`. Nothing above `platform/` touches a browser or device API.
 */

/** A small persistent store of texts. Reads and writes are immediate. */
export interface KeyStore {
  /** The stored text, or undefined for a key never written. */
  get(name: string): string | undefined;
  set(name: string, value: string): void;
}

/** A value bound to or read from SQLite. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** One statement with its parameters, bound positionally (`?`). */
export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/**
 * A unit of work: one statement, or a transaction group whose statements run in order as
 * one transaction. A unit fails as a whole: a failing statement rolls its unit back.
 */
export interface SqlUnit {
  readonly statements: readonly SqlStatement[];
}

/** What one statement gave back. */
export interface SqlStatementResult {
  readonly rows: SqlRow[];
  /** Rows changed by an insert, update or delete; 0 otherwise. */
  readonly changes: number;
}

export type SqlUnitOutcome =
  | { readonly ok: true; readonly results: SqlStatementResult[] }
  | { readonly ok: false; readonly error: string };

/**
 * An SQLite engine. `run` executes the units in the order given, each in a savepoint of
 * one outer transaction, commits once, and only then resolves with one outcome per unit.
 * It rejects only when the engine itself is broken (not for a failing statement).
 */
export interface SqlEngine {
  /** Opens the database file; rejects with `PlatformError` 'unavailable' when it cannot. */
  open(fileName: string): Promise<void>;
  run(units: readonly SqlUnit[]): Promise<SqlUnitOutcome[]>;
  close(): Promise<void>;
}

/** Why opening the database is taking a while; shown until it opens or fails. */
export type DatabaseWait =
  /** The database is still held by a page just closed or reloaded, finishing its queue. */
  | 'opening'
  /** Another open tab of the app holds the database; this one opens once it closes. */
  | 'elsewhere';

/** A reply as it came off the wire. */
export interface HttpReply {
  readonly status: number;
  readonly body: string;
  /** Its headers, by lower-case name, where the client could read them. */
  readonly headers?: Readonly<Record<string, string>>;
  /** The request was redirected: the reply came from another address than the one asked. */
  readonly redirected?: boolean;
  /** The reply's `Date` header, where it had one the page may read. */
  readonly date?: string;
}

/** The file part as an upload sent it: its size in bytes and the SHA-256 of its bytes (hex). */
export interface SentFile {
  readonly size: number;
  /** Undefined where the platform has no digest. */
  readonly sha256: string | undefined;
}

/** An upload's reply, with what was sent. */
export interface UploadReply extends HttpReply {
  readonly sent: SentFile;
}

/**
 * Form posts. Rejects with `PlatformError` 'unavailable' or 'failed' on a transport error,
 * 'interrupted' when the connection broke while the reply was coming in.
 */
export interface Http {
  /** `onBytes` is called when the reply's head arrives and at each piece of its body. */
  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    signal?: AbortSignal,
    onBytes?: () => void,
  ): Promise<HttpReply>;
}

/** A data URL as text, or the same text as its (ASCII) bytes. */
export type DataUrl = string | Uint8Array;

export interface UploadRequest {
  readonly url: string;
  /** Part name of the file. */
  readonly fileField: string;
  readonly fileName: string;
  readonly mimeType: string;
  /**
   * The file as a data URL (base64), as text or as the bytes of that text (as a picture
   * comes out of the database); the bytes it carries are what is sent.
   */
  readonly dataUrl: DataUrl;
  /** Further text parts, sent after the file. */
  readonly fields: ReadonlyArray<readonly [string, string]>;
}

/**
 * Multipart uploads with progress. Rejects with `PlatformError` on a transport error:
 * 'interrupted' when the connection broke after the whole request had gone out. Once the
 * body is sent, each piece of the reply reports the last progress again, so that a caller
 * that times silences sees the reply coming.
 */
export interface Uploader {
  upload(
    request: UploadRequest,
    onProgress: (sent: number, total: number | undefined) => void,
    signal?: AbortSignal,
  ): Promise<UploadReply>;
}

/** The labels of a confirmation's two buttons. */
export interface ConfirmLabels {
  /** The button that goes ahead, named for what it does ("Delete"). */
  readonly confirm: string;
  readonly cancel: string;
  /** The dialog's heading, naming what it asks about ("Clean Up Photos"); its text then describes it. */
  readonly title?: string;
}

/** Modal alerts and confirmations. They queue: each shows once the one before is closed. */
export interface Dialogs {
  alert(text: string): Promise<void>;
  /** True when the user goes ahead; false when he cancels or dismisses the dialog. */
  confirm(text: string, labels: ConfirmLabels): Promise<boolean>;
  /**
   * Closes the dialog on screen as its dismissal does (an alert as OK, a confirmation as
   * Cancel), for the phone's Back key; false when none is open.
   */
  dismiss(): boolean;
}

export interface NetState {
  readonly online: boolean;
  /** The connection type as the network service names it ("wifi", "4g", "unknown", …). */
  readonly type: string;
}

export interface Network {
  current(): NetState;
  /** Reports every change; returns the unsubscribe function. */
  subscribe(listener: (state: NetState) => void): () => void;
  /**
   * Whether anything at the address's origin answers at all, whatever the answer; false on
   * a transport failure, an abort or an address that cannot be asked. Reads nothing of it.
   */
  reach(url: string, signal?: AbortSignal): Promise<boolean>;
}

export interface DeviceInfo {
  /** "Android", "iOS", "browser", … */
  readonly platform: string;
  /** The platform's version text, e.g. "13" or "12.1.0". */
  readonly version: string;
}

export interface Device {
  /** Settles once the device facilities can be used; once per app life. */
  ready(): Promise<void>;
  info(): DeviceInfo;
  /**
   * Whether a pull down at the top of a list is the app's to take: true where nothing around
   * the app acts on it (the native shell, an app installed to the home screen), false in a
   * browser tab, whose own pull down reloads the page.
   */
  pullGesture(): boolean;
}

export type TimerId = number;

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

/** The system browser. */
export interface Browser {
  /** Opens an address outside the app, without giving it a handle on the app. */
  open(url: string): void;
}

/**
 * The app's address in the window, and the phone's Back key. Screens replace the address and
 * keep no history of their own; Back is caught only while the screen shown has a way back.
 */
export interface AddressBar {
  read(): string;
  /** Replaces the address without a history entry and without a change report. */
  replace(hash: string): void;
  /** Reports addresses changed from outside (typed by hand, a link). */
  onChange(listener: (hash: string) => void): () => void;
  /**
   * Whether the screen shown keeps the Back key: while it does, a press is reported to
   * `onBack` and the app stays; while it does not, Back leaves the app.
   */
  keepBack(keep: boolean): void;
  onBack(listener: () => void): () => void;
}

/** Telephone dialler. */
export interface Dialler {
  /** A `tel:` address for a number, or undefined when the text holds no dialable number. */
  href(number: string): string | undefined;
  /** Opens the phone's dialler on the number (its `href`); nothing when it holds none. */
  dial(number: string): void;
}

/** The embedded browser's HTTP cache. */
export interface BrowserCache {
  clear(): Promise<void>;
}

export interface PictureOptions {
  readonly quality: number;
  readonly targetWidth: number;
  readonly targetHeight: number;
  readonly correctOrientation: boolean;
}

/**
 * A picture already decoded, upright, to be drawn at `width` by `height` (its own size fitted
 * within the request's target). Whoever is handed one owns the bitmap and closes it.
 */
export interface DecodedPicture {
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
}

/** A picture to draw on: an image data URL, or one already decoded. */
export type Picture = string | DecodedPicture;

/** The phone's camera app: one new picture as a complete JPEG data URL. */
export interface Camera {
  /** Rejects with `PlatformError` 'cancelled' or 'failed' and a message. */
  takePicture(options: PictureOptions): Promise<string>;
  /**
   * The same new picture, with the same checks and failures, for drawing on: decoded where
   * this camera decodes it itself, so that no JPEG is encoded only to be decoded again;
   * else its JPEG data URL.
   */
  takePictureToDraw(options: PictureOptions): Promise<Picture>;
  /**
   * True where `takePicture` opens the camera itself; false where it may open a chooser of
   * stored files instead, so that its picture need not have been taken for the request.
   */
  promisesNewPicture(): boolean;
  /**
   * Reports the outcome of a request the app did not live to see: Android may stop the app
   * while the camera app is open (it does when short of memory) and hand the picture to the
   * app's next start. An outcome waits until a listener is there and goes to one listener,
   * once. Returns the unsubscribe function. A camera that cannot outlive the app (the web's)
   * reports nothing.
   */
  onRestored(listener: (outcome: RestoredPicture) => void): () => void;
}

/** What the camera app handed back to a request of the app's previous life. */
export type RestoredPicture =
  /** A complete JPEG data URL, with the same checks as `takePicture`'s. */
  | { readonly ok: true; readonly dataUrl: string }
  | { readonly ok: false; readonly code: 'cancelled' | 'failed'; readonly message: string };

export type Permission = 'camera' | 'readMediaImages' | 'location';

export interface Permissions {
  /** True when every permission is held. Rejects when the test itself fails. */
  check(permissions: readonly Permission[]): Promise<boolean>;
  /** True when the request granted every permission. Rejects when the request fails. */
  request(permissions: readonly Permission[]): Promise<boolean>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): void;
  /** Opens the system's location settings, where a location turned off is turned on. */
  openLocationSettings(): void;
}

/** The push-notification service. */
export interface Push {
  init(appId: string): void;
  /** The device's push subscription id, as text. */
  subscriptionId(): Promise<string>;
}

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** How far off the position may be, in metres, where the positioning service tells it. */
  readonly accuracy?: number;
  /** Metres above sea level, where the positioning service tells it. */
  readonly altitude?: number;
  /** When the fix was made, milliseconds since the Unix epoch, where the service tells it. */
  readonly time?: number;
  /** True where the user granted approximate location only: the position is a coarse one. */
  readonly coarse?: boolean;
}

/** Whether the phone marked a fix as coming from a mock provider; "unknown" where it cannot say. */
export type MockFlag = 'yes' | 'no' | 'unknown';

/** A positioning service's altitude and fix time as `Position` fields, kept only where told. */
export function fixDetailsOf(
  altitude: number | null | undefined,
  time: number | null | undefined,
): Pick<Position, 'altitude' | 'time'> {
  return {
    ...(typeof altitude === 'number' && Number.isFinite(altitude) ? { altitude } : {}),
    ...(typeof time === 'number' && Number.isFinite(time) && time > 0 ? { time } : {}),
  };
}

/**
 * A positioning service's accuracy as a `Position` field: kept only when it is a distance
 * (a browser told no better reports 0, which would read as a perfect fix).
 */
export function accuracyOf(metres: number | null | undefined): Pick<Position, 'accuracy'> {
  return typeof metres === 'number' && Number.isFinite(metres) && metres > 0
    ? { accuracy: metres }
    : {};
}

export interface PositionOptions {
  readonly enableHighAccuracy?: boolean;
  readonly timeout?: number;
  readonly maximumAge?: number;
  readonly distanceFilter?: number;
}

/** `off`: the phone's location is turned off (no refusal: it is turned on in the settings). */
export type PositionErrorKind = 'denied' | 'off' | 'unavailable' | 'timeout' | 'other';

export class PositionError extends Error {
  readonly kind: PositionErrorKind;
  constructor(kind: PositionErrorKind, message: string) {
    super(message);
    this.name = 'PositionError';
    this.kind = kind;
  }
}

export interface Geolocation {
  /** One position; rejects with `PositionError`. */
  current(options?: PositionOptions): Promise<Position>;
  /** Delivers positions and failures until stopped; returns the stop function. */
  watch(
    options: PositionOptions,
    onPosition: (position: Position) => void,
    onError: (error: PositionError) => void,
  ): () => void;
  /**
   * Whether the phone marked this position (one this service delivered) as coming from a mock
   * provider. Never rejects: "unknown" where it cannot tell.
   */
  mockOf(position: Position): Promise<MockFlag>;
}

export interface BatteryState {
  /** Whole per cent, 0 to 100. */
  readonly level: number;
  readonly plugged: boolean;
}

export interface Battery {
  /** Reports the state now (when known) and on every change; returns unsubscribe. */
  subscribe(listener: (state: BatteryState) => void): () => void;
}

/** Durable storage for the database. */
export interface Storage {
  /** Asks that the app's stored data be kept under storage pressure; true when granted. */
  persist(): Promise<boolean>;
  /** Whether that was granted; false where the browser cannot tell. */
  persisted(): Promise<boolean>;
}

export interface VideoInput {
  readonly deviceId: string;
  readonly label: string;
}

/** A live camera stream, opaque above `platform/`. */
export interface LiveStream {
  readonly id: string;
  /** Stops every track of the stream; the camera is released. Idempotent. */
  stop(): void;
}

/** What a live stream is asked for: by facing mode or exact device, at an ideal size, never sound. */
export type StreamSource =
  { readonly facingMode: 'environment' | 'user' } | { readonly deviceId: string };

export interface StreamOptions {
  readonly width?: number;
  readonly height?: number;
}

/** A finished recording: its size in bytes and a reader of its data URL. */
export interface RecordedVideo {
  readonly mimeType: string;
  readonly size: number;
  /** Reads the recording as a data URL (base64 with its media-type prefix). */
  dataUrl(): Promise<string>;
  /** SHA-256 of the recording's bytes, as lower-case hex. */
  sha256(): Promise<string>;
}

/** A recorder running on a stream. */
export interface VideoRecorder {
  /** Stops recording; settles once the last data has come, joined into one recording. */
  stop(): Promise<RecordedVideo>;
  /** Stops without keeping anything; idempotent. */
  cancel(): void;
}

/**
 * The element a preview is shown in. Structurally an `HTMLVideoElement`, so views hand their
 * own element over without `platform/` reaching into the page.
 */
export type PreviewElement = object;

/** Live camera, preview and recording. */
export interface MediaCapture {
  /** The phone's video inputs in the platform's order. Rejects with `PlatformError`. */
  videoInputs(): Promise<VideoInput[]>;
  /** Opens video only, no sound. Rejects with `PlatformError` ('denied', 'unavailable', 'failed'). */
  open(source: StreamSource, options?: StreamOptions): Promise<LiveStream>;
  /** Shows a stream in a preview element; settles once the preview has begun to play. */
  show(stream: LiveStream, preview: PreviewElement): Promise<void>;
  /**
   * The preview's current frame drawn onto a surface of `width` by `height`, stretched to
   * fill it whatever its own shape, as a PNG data URL.
   */
  frame(stream: LiveStream, width: number, height: number): Promise<string>;
  /** Starts a WebM recorder on the stream with the platform's default settings. */
  record(stream: LiveStream): VideoRecorder;
}

/** How a text box is drawn over a picture; sizes in picture pixels. */
export interface TextBoxStyle {
  /** A CSS font-family list. */
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly color: string;
  readonly background: string;
  /** Space between the text and each edge of the box. */
  readonly padding: number;
  readonly radius: number;
  /** Space between the box and the picture's bottom edge. */
  readonly bottomGap: number;
  /** Space the text keeps free at the picture's right edge before it wraps. */
  readonly rightGap: number;
}

/**
 * What a stamped JPEG's EXIF says of its photo. Times are the stamp's own clock reading; the
 * position is left out where the photo has none.
 */
export interface PhotoExif {
  /** The stamp's local date and time, "YYYY:MM:DD HH:MM:SS" (`DateTimeOriginal`). */
  readonly dateTimeOriginal: string;
  /** That time's offset from UTC, "+HH:MM" or "-HH:MM" (`OffsetTimeOriginal`). */
  readonly offsetTimeOriginal: string;
  /** `ImageDescription`: the stamp text. */
  readonly description: string;
  /** `Software`: the app's name and version. */
  readonly software: string;
  readonly gps?: {
    readonly latitude: number;
    readonly longitude: number;
    /** Metres above sea level, where the fix told it. */
    readonly altitude?: number;
    /** Metres (`GPSHPositioningError`), where the fix told it. */
    readonly accuracy?: number;
    /** The fix's own time, ms since the Unix epoch (`GPSDateStamp`/`GPSTimeStamp`), where known. */
    readonly time?: number;
  };
}

/** A stamped picture: the JPEG data URL that is kept, and an address an image shows it by. */
export interface StampedPicture {
  readonly dataUrl: string;
  /** SHA-256 of the JPEG's bytes, EXIF included, as lower-case hex. */
  readonly sha256: string;
  /**
   * The same JPEG by a short address (a `blob:` URL where the platform has them): an image
   * element reads it without the page's thread parsing megabytes of data URL. Valid until
   * `stop`.
   */
  readonly address: string;
  /**
   * Ends `address`; the data URL stays as it is. A run that ended before the stamp did calls
   * it too, as it stops every resource handed over too late.
   */
  stop(): void;
}

/** Decoding, drawing and encoding images. Rejections are `PlatformError` 'failed'. */
export interface Imaging {
  /** Natural size of an image given as a data URL. */
  size(dataUrl: string): Promise<{ width: number; height: number }>;
  /**
   * Fetches an image from a web address as an anonymous cross-origin image (no
   * credentials) and encodes it at its own pixel size as a PNG data URL. Rejects with
   * `PlatformError` 'failed' when it cannot be fetched or decoded, 'timeout' when it takes
   * too long, 'cancelled' when the signal aborts.
   */
  downloadPng(url: string, signal?: AbortSignal): Promise<string>;
  /**
   * Decodes the picture at its natural size (a decoded one is drawn at its own width and
   * height, and its bitmap closed), draws a text box at its bottom left and encodes the
   * result as a JPEG data URL at the encoder's default quality, with the EXIF given as its
   * first segment (the encoder's bytes kept as they were).
   */
  stamp(
    picture: Picture,
    text: string,
    style: TextBoxStyle,
    exif?: PhotoExif,
  ): Promise<StampedPicture>;
  /** A small JPEG data URL of the picture, fitted within the box, aspect kept. */
  thumbnail(dataUrl: string, maxWidth: number, maxHeight: number): Promise<string>;
}

/** Every facility, built once in `main.ts` (or by a test) and passed down. */
export interface Platform {
  readonly keys: KeyStore;
  readonly sql: SqlEngine;
  readonly http: Http;
  readonly uploader: Uploader;
  readonly dialogs: Dialogs;
  readonly network: Network;
  readonly device: Device;
  readonly clock: Clock;
  readonly browser: Browser;
  readonly dialler: Dialler;
  readonly cache: BrowserCache;
  readonly camera: Camera;
  readonly permissions: Permissions;
  readonly push: Push;
  readonly geolocation: Geolocation;
  readonly battery: Battery;
  readonly storage: Storage;
  readonly media: MediaCapture;
  readonly imaging: Imaging;
}

/**
 * The facilities a screen sees: every one but the raw database engine, form posts and
 * uploads, which screens reach only through the statement queue and the service client.
 */
export type ScreenPlatform = Omit<Platform, 'sql' | 'http' | 'uploader'>;
