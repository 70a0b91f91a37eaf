/*
 * Serves the agency's web inbox behind its login. A GET reads one page of reports, notes and
 * send-backs from the database, splits each report's stored files into photos and videos, adds the
 * photos' EXIF, runs the evidence check and hands one view to the page template. The two POST
 * handlers assign a case to a verifier or switch a verifier's reload flag, then redirect to that
 * same GET. The EXIF cache belongs to one call of inboxRoutes, so requests to that router share
 * it.
 */
import { join } from 'node:path';
import { Hono } from 'hono';
import { refusal } from '../context.js';
import type { Ctx, Env, ServiceState } from '../context.js';
import type { InboxFileRow } from '../db/index.js';
import { checkEvidence } from '../evidence.js';
import type { EvidenceFile, PhotoExif } from '../evidence.js';
import { readPhotoExif } from '../exif.js';
import { idOf } from '../methods.js';
import { decodeAnswers, inboxPage } from '../pages.js';
import type { InboxFile } from '../pages.js';
import { inboxForms, requireAgency } from './agency-login.js';
import { sendPage } from './pages.js';

/** Reports, notes and send-backs shown on one page of the inbox. */
export const INBOX_PAGE_SIZE = 10;
/** Stored files never change, so their EXIF is read once; this many are remembered. */
const EXIF_CACHE = 2000;

/** The agency's inbox: what the verifiers sent, newest first, and the forms that act on cases. */
export function inboxRoutes(state: ServiceState): Hono<Env> {
  const { db } = state;

  // A photo without EXIF is kept as undefined, so lookups must test has(), not the value, or such
  // files would be read again on every view.
  const exifs = new Map<string, PhotoExif | undefined>();
  const exifOf = async (safeName: string) => {
    if (exifs.has(safeName)) return exifs.get(safeName);
    const exif = await readPhotoExif(join(state.uploadsDir, safeName));
    // A Map iterates in insertion order, so the first key is the oldest entry; a hit does not move
    // an entry back.
    if (exifs.size >= EXIF_CACHE) exifs.delete(exifs.keys().next().value as string);
    exifs.set(safeName, exif);
    return exif;
  };
  // exif stays undefined for videos, whose EXIF is not read.
  const evidenceFile = (u: InboxFileRow, exif?: PhotoExif): EvidenceFile => ({
    name: u.ClientName,
    receivedSha256: u.Sha256,
    sentSha256: u.SentSha256,
    fixAccuracy: u.FixAccuracy,
    fixAgeMs: u.FixAgeMs,
    fixSource: u.FixSource,
    fixMock: u.FixMock,
    clockOffsetMs: u.ClockOffsetMs,
    exif,
  });
  const file = (u: InboxFileRow): InboxFile => ({
    safeName: u.SafeName,
    clientName: u.ClientName,
    mediaType: u.MediaType,
  });

  const show = async (c: Ctx) => {
    // A missing page, or one idOf cannot read, shows page 0, the first; larger numbers stop at a
    // million.
    const page = Math.min(idOf(c.req.query('page') ?? '0') ?? 0, 1_000_000);
    const { reports, notes, sendBacks, totals } = db.inboxPage(page, INBOX_PAGE_SIZE);
    const names = db.questionNames(reports.map((r) => r.FormatId ?? 0));
    // Promise.all keeps the order of its input, so received[i] below belongs to reports[i].
    const received = await Promise.all(
      reports.map(async (r) => {
        const files = JSON.parse(r.Files) as InboxFileRow[];
        const photos = files.filter((u) => u.Method === 'UploadImageGeo');
        const videos = files.filter((u) => u.Method === 'UploadVideo');
        const photoExif = await Promise.all(photos.map((u) => exifOf(u.SafeName)));
        const evidence = checkEvidence(
          photos.map((u, i) => evidenceFile(u, photoExif[i])),
          videos.map((u) => evidenceFile(u)),
        );
        return { photos, videos, evidence };
      }),
    );
    // One page number moves all three lists, so the longest sets the page count: totals of 23, 4
    // and 0 give 3 pages, and three empty lists still give 1.
    const view = inboxPage({
      users: db.usersWithOpenCases().map((u) => ({
        id: u.UserId,
        name: u.Username,
        login: u.LoginName,
        reload: u.UpApp === 1,
        push: u.PushId !== null && u.PushId !== '' && u.PushId !== '0',
        openCases: u.OpenCases,
      })),
      reports: reports.map((r, i) => {
        const { photos, videos, evidence } = received[i]!;
        return {
          caseId: r.CaseDocumentId,
          caseName: r.CaseName,
          userName: r.UserName ?? String(r.UserId ?? ''),
          fiType: r.FiTypeName ?? `FI type ${r.DataId}`,
          receivedAt: r.ReceivedAt,
          answers: decodeAnswers(r.Remark, names.get(r.FormatId ?? 0) ?? new Map()),
          remark: r.Remark,
          photos: photos.map(file),
          videos: videos.map(file),
          evidence,
          afterWithdrawal: r.AfterWithdrawal === 1,
        };
      }),
      notes: notes.map((n) => ({
        caseId: n.CaseDocumentId,
        typeId: n.TypeId,
        remark: n.Remark,
        receivedAt: n.ReceivedAt,
      })),
      sendBacks: sendBacks.map((s) => ({
        caseId: s.CaseDocumentId,
        remark: s.Remark,
        receivedAt: s.ReceivedAt,
      })),
      cases: db.cases().map((k) => ({
        id: k.CaseDocumentId,
        name: k.RemarkName,
        format: k.FormatName,
        assignedTo: k.AssignedTo,
        state: k.State,
      })),
      page,
      pages: Math.max(
        1,
        Math.ceil(Math.max(totals.reports, totals.notes, totals.sendBacks) / INBOX_PAGE_SIZE),
      ),
    });
    return sendPage(c, view, "'none'");
  };

  // A Map keeps the last value of a repeated key, so reversing the pairs lets the first win:
  // UserId=11&UserId=27 gives 11.
  const form = async (c: Ctx): Promise<Map<string, string>> =>
    new Map([...new URLSearchParams(await c.req.text())].reverse());

  const inbox = new Hono<Env>();
  // Only the agency's own login opens the inbox (its form is mounted before it, in app.ts).
  inbox.use('*', requireAgency(state));
  inbox.get('/', show);
  inbox.post('*', inboxForms(state));

  // The user is looked up before assignCase runs, so an unknown verifier leaves the case as it
  // was. The 303 makes the browser fetch the inbox with GET, so reloading it does not post the
  // form again.
  inbox.post('/assign', async (c) => {
    const fields = await form(c);
    const caseId = idOf(fields.get('CaseDocumentId') ?? '');
    const userId = idOf(fields.get('UserId') ?? '');
    if (
      caseId === undefined ||
      userId === undefined ||
      !db.user(userId) ||
      !db.assignCase(caseId, userId)
    )
      throw refusal(400, 'Unknown case or verifier');
    return c.redirect('/inbox', 303);
  });

  // Any On value but "0", even a missing one, switches the flag on; a result of 0 from setReload
  // is answered as an unknown verifier.
  inbox.post('/reload', async (c) => {
    const fields = await form(c);
    const userId = idOf(fields.get('UserId') ?? '');
    if (userId === undefined || db.setReload(userId, fields.get('On') !== '0') === 0)
      throw refusal(400, 'Unknown verifier');
    return c.redirect('/inbox', 303);
  });
  return inbox;
}
