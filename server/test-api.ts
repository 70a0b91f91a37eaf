/*
 * Registers the HTTP endpoints with which a test steers a running service and reads back what it
 * did. The handlers share the one `ServiceState` passed in: they set its switches, edit its fault
 * list, change rows through its `db`, and report or empty its `calls`. Most bodies go through a
 * forgiving JSON reader, after which the handler checks the fields it needs and answers bad ones
 * with an `error` text. A switch lives on the shared state, so it outlasts the request that set
 * it.
 */
import type { Context, Hono } from 'hono';
import type { ServiceState } from './context.js';
import type { CaseFields } from './db/index.js';
import { LANDING_PAGE, parseFault } from './faults.js';
import { idOf } from './methods.js';
import { addPostbackPage } from './test-pages.js';
import { blankCase } from './seed.js';

/**
 * A missing, malformed or non-object body becomes `{}`, so callers can read a property without a
 * guard and find `undefined`. Arrays need their own test because `typeof []` is also `'object'`.
 */
function readJson(c: Context): Promise<Record<string, unknown>> {
  return c.req.json<unknown>().then(
    (v) =>
      typeof v === 'object' && v !== null && !Array.isArray(v)
        ? (v as Record<string, unknown>)
        : {},
    () => ({}),
  );
}

/** Adds the `/__test/*` endpoints (documented in server/README.md); only ever in test mode. */
export function addTestRoutes<E extends object>(
  app: Hono<E>,
  state: ServiceState,
  onConnectionFault: () => void,
): void {
  const { db, faults, calls } = state;
  addPostbackPage(app, state);
  // The attendance page answered by the postback test page instead, for the framing tests.
  app.post('/__test/pages', async (c) => {
    const attendance = (await readJson(c)).attendance;
    // There is no default: an empty body leaves `attendance` undefined and gets the 400.
    if (attendance !== 'postback' && attendance !== 'own')
      return c.json({ error: 'attendance must be "postback" or "own"' }, 400);
    state.attendancePage = attendance;
    return c.json({ attendance });
  });
  app.post('/__test/fault', async (c) => {
    // Skips `readJson` so that `parseFault` sees the body as sent, arrays included, and
    // `undefined` when it is not JSON. A string result is the error message; anything else is the
    // rule.
    const rule = parseFault(await c.req.json<unknown>().catch(() => undefined));
    if (typeof rule === 'string') return c.json({ error: rule }, 400);
    faults.add(rule);
    // Called after the rule is added, so the callback already finds it in the list.
    if (rule.kind === 'refuse' || rule.kind === 'reset') onConnectionFault();
    return c.json({ faults: faults.list() });
  });
  // Moves every trickling reply on by one piece; answers once each has sent it.
  app.post('/__test/trickle', async (c) => c.json({ left: await state.trickles.step() }));
  app.delete('/__test/fault', (c) => {
    faults.clear();
    return c.json({ faults: [] });
  });
  app.get('/__test/recorded', (c) =>
    c.json({
      calls,
      state: {
        users: db.users().map((u) => ({
          UserId: u.UserId,
          LoginName: u.LoginName,
          Username: u.Username,
          MobileNo: u.MobileNo,
          PushId: u.PushId,
          UpApp: u.UpApp,
          Msg: u.Notice,
        })),
        pushRegistrations: db.pushRegistrations(),
        profileUpdates: db.profileUpdates(),
        statusNotes: db.statusNotes(),
        sendBacks: db.sendBacks(),
        attendance: db.attendance(),
        reports: db.reports(),
        uploads: db.uploads(),
        cases: db.cases().map((k) => ({
          CaseDocumentId: k.CaseDocumentId,
          AssignedTo: k.AssignedTo,
          State: k.State,
        })),
      },
    }),
  );
  app.delete('/__test/recorded', (c) => {
    // Emptied in place, because `calls` is the state's own array: a new array here would leave the
    // state holding the old entries. Database rows stay, so the `state` half of the report is
    // unchanged.
    calls.length = 0;
    return c.json({ calls: [] });
  });
  // Reads case ids as well as user ids. Numbers pass unchecked, strings go through `idOf`, and
  // other types, `null` included, give `undefined`.
  const userIdOf = (v: unknown): number | undefined =>
    typeof v === 'number' ? v : typeof v === 'string' ? idOf(v) : undefined;
  app.post('/__test/reload', async (c) => {
    const body = await readJson(c);
    // An absent id becomes `null`, but one that cannot be read becomes -1, so a mistyped id is not
    // taken for an absent one. A JSON `null` also ends as -1.
    const userId = body.userId === undefined ? null : (userIdOf(body.userId) ?? -1);
    // Only the literal `false` switches it off; an empty body, 0 or `"false"` switches it on.
    const changed = db.setReload(userId, body.on !== false);
    return changed ? c.json({ changed }) : c.json({ error: 'unknown user' }, 404);
  });
  // Where a `redirect` fault lands: a plain-text page that is not the service.
  app.get(LANDING_PAGE, (c) => c.text('OK'));
  app.post('/__test/receipts', async (c) => {
    state.receipts = (await readJson(c)).on !== false;
    return c.json({ receipts: state.receipts });
  });
  app.post('/__test/ftotal', async (c) => {
    const offset = (await readJson(c)).offset;
    // Negative offsets pass: -2 with 10 questions reports a total of 8.
    if (typeof offset !== 'number' || !Number.isInteger(offset))
      return c.json({ error: 'offset must be a whole number' }, 400);
    state.ftotalOffset = offset;
    return c.json({ offset, total: db.questionCount() + offset });
  });
  app.post('/__test/assign', async (c) => {
    const body = await readJson(c);
    const caseId = userIdOf(body.caseId);
    if (caseId === undefined) return c.json({ error: 'caseId needed' }, 400);
    // Tested before `userIdOf`, which would turn `null` into `undefined` and answer "unknown
    // user".
    if (body.userId === null)
      return db.unassignCase(caseId)
        ? c.json({ caseId, userId: null })
        : c.json({ error: 'unknown case' }, 404);
    const userId = userIdOf(body.userId);
    if (userId === undefined || !db.user(userId)) return c.json({ error: 'unknown user' }, 404);
    return db.assignCase(caseId, userId)
      ? c.json({ caseId, userId })
      : c.json({ error: 'unknown case' }, 404);
  });
  app.post('/__test/remove-cases', async (c) => {
    const userId = userIdOf((await readJson(c)).userId);
    // Unlike the reload and notice endpoints, an absent id is refused here.
    if (userId === undefined) return c.json({ error: 'userId needed' }, 400);
    return c.json({ removed: db.removeCasesOf(userId) });
  });
  app.post('/__test/notice', async (c) => {
    const body = await readJson(c);
    if (typeof body.msg !== 'string') return c.json({ error: 'msg must be text' }, 400);
    const userId = body.userId === undefined ? null : (userIdOf(body.userId) ?? -1);
    const changed = db.setNotice(userId, body.msg);
    return changed ? c.json({ changed }) : c.json({ error: 'unknown user' }, 404);
  });
  app.post('/__test/case', async (c) => {
    const body = await readJson(c);
    const userId = userIdOf(body.userId);
    if (userId === undefined || !db.user(userId)) return c.json({ error: 'unknown user' }, 404);
    const given = (
      typeof body.fields === 'object' && body.fields !== null ? body.fields : {}
    ) as Partial<CaseFields>;
    const id = typeof given.CaseDocumentId === 'number' ? given.CaseDocumentId : db.nextCaseId();
    if (db.case(id)) return c.json({ error: 'case exists' }, 409);
    // Later spreads win: blank columns, then the defaults, then the caller's fields. The id is set
    // once more at the end, so a `CaseDocumentId` of the wrong type in `given` cannot replace the
    // chosen one. Id 900 gets `ReportId` 5900 unless the caller sends another.
    const fields: CaseFields = {
      ...blankCase(id),
      ReportId: 5000 + id,
      RemarkName: `Test Applicant ${id}`,
      FormatName: 'Residence Verification',
      BankName: 'Northwind Bank',
      IsPhoto: 1,
      FormatId: 1,
      FIGroupId: 1,
      StatusId: 1,
      FIAddedOn: '01-Mar-2025',
      ...given,
      CaseDocumentId: id,
    };
    const docs: number[] = [];
    try {
      // The case and its documents go in together, so a failing document does not leave a case
      // without its files.
      db.transaction(() => {
        db.addCase(fields, userId);
        const wanted = Array.isArray(body.documents) ? (body.documents as unknown[]) : [];
        // Each entry yields a document, whatever its shape; only a numeric `PtypeId` of 1 counts
        // as 1. `[{"PtypeId":1}, {}]` gives a PDF and then a PNG.
        for (const w of wanted) {
          const ptype =
            typeof w === 'object' && w !== null && (w as { PtypeId?: unknown }).PtypeId === 1
              ? 1
              : 2;
          const docId = db.nextDocumentId();
          // Test cases share the first seeded documents' files.
          db.addDocument({
            CaseImagesId: docId,
            CaseDocumentId: id,
            File: ptype === 2 ? 'doc-9.png' : 'doc-10.pdf',
            PtypeId: ptype,
          });
          docs.push(docId);
        }
      });
    } catch (err) {
      return c.json({ error: String(err) }, 400);
    }
    return c.json({ CaseDocumentId: id, documents: docs });
  });
}
