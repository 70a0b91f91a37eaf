import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { csrf } from 'hono/csrf';
import { bodyDeadline } from '../body-deadline.js';
import { refusal, TOO_LARGE } from '../context.js';
import type { Ctx, Env, ServiceState } from '../context.js';
import { idOf } from '../methods.js';
import { decodeAnswers, inboxPage } from '../pages.js';
import type { InboxFile } from '../pages.js';
import { sendPage } from './pages.js';

/** Reports, notes and send-backs shown on one page of the inbox. */
export const INBOX_PAGE_SIZE = 10;
const FORM_LIMIT = 64 * 1024;

interface FileJson {
  SafeName: string;
  ClientName: string;
  MediaType: string;
  Method: string;
}

/** The agency's inbox: what the verifiers sent, newest first, and the forms that act on cases. */
export function inboxRoutes(state: ServiceState): Hono<Env> {
  const { db } = state;

  const show = (c: Ctx) => {
    const page = Math.min(idOf(c.req.query('page') ?? '0') ?? 0, 1_000_000);
    const { reports, notes, sendBacks, totals } = db.inboxPage(page, INBOX_PAGE_SIZE);
    const names = db.questionNames(reports.map((r) => r.FormatId ?? 0));
    const file = (u: FileJson): InboxFile => ({
      safeName: u.SafeName,
      clientName: u.ClientName,
      mediaType: u.MediaType,
    });
    const view = inboxPage({
      users: db.usersWithOpenCases().map((u) => ({
        id: u.UserId,
        name: u.Username,
        login: u.LoginName,
        reload: u.UpApp === 1,
        push: u.PushId !== null && u.PushId !== '' && u.PushId !== '0',
        openCases: u.OpenCases,
      })),
      reports: reports.map((r) => {
        const files = JSON.parse(r.Files) as FileJson[];
        return {
          caseId: r.CaseDocumentId,
          caseName: r.CaseName,
          userName: r.UserName ?? String(r.UserId ?? ''),
          fiType: r.FiTypeName ?? `FI type ${r.DataId}`,
          receivedAt: r.ReceivedAt,
          answers: decodeAnswers(r.Remark, names.get(r.FormatId ?? 0) ?? new Map()),
          remark: r.Remark,
          photos: files.filter((u) => u.Method === 'UploadImageGeo').map(file),
          videos: files.filter((u) => u.Method === 'UploadVideo').map(file),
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

  const form = async (c: Ctx): Promise<Map<string, string>> =>
    new Map([...new URLSearchParams(await c.req.text())].reverse());

  const inbox = new Hono<Env>();
  inbox.get('/', show);
  // The inbox has no login of its own (see README); at least forms posted from other sites
  // are refused.
  inbox.post(
    '*',
    csrf(),
    bodyDeadline('total', () => state.bodyTimeoutMs),
    bodyLimit({
      maxSize: FORM_LIMIT,
      onError: () => {
        throw TOO_LARGE('the form', FORM_LIMIT);
      },
    }),
  );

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

  inbox.post('/reload', async (c) => {
    const fields = await form(c);
    const userId = idOf(fields.get('UserId') ?? '');
    if (userId === undefined || db.setReload(userId, fields.get('On') !== '0') === 0)
      throw refusal(400, 'Unknown verifier');
    return c.redirect('/inbox', 303);
  });
  return inbox;
}
