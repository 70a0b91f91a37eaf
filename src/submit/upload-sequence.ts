/**
 * The report upload of one case: every photo of the case as its own file upload, a few at a
 * time, then the report (FI type and answer string) once the last photo has arrived. The
 * service's answer alone decides success; nothing in the local database changes, whatever the
 * outcome, so the case stays pending until the service stops assigning it. Every run ends:
 * in the report's acceptance, or in a failure with its warning sign, a line that says what
 * happened and, where sending again can help, the again control.
 */
import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { unreachable } from '../never';
import type { DataUrl } from '../platform/types';
import type { Delivery } from '../service/client';
import { sendingAgain, ServiceError } from '../service/errors';
import { receiptRecord } from '../service/receipts';
import type { FileToSend, UploadReplyRecord } from '../service/records';
import { readText, type WireValue } from '../service/values';
import { photoStore, type PhotoKey } from '../store/photos';
import { caseMain } from '../store/statements';

export const UPLOAD_TEXT = {
  connecting: 'Connecting Server.',
  sendingReport: 'Sending Case Report.',
  sendingPhotos: 'Sending Case Photos.',
  photosProgress: 'Photos Send: ',
  photosSent: 'Case Photos Send.',
  photosFailed: 'Case Photos Failed.',
  reportSent: 'Case Report Send.',
  reportFailed: 'Case Report Failed.',
} as const;

/** The line under the status text: why a run ended as it did, and what can be done. */
export const UPLOAD_NOTE = {
  offline: 'You are offline. Send again when the network is back.',
  unreachable: 'The service could not be reached. Check the network and send again.',
  photoTimeout: (again: string) =>
    `A photo got no answer in time, so it is not known whether it arrived. ${again}`,
  photoInterrupted: (again: string) =>
    `The connection broke after a photo was sent, so it is not known whether it arrived. ${again}`,
  reportTimeout: (again: string) =>
    `The report got no answer in time, so it is not known whether it arrived. ${again}`,
  reportInterrupted: (again: string) =>
    `The connection broke after the report was sent, so it is not known whether it arrived. ${again}`,
  photoNotService:
    'A photo was answered by a web page or from another address, not by the service, so it counts as not sent.',
  photoUnconfirmed:
    "A photo was answered without the service's receipt for it (a proxy or a sign-in page?), so it counts as not sent.",
  reportUnreadable: (again: string) =>
    `The answer to the report could not be read, so it may not have arrived. ${again}`,
  reportNoAnswer: (again: string) => `The service sent no answer to the report. ${again}`,
  photoRefused: 'The service refused a photo.',
  reportRefused: 'The service refused the report.',
  serviceSays: 'The service says: ',
  serviceError: (status: number | undefined) =>
    `The service answered with an error${status === undefined ? '' : ` (${status})`}. Send again later.`,
  photosUnread: 'The photos of this case could not be read on this phone.',
  caseUnread: 'This case could not be read on this phone.',
  caseGone: 'This case is no longer on this phone, so there is nothing to send.',
} as const;

/** The status icon: at work, the green check mark, or the red warning sign. */
export type UploadIcon = 'working' | 'success' | 'warning';

/** What the sequence needs from a screen run; a `RunContext` is one. */
export type UploadContext = Pick<RunContext, 'db' | 'service' | 'casekey' | 'app' | 'onLeave'> & {
  readonly platform: Pick<RunContext['platform'], 'clock'>;
};

/**
 * How many photos are handed to the network at once: ten, so that a case's photos usually
 * all start together and the browser puts each on a connection the moment one is free (it
 * opens six to one host over HTTP/1.1), its body already made, where the app would first
 * have to hear of an end, then decode the next picture. A photo that waits its turn there
 * does not fail its stall limit for that: the limit counts from its own first byte, and
 * until then from the last progress of any upload (see the service client). The bound keeps
 * what a case of many photos holds at a time to a few dozen megabytes.
 */
export const PHOTOS_AT_ONCE = 10;

/** Pictures read ahead of their upload, so that the next is in hand when one ends. */
export const PICTURES_AHEAD = 2;

/**
 * The progress bar's value for an upload's report: the per-cent sent, rounded down, plus
 * one, so a finished transfer reads 101. Undefined while the total size is unknown.
 */
export function photoProgress(sent: number, total: number | undefined): number | undefined {
  if (total === undefined || !(total > 0)) return undefined;
  return Math.floor((Math.min(sent, total) * 100) / total) + 1;
}

/** A report record as it may come: its `mtext`, and on a refusal the service's `Reason`. */
type ReportRecord = UploadReplyRecord & { readonly Reason?: WireValue };

/** The service's own words for a refusal, where it gave any ("NA" stands for none). */
function reasonOf(record: ReportRecord): string {
  const reason = readText(record.Reason).trim();
  return reason.toUpperCase() === 'NA' ? '' : reason;
}

/**
 * The sequence of one entry to the screen. `online` is the network's last report, which
 * tells a verifier whose requests failed for want of a network what to do about it.
 */
export function createUploadSequence(ctx: UploadContext, online: () => boolean = () => true) {
  const statusText = signal('');
  const note = signal('');
  const progress = signal<number | undefined>(undefined);
  const barShown = signal(false);
  const icon = signal<UploadIcon>('working');
  const doneShown = signal(false);
  const againShown = signal(false);
  const total = signal(0);
  const sent = signal(0);

  const caseId = ctx.casekey;
  const photos = photoStore(ctx.db);
  // A photo the service received stays recorded whether or not the screen is still open:
  // its records are written through the app's own database, whose completions go on after
  // the screen is left (in the same order as the screen's statements).
  const photoRecords = photoStore(ctx.app.db);
  let fiType = '';
  let remark = '';
  let reportStarted = false;
  let waiting: PhotoKey[] = [];
  let photoFailedOnce = false;

  /** What the verifier is told about a failed request, by its kind. */
  function noteFor(error: unknown, what: 'photo' | 'report'): string {
    const photo = what === 'photo';
    const reason = error instanceof ServiceError ? error.reason : 'network';
    const again = sendingAgain(ctx.service.givesReceipts());
    switch (reason) {
      case 'timeout':
        return photo ? UPLOAD_NOTE.photoTimeout(again) : UPLOAD_NOTE.reportTimeout(again);
      case 'interrupted':
        return photo ? UPLOAD_NOTE.photoInterrupted(again) : UPLOAD_NOTE.reportInterrupted(again);
      case 'unconfirmed':
        return UPLOAD_NOTE.photoUnconfirmed;
      case 'refused': {
        const words = (error as ServiceError).serviceReason ?? '';
        if (words !== '') return UPLOAD_NOTE.serviceSays + words;
        return photo ? UPLOAD_NOTE.photoRefused : UPLOAD_NOTE.reportRefused;
      }
      case 'status':
        return UPLOAD_NOTE.serviceError((error as ServiceError).status);
      case 'parse':
        return photo ? UPLOAD_NOTE.photoNotService : UPLOAD_NOTE.reportUnreadable(again);
      case 'network':
        return online() ? UPLOAD_NOTE.unreachable : UPLOAD_NOTE.offline;
      default:
        return unreachable(reason);
    }
  }

  /** An end before anything could be sent: the warning sign and the line that says why. */
  function stopped(text: string, again: boolean): void {
    icon.value = 'warning';
    note.value = text;
    againShown.value = again;
  }

  function photoFailed(text: string): void {
    // Photos not yet started stay unsent: without this one the report cannot go, and the
    // again control sends every photo anyway. The uploads already running go on.
    photoFailedOnce = true;
    waiting = [];
    statusText.value = UPLOAD_TEXT.photosFailed;
    icon.value = 'warning';
    againShown.value = true;
    progress.value = 5;
    note.value = text;
  }

  function reportFailed(text: string): void {
    progress.value = 10;
    statusText.value = UPLOAD_TEXT.reportFailed;
    icon.value = 'warning';
    againShown.value = true;
    note.value = text;
  }

  async function sendReport(): Promise<void> {
    // Only the success that completes the photos gets here, so this holds once per entry.
    if (reportStarted || caseId === undefined) return;
    reportStarted = true;
    let records: ReportRecord[];
    try {
      records = await ctx.service.uploadReport(caseId, fiType, remark);
    } catch (error) {
      reportFailed(noteFor(error, 'report'));
      return;
    }
    if (records.length === 0) {
      // A reply without a record says nothing about the report: it is no acceptance.
      reportFailed(UPLOAD_NOTE.reportNoAnswer(sendingAgain(ctx.service.givesReceipts())));
      return;
    }
    for (const record of records) {
      progress.value = 85;
      if (readText(record.mtext) === 'YES') {
        // The record of what arrived; the case stays pending, as on any upload.
        ctx.db.run(caseMain.reportReceived(now(), caseId)).catch(() => undefined);
        progress.value = 100;
        statusText.value = UPLOAD_TEXT.reportSent;
        icon.value = 'success';
        doneShown.value = true;
      } else {
        // The service may no longer hold the photos it received (a case assigned afresh
        // starts afresh): the next try sends them all again.
        photos.forgetReceived(caseId).catch(() => undefined);
        const reason = reasonOf(record);
        reportFailed(reason === '' ? UPLOAD_NOTE.reportRefused : UPLOAD_NOTE.serviceSays + reason);
      }
    }
  }

  const now = (): string => new Date(ctx.platform.clock.now()).toISOString();

  /** Pictures read and not yet on their way, in the order read. */
  let ready: { photo: PhotoKey; file: FileToSend }[] = [];
  let reads = 0;
  let uploading = 0;
  let started = 0;
  let onWay: () => void = () => undefined;

  /** How many uploads start-up waits for: as many as go at once, or all there are. */
  let firstWave = 0;

  /**
   * The records of received photos not yet issued, and whether a write of some is under way.
   * A record rewrites its photo's whole row, picture and all, so while a picture is being
   * read the records wait, and no read waits behind them; once no read is asked for they are
   * issued, those that come during a write together in one transaction when it ends. The
   * last photo's records are issued at once, ahead of the report's, and those kept back
   * when the screen is left are issued then. A photo whose record cannot be written is sent
   * again on the next try: safe.
   */
  let marks: { key: PhotoKey; at: string; receipt: string }[] = [];
  let writing = false;
  let left = false;
  // A read under way holds the records back, until the screen is left and drops its completion.
  const readsHold = (): boolean => reads > 0 && !left;
  function writeMarks(): void {
    if (marks.length === 0) return;
    const batch = marks;
    marks = [];
    writing = true;
    void photoRecords
      .markReceived(batch)
      .catch(() => undefined)
      .then(() => {
        writing = false;
        if (!readsHold()) writeMarks();
      });
  }
  // Leaving drops the reads' completions: the records kept back for them go now.
  ctx.onLeave(() => {
    left = true;
    if (!writing) writeMarks();
  });

  function photoSent(photo: PhotoKey, delivery: Delivery): void {
    // Kept before the count goes on, so the record is issued ahead of the report's.
    marks.push({ key: photo, at: now(), receipt: receiptRecord(delivery) });
    if ((!writing && !readsHold()) || sent.value + 1 === total.value) writeMarks();
    sent.value += 1;
    statusText.value = `${UPLOAD_TEXT.photosProgress}${total.value} / ${sent.value}`;
    progress.value = 55;
    if (sent.value === total.value) {
      progress.value = 75;
      statusText.value = UPLOAD_TEXT.photosSent;
      void sendReport();
    }
  }

  /**
   * A photo's file: its name and its picture, a data URL as the bytes the database holds. A
   * picture that cannot be read is empty, which its upload then refuses.
   */
  function readPhoto(photo: PhotoKey): Promise<FileToSend> {
    const file = (
      fileName: string,
      dataUrl: DataUrl,
      evidence: FileToSend['evidence'],
    ): FileToSend => ({
      fileName,
      mimeType: 'image/jpeg',
      dataUrl,
      evidence,
    });
    return photos.readForUpload(photo).then(
      (found) => file(found?.fileName ?? '', found?.picture ?? '', found?.evidence),
      () => file('', '', undefined),
    );
  }

  /**
   * Starts the uploads of the pictures in hand while fewer than `PHOTOS_AT_ONCE` are on
   * their way. Start-up ends once the first wave has started, or once a photo has failed.
   */
  function startUploads(): void {
    while (uploading < PHOTOS_AT_ONCE && ready.length > 0 && !photoFailedOnce) {
      const { photo, file } = ready.shift() as { photo: PhotoKey; file: FileToSend };
      uploading += 1;
      started += 1;
      statusText.value = UPLOAD_TEXT.sendingPhotos;
      progress.value = 45;
      barShown.value = true;
      void ctx.service
        .uploadPhoto(file, (bytes, size) => {
          const value = photoProgress(bytes, size);
          if (value !== undefined) progress.value = value;
        })
        .then(
          (delivery) => photoSent(photo, delivery),
          (error: unknown) => photoFailed(noteFor(error, 'photo')),
        )
        .then(() => {
          uploading -= 1;
          startUploads();
          readNext();
        });
    }
    // Pictures read but not started stay unsent after a failure; they are dropped here.
    if (photoFailedOnce) ready = [];
    if (photoFailedOnce || started >= firstWave) onWay();
  }

  /**
   * Reads the next picture, one statement each, so that every picture reaches the page as
   * soon as it is read rather than with a batch of others. Two reads are kept asked for: the
   * next one waits in the database's order while one runs, so the database goes from one
   * picture straight to the next. No more than `PICTURES_AHEAD` pictures are read ahead of
   * their upload, so a case of many photos never holds them all. Once no read is asked for,
   * the records of received photos kept meanwhile are written.
   */
  function readNext(): void {
    const held = reads + ready.length + uploading;
    const photo =
      !photoFailedOnce && reads < 2 && held < PHOTOS_AT_ONCE + PICTURES_AHEAD
        ? waiting.shift()
        : undefined;
    if (photo !== undefined) {
      reads += 1;
      void readPhoto(photo).then((file) => {
        reads -= 1;
        if (!photoFailedOnce) ready.push({ photo, file });
        startUploads();
        readNext();
      });
      return;
    }
    if (reads === 0 && !writing) writeMarks();
  }

  /** The case's photos and those received, asked together: one trip to the database. */
  function photoLists(id: string): Promise<[PhotoKey[], Set<PhotoKey>]> {
    const lists = Promise.all([photos.uploadList(id), photos.receivedOf(id)]);
    // Its failure is heard where it is awaited; a run that ends before is not a failure.
    lists.catch(() => undefined);
    return lists;
  }

  async function submitImages(
    lists = caseId === undefined ? undefined : photoLists(caseId),
  ): Promise<void> {
    if (caseId === undefined || lists === undefined) return;
    let listed: PhotoKey[];
    let received: Set<PhotoKey>;
    try {
      [listed, received] = await lists;
    } catch {
      // The photos cannot be read, so none can go: the same end as a failed upload.
      photoFailed(UPLOAD_NOTE.photosUnread);
      return;
    }
    total.value = listed.length;
    // A photo the service has received (its receipt is kept) is not sent again: on a slow
    // uplink the next try sends only what is missing.
    const unsent = listed.filter((photo) => !received.has(photo));
    sent.value = listed.length - unsent.length;
    if (unsent.length === 0) {
      // No photo to send (a case that needs none, or all received): the report goes at once.
      progress.value = 75;
      if (listed.length > 0) statusText.value = UPLOAD_TEXT.photosSent;
      await sendReport();
      return;
    }
    waiting = unsent;
    firstWave = Math.min(PHOTOS_AT_ONCE, unsent.length);
    // The photos start in the order read, each as soon as its picture has arrived; start-up
    // ends once the first are on their way, and the rest follow as uploads end.
    await new Promise<void>((resolve) => {
      onWay = resolve;
      readNext();
      // The second read is asked for once the first has gone to the database on its own.
      void Promise.resolve().then(readNext);
    });
  }

  async function submitCase(lists?: Promise<[PhotoKey[], Set<PhotoKey>]>): Promise<void> {
    progress.value = 25;
    total.value = 0;
    sent.value = 0;
    statusText.value = UPLOAD_TEXT.sendingReport;
    await submitImages(lists);
  }

  async function caseReport(): Promise<void> {
    if (caseId === undefined) {
      // No case was ever chosen on this phone: the same end as one that is gone.
      stopped(UPLOAD_NOTE.caseGone, false);
      return;
    }
    let row;
    // The photo lists go in the case row's trip: read from the index alone, they cost
    // next to nothing where the case turns out gone.
    const read = ctx.db.first(caseMain.forUpload(caseId));
    const lists = photoLists(caseId);
    try {
      row = await read;
    } catch {
      stopped(UPLOAD_NOTE.caseUnread, true);
      return;
    }
    if (!row) {
      // Nothing further happens; the header leads away, and the line says why.
      stopped(UPLOAD_NOTE.caseGone, false);
      return;
    }
    fiType = readText(row.FITypesId);
    remark = readText(row.RemarkText);
    statusText.value = UPLOAD_TEXT.connecting;
    progress.value = 10;
    await submitCase(lists);
  }

  return {
    statusText,
    note,
    progress,
    barShown,
    icon,
    doneShown,
    againShown,
    total,
    sent,
    caseReport,
    submitCase,
    submitImages,
    sendReport,
  };
}

export type UploadSequence = ReturnType<typeof createUploadSequence>;
