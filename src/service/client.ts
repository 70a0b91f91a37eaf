import { FORM_TIMEOUT_MS, UPLOAD_STALL_MS } from '../build-settings';
import type { Clock, Http, HttpReply, UploadReply, Uploader } from '../platform/types';
import { PlatformError } from '../platform/errors';
import { ServiceError } from './errors';
import { evidenceFields } from './evidence-fields';
import {
  announcesReceipts,
  freshReceiptMemory,
  receiptIn,
  receiptMatches,
  replyRecord,
  type Receipt,
  type ReceiptMemory,
} from './receipts';
import type { ServiceClock } from './service-clock';
import type {
  AutoUpdateRecord,
  CaseRecord,
  ConfigAction,
  DocumentRecord,
  FileToSend,
  FiTypeRecord,
  LoginReply,
  QuestionRecord,
  ServiceRecord,
  UploadReplyRecord,
} from './records';

type Fields = ReadonlyArray<readonly [string, string]>;

/** The app's version text, sent as `AppVNo` with the case list. */
export const APP_VERSION = '3.0';

/**
 * How a file was received: the service's receipt for it, or none where a service that gives
 * no receipts accepted it by the compatible rule.
 */
export interface Delivery {
  readonly receipt: Receipt | undefined;
}

/** Progress reported while a file goes out: bytes sent and the total, when known. */
export type UploadProgress = (sent: number, total: number | undefined) => void;

/** The agency's service: seven form methods and two uploads. */
export interface ServiceClient {
  mobileLogin(username: string, password: string): Promise<LoginReply>;
  autoUpdate(userId: string): Promise<AutoUpdateRecord[]>;
  caseList(userId: string, lmap: string): Promise<CaseRecord[]>;
  imagesList(userId: string): Promise<DocumentRecord[]>;
  configMain(userId: string): Promise<FiTypeRecord[]>;
  configInfo(userId: string): Promise<QuestionRecord[]>;
  /** `AppConfigration` "ConfigMain" as the network check: always `UserId` 1. */
  networkCheck(): Promise<ServiceRecord[]>;
  saveProfile(
    userId: string,
    name: string,
    password: string,
    mobileNo: string,
  ): Promise<ServiceRecord[]>;
  registerPush(userId: string, pushId: string): Promise<ServiceRecord[]>;
  casePass(caseId: string, remark: string): Promise<unknown>;
  statusReport(caseId: string, remark: string, typeId: string): Promise<unknown>;
  uploadReport(caseId: string, fiTypesId: string, remark: string): Promise<UploadReplyRecord[]>;
  uploadPhoto(
    file: FileToSend,
    onProgress: UploadProgress,
    signal?: AbortSignal,
  ): Promise<Delivery>;
  uploadVideo(
    file: FileToSend,
    onProgress: UploadProgress,
    signal?: AbortSignal,
  ): Promise<Delivery>;
  /**
   * Whether the service is known to give receipts, and so to keep a repeat once: only then is
   * sending again after an unknown outcome safe.
   */
  givesReceipts(): boolean;
  /** Address of a server page with `exid`. */
  pageUrl(page: 'attendence.aspx' | 'Visits.aspx', userId: string): string;
}

export interface ServiceClientOptions {
  /** Base address of the service host, ending in "/" (e.g. "https://agency.example/"). */
  readonly baseUrl: string;
  readonly http: Http;
  readonly uploader: Uploader;
  /** Aborts every request of a screen run when the screen is left. */
  readonly signal?: AbortSignal;
  /** The timers of the waiting limits; the platform's clock. */
  readonly timers?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** A form post's limit for a silence of its reply (`FORM_TIMEOUT_MS`). */
  readonly formTimeoutMs?: number;
  /** An upload's limit between two progress reports (`UPLOAD_STALL_MS`). */
  readonly uploadStallMs?: number;
  /** What the phone knows of the service's receipts (the local keys); else a memory of its own. */
  readonly receipts?: ReceiptMemory;
  /** Where every reply's `Date` is noted, and the clock offset an upload sends is read. */
  readonly serviceClock?: ServiceClock;
}

const globalTimers: Pick<Clock, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
};

/**
 * A signal that aborts with `outer` and when `arm` is called and then not re-armed for `ms`.
 * `done` stops the timer.
 */
function limit(
  outer: AbortSignal | undefined,
  timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ms: number,
) {
  const controller = new AbortController();
  let expired = false;
  let timer: number | undefined;
  const onOuter = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener('abort', onOuter, { once: true });
  const arm = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      expired = true;
      controller.abort();
    }, ms);
  };
  const done = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    outer?.removeEventListener('abort', onOuter);
  };
  arm();
  return { signal: controller.signal, arm, done, expired: () => expired };
}

/** Parses a reply body: any JSON value, whatever media type the service declared. */
export function parseReply(reply: HttpReply): unknown {
  notRedirected(reply);
  if (reply.status < 200 || reply.status > 299) {
    throw new ServiceError(
      'status',
      `The service answered with status ${reply.status}`,
      reply.status,
    );
  }
  if (reply.body.trim() === '') throw new ServiceError('parse', 'The service sent an empty reply');
  try {
    return JSON.parse(reply.body) as unknown;
  } catch {
    throw new ServiceError('parse', 'The service sent a reply that is not JSON');
  }
}

/**
 * A reply that came from another address than the method's: a captive portal or a proxy
 * that redirected the call (fetch and XHR follow redirects), never the service.
 */
function notRedirected(reply: HttpReply): void {
  if (reply.redirected === true)
    throw new ServiceError('parse', 'The call was redirected away from the service', reply.status);
}

const PAGE_MARKS = /<(html|!doctype|head|body|script)\b/i;

/**
 * Whether a reply is a web page (a captive portal's, a proxy's or a server's error page): a
 * text/html type, or page markup anywhere in the body, however much comes before it.
 */
export function isHtmlPage(body: string, contentType = ''): boolean {
  return /^\s*text\/html\b/i.test(contentType) || PAGE_MARKS.test(body);
}

function recordText(record: ServiceRecord, field: string): string | undefined {
  const value = record[field];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : undefined;
}

/**
 * The refusal a parsed reply carries, if any: a record (or a list's first record, also inside
 * ASP.NET's `d` wrapper) whose `Status` or `mtext` is "NO". Gives the service's `Reason` where
 * it sent one (else an empty text). Any other reply is not a refusal, so a service whose
 * success reply differs still works.
 */
export function refusalOf(value: unknown): { reason: string } | undefined {
  const record = replyRecord(value) as ServiceRecord | undefined;
  if (!record) return undefined;
  const says = (field: string) => recordText(record, field)?.toUpperCase() === 'NO';
  if (!says('Status') && !says('mtext')) return undefined;
  const reason = recordText(record, 'Reason') ?? '';
  return { reason: reason.toUpperCase() === 'NA' ? '' : reason };
}

/** What an upload sent, as its judge compares it with a receipt. */
export interface SentUpload {
  readonly fileName: string;
  readonly sent: UploadReply['sent'];
}

/**
 * Whether an upload arrived. A receipt that names the file sent (name, size, SHA-256) says it
 * did, whatever else; a receipt for other bytes says it did not. Where the service is known
 * to give receipts (`receiptsKnown`), a reply without one is a failure, whatever its status
 * or body. For a service that gives none, the compatible rule: a status in 200–299 from the
 * method's own address, no web page and no refusal ("NO"), an empty body included. Anything
 * else throws, so that nothing counts as sent on the strength of a proxy's answer.
 */
export function judgeUploadReply(
  reply: HttpReply,
  upload: SentUpload,
  receiptsKnown: boolean,
): Delivery {
  notRedirected(reply);
  if (reply.status < 200 || reply.status > 299) {
    throw new ServiceError(
      'status',
      `The upload was refused with status ${reply.status}`,
      reply.status,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body) as unknown;
  } catch {
    parsed = undefined;
  }
  const receipt = receiptIn(parsed);
  if (receipt) {
    if (receiptMatches(receipt, upload.fileName, upload.sent)) return { receipt };
    throw new ServiceError(
      'unconfirmed',
      'The receipt names another file than the one sent',
      reply.status,
    );
  }
  const refusal = refusalOf(parsed);
  if (refusal) {
    throw new ServiceError(
      'refused',
      'The service refused the upload',
      reply.status,
      refusal.reason,
    );
  }
  if (isHtmlPage(reply.body, reply.headers?.['content-type'])) {
    throw new ServiceError('parse', 'The upload was answered by a web page', reply.status);
  }
  if (receiptsKnown) {
    throw new ServiceError(
      'unconfirmed',
      'The reply to the upload carried no receipt',
      reply.status,
    );
  }
  return { receipt: undefined };
}

function isRecord(value: unknown): value is ServiceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A list reply's records. Anything but a JSON array holds no record, so a caller's
 * per-record effect never runs on a reply of the wrong shape; elements that are not
 * objects read as records with every field missing.
 */
export function recordsOf(value: unknown): ServiceRecord[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => (isRecord(item) ? item : {}));
}

function transportError(error: unknown): ServiceError {
  const message = error instanceof Error ? error.message : 'The request could not be completed';
  if (error instanceof PlatformError && error.code === 'interrupted')
    return new ServiceError('interrupted', message);
  return new ServiceError('network', message);
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const { http, uploader, signal, serviceClock } = options;
  const timers = options.timers ?? globalTimers;
  const formTimeoutMs = options.formTimeoutMs ?? FORM_TIMEOUT_MS;
  const uploadStallMs = options.uploadStallMs ?? UPLOAD_STALL_MS;
  const receipts = options.receipts ?? freshReceiptMemory();
  const base = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
  /** Every reply may say that the service gives receipts. */
  const heard = <R extends HttpReply>(reply: R): R => {
    if (announcesReceipts(reply)) receipts.learn();
    return reply;
  };
  const methodUrl = (method: string): string => `${base}kelservice.asmx/${method}`;

  async function post(method: string, fields: Fields): Promise<unknown> {
    // A post whose reply stops coming ends as a transport failure, never as a wait for ever;
    // the limit is a silence, so a big reply on a slow link runs on while its bytes come.
    const wait = limit(signal, timers, formTimeoutMs);
    const sentAt = serviceClock?.now() ?? 0;
    let reply: HttpReply;
    try {
      reply = heard(await http.postForm(methodUrl(method), fields, wait.signal, wait.arm));
      serviceClock?.observe(reply.date, sentAt);
    } catch (error) {
      if (wait.expired()) throw new ServiceError('timeout', 'The service did not answer in time');
      if (error instanceof PlatformError || error instanceof Error) throw transportError(error);
      throw transportError(undefined);
    } finally {
      wait.done();
    }
    return parseReply(reply);
  }

  const list = async <T>(method: string, fields: Fields): Promise<T[]> =>
    recordsOf(await post(method, fields)) as unknown as T[];

  /** The stall limits of the uploads that have not sent a byte yet. */
  const waitingTurn = new Set<() => void>();

  async function upload(
    method: string,
    file: FileToSend,
    onProgress: UploadProgress,
    own?: AbortSignal,
  ) {
    // An upload that stops making progress ends as a failure; each report re-arms the limit.
    // Before its first byte it may be waiting for a connection the others hold: while any
    // upload makes progress the link is alive, and its limit is re-armed with theirs.
    const stall = limit(own ?? signal, timers, uploadStallMs);
    waitingTurn.add(stall.arm);
    const sentAt = serviceClock?.now() ?? 0;
    let reply: UploadReply;
    try {
      reply = await uploader.upload(
        {
          url: methodUrl(method),
          fileField: 'file',
          fileName: file.fileName,
          mimeType: file.mimeType,
          dataUrl: file.dataUrl,
          fields: [
            ['otherinfo', 'Whaterver'],
            ...evidenceFields(file.evidence, serviceClock?.last()),
          ],
        },
        (sent, total) => {
          if (sent > 0) waitingTurn.delete(stall.arm);
          for (const arm of waitingTurn) arm();
          stall.arm();
          onProgress(sent, total);
        },
        stall.signal,
      );
      heard(reply);
      serviceClock?.observe(reply.date, sentAt);
    } catch (error) {
      if (stall.expired()) throw new ServiceError('timeout', 'The upload made no progress');
      throw transportError(error);
    } finally {
      waitingTurn.delete(stall.arm);
      stall.done();
    }
    const delivery = judgeUploadReply(
      reply,
      { fileName: file.fileName, sent: reply.sent },
      receipts.known(),
    );
    if (delivery.receipt) receipts.learn();
    return delivery;
  }

  const update = (userId: string, appVNo: string, lmap: string, action: string): Fields => [
    ['UserId', userId],
    ['AppVNo', appVNo],
    ['LMap', lmap],
    ['Action', action],
  ];
  const config = (userId: string, action: ConfigAction): Fields => [
    ['UserId', userId],
    ['Action', action],
  ];

  return {
    async mobileLogin(username, password) {
      const value = await post('MobileLogin', [
        ['username', username],
        ['password', password],
      ]);
      const record = isRecord(value) ? value : {};
      return { UserId: record.UserId, Username: record.Username, MobileNo: record.MobileNo };
    },
    autoUpdate: (userId) => list('MobileUpdate', update(userId, 'NA', 'NA', 'AutoUpdate')),
    caseList: (userId, lmap) =>
      list('MobileUpdate', update(userId, APP_VERSION, lmap, 'MobileCaseList')),
    imagesList: (userId) => list('MobileUpdate', update(userId, 'NA', 'NA', 'MobileImagesList')),
    configMain: (userId) => list('AppConfigration', config(userId, 'ConfigMain')),
    configInfo: (userId) => list('AppConfigration', config(userId, 'ConfigInfo')),
    networkCheck: () => list('AppConfigration', config('1', 'ConfigMain')),
    saveProfile: (userId, name, password, mobileNo) =>
      list('MobileProfile', [
        ['UserId', userId],
        ['Name', name],
        ['Passwd', password],
        ['MobileNo', mobileNo],
      ]),
    registerPush: (userId, pushId) =>
      list('MobileProfile', [
        ['UserId', userId],
        ['Name', 'NAP'],
        ['Passwd', 'NA'],
        ['MobileNo', pushId],
      ]),
    casePass: (caseId, remark) =>
      post('MobileCasePass', [
        ['CaseDocumentId', caseId],
        ['Remark', remark],
      ]),
    statusReport: (caseId, remark, typeId) =>
      post('MobileVStatus', [
        ['CaseDocumentId', caseId],
        ['Remark', remark],
        ['TypeId', typeId],
      ]),
    uploadReport: (caseId, fiTypesId, remark) =>
      list('MobileUpload', [
        ['CaseDocumentId', caseId],
        ['DataId', fiTypesId],
        ['Remark', remark],
      ]),
    uploadPhoto: (file, onProgress, own) => upload('UploadImageGeo', file, onProgress, own),
    uploadVideo: (file, onProgress, own) => upload('UploadVideo', file, onProgress, own),
    givesReceipts: () => receipts.known(),
    pageUrl: (page, userId) => `${base}${page}?exid=${encodeURIComponent(userId)}`,
  };
}

/** The progress bar's value during a file upload: the per-cent sent, rounded down, plus one. */
export function uploadProgressValue(sent: number, total: number | undefined): number | undefined {
  if (total === undefined || total <= 0) return undefined;
  return Math.min(100, Math.floor((sent * 100) / total) + 1);
}
