/**
 * The report upload of one case: every photo of the case as its own file upload, all started
 * together, then the report (FI type and answer string) once the last photo has arrived. The
 * service's answer alone decides success; nothing in the local database changes, whatever the
 * outcome, so the case stays pending until the service stops assigning it.
 */
import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import type { DataUrl } from '../platform/types';
import type { FileToSend } from '../service/records';
import { readText } from '../service/values';
import { caseMain, casePhotos, type CasePhotoUploadRow } from '../store/statements';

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

/** The status icon: at work, the green check mark, or the red warning sign. */
export type UploadIcon = 'working' | 'success' | 'warning';

/** What the sequence needs from a screen run; a `RunContext` is one. */
export type UploadContext = Pick<RunContext, 'db' | 'service' | 'casekey'>;

/**
 * The progress bar's value for an upload's report: the per-cent sent, rounded down, plus
 * one, so a finished transfer reads 101. Undefined while the total size is unknown.
 */
export function photoProgress(sent: number, total: number | undefined): number | undefined {
  if (total === undefined || !(total > 0)) return undefined;
  return Math.floor((Math.min(sent, total) * 100) / total) + 1;
}

export function createUploadSequence(ctx: UploadContext) {
  const statusText = signal('');
  const progress = signal<number | undefined>(undefined);
  const barShown = signal(false);
  const icon = signal<UploadIcon>('working');
  const doneShown = signal(false);
  const againShown = signal(false);
  const total = signal(0);
  const sent = signal(0);

  const caseId = ctx.casekey;
  let fiType = '';
  let remark = '';
  let reportStarted = false;

  function photoFailed(): void {
    statusText.value = UPLOAD_TEXT.photosFailed;
    icon.value = 'warning';
    againShown.value = true;
    progress.value = 5;
  }

  async function sendReport(): Promise<void> {
    // Only the success that completes the photos gets here, so this holds once per entry.
    if (reportStarted || caseId === undefined) return;
    reportStarted = true;
    let records;
    try {
      records = await ctx.service.uploadReport(caseId, fiType, remark);
    } catch {
      return; // no answer: the screen stays as it is and the header leads away
    }
    for (const record of records) {
      progress.value = 85;
      if (readText(record.mtext) === 'YES') {
        progress.value = 100;
        statusText.value = UPLOAD_TEXT.reportSent;
        icon.value = 'success';
        doneShown.value = true;
      } else {
        progress.value = 10;
        statusText.value = UPLOAD_TEXT.reportFailed;
        icon.value = 'warning';
        againShown.value = true;
      }
    }
  }

  function photoSent(): void {
    sent.value += 1;
    statusText.value = `${UPLOAD_TEXT.photosProgress}${total.value} / ${sent.value}`;
    progress.value = 55;
    if (sent.value === total.value) {
      progress.value = 75;
      statusText.value = UPLOAD_TEXT.photosSent;
      void sendReport();
    }
  }

  function uploadPhoto(file: FileToSend): void {
    void ctx.service
      .uploadPhoto(file, (bytes, size) => {
        const value = photoProgress(bytes, size);
        if (value !== undefined) progress.value = value;
      })
      .then(photoSent, photoFailed);
  }

  /**
   * A photo's file: its name and its picture, a data URL as the bytes the database holds. A
   * picture that cannot be read is empty, which its upload then refuses.
   */
  function readPhoto(row: CasePhotoUploadRow): Promise<FileToSend> {
    const file = (fileName: string, dataUrl: DataUrl): FileToSend => ({
      fileName,
      mimeType: 'image/jpeg',
      dataUrl,
    });
    return ctx.db.first(casePhotos.uploadPictureOf(row.RowNo)).then(
      (found) => file(readText(found?.PhotoFile), found?.Picture ?? ''),
      () => file('', ''),
    );
  }

  async function submitImages(): Promise<void> {
    if (caseId === undefined) return;
    let rows: CasePhotoUploadRow[];
    try {
      rows = await ctx.db.rows(casePhotos.uploadListOf(caseId));
    } catch {
      // The photos cannot be read, so none can go: the same end as a failed upload.
      photoFailed();
      return;
    }
    total.value = rows.length;
    if (rows.length === 0) {
      // A case that needs no photo: nothing to wait for, the report goes at once.
      progress.value = 75;
      await sendReport();
      return;
    }
    // Each picture (megabytes) is read on its own, the next one as soon as this one has
    // arrived: while it is decoded (off the page's thread) and handed to the network, the
    // database reads the next. The uploads start one after another as their pictures
    // arrive, without waiting for each other, and a picture's data URL is dropped as soon
    // as it is decoded.
    let next = readPhoto(rows[0] as CasePhotoUploadRow);
    for (const [i] of rows.entries()) {
      const file = await next;
      const following = rows[i + 1];
      if (following) next = readPhoto(following);
      statusText.value = UPLOAD_TEXT.sendingPhotos;
      progress.value = 45;
      barShown.value = true;
      uploadPhoto(file);
    }
  }

  async function submitCase(): Promise<void> {
    progress.value = 25;
    total.value = 0;
    sent.value = 0;
    statusText.value = UPLOAD_TEXT.sendingReport;
    await submitImages();
  }

  async function caseReport(): Promise<void> {
    if (caseId === undefined) return;
    let row;
    try {
      row = await ctx.db.first(caseMain.forUpload(caseId));
    } catch {
      return;
    }
    if (!row) return;
    fiType = readText(row.FITypesId);
    remark = readText(row.RemarkText);
    statusText.value = UPLOAD_TEXT.connecting;
    progress.value = 10;
    await submitCase();
  }

  return {
    statusText,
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
