import type { ServiceState } from './context.js';
import type { CaseFields, DocumentRow, QuestionRow, UserRow } from './db/index.js';
import { CASE_FIELDS, FI_FLAG_COLUMNS, QUESTION_COLUMNS } from './db/index.js';
import type { MethodName } from './faults.js';
import { LoginThrottle } from './login-throttle.js';
import { hashPassword, verifyPassword } from './passwords.js';

/** A JSON value as the replies hold it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The form methods (all but the two uploads). */
export type FormMethod = Exclude<MethodName, 'UploadImageGeo' | 'UploadVideo'>;

/** An id as the protocol sends it: decimal digits only; anything else names nobody. */
export function idOf(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * A case id as the protocol sends it: a positive whole number in decimal digits. "-5",
 * "500001.5", "1e21" and "0" name no case.
 */
export function caseIdOf(text: string): number | undefined {
  const id = idOf(text);
  return id !== undefined && id > 0 ? id : undefined;
}

/** The first value sent for a field; the empty text when it is missing. */
export function fieldOf(fields: readonly [string, string][], name: string): string {
  return fields.find(([k]) => k === name)?.[1] ?? '';
}

// The real service sends some numbers as JSON numbers and some as decimal text; so does
// this one, by fixed rules, so that the client's handling of both is always exercised.
export const asText = (n: number): string => String(n);

// Which case fields go out as decimal text, and for which cases.
const CASE_AS_TEXT: Partial<Record<keyof CaseFields, (c: CaseFields) => boolean>> = {
  IsPhoto: (c) => c.CaseDocumentId % 2 === 0,
  StatusId: (c) => c.CaseDocumentId % 2 === 0,
  FormatId: (c) => c.CaseDocumentId % 3 === 0,
};

function caseRecord(c: CaseFields): Record<string, Json> {
  return Object.fromEntries(
    CASE_FIELDS.map((field) => {
      const value = c[field];
      return [field, typeof value === 'number' && CASE_AS_TEXT[field]?.(c) ? asText(value) : value];
    }),
  );
}

const TEXT_ON_ODD = new Set<string>(['SeqNo', 'ControlId', 'ISMIS', ...FI_FLAG_COLUMNS]);

function questionRecord(q: QuestionRow, index: number): Record<string, Json> {
  const out: Record<string, Json> = {};
  for (const col of QUESTION_COLUMNS) {
    const v = q[col];
    out[col] = typeof v === 'number' && index % 2 === 1 && TEXT_ON_ODD.has(col) ? asText(v) : v;
  }
  return out;
}

const userWire = (u: UserRow, n: number): Json => (u.WireText ? asText(n) : n);

const docRecord = (d: DocumentRow, base: string): Record<string, Json> => ({
  CaseImagesId: d.CaseImagesId % 2 === 1 ? asText(d.CaseImagesId) : d.CaseImagesId,
  CaseDocumentId: d.CaseDocumentId,
  ImagePath: `${base}/docs/${encodeURIComponent(d.File)}`,
  PtypeId: d.PtypeId === 2 ? 2 : asText(d.PtypeId),
});

/** Longest status note kept, in characters; a longer one is refused. */
export const STATUS_NOTE_LIMIT = 4000;

/**
 * How long the same status note on a case counts as sent again rather than meant again:
 * longer than the phone waits for a reply and the verifier takes to try once more.
 */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

/** The form methods: each takes the call's fields in order and gives the JSON reply. */
export function createMethods(
  state: Pick<ServiceState, 'db' | 'publicBase' | 'ftotalOffset' | 'passwordCost'>,
): Record<
  FormMethod,
  (f: [string, string][], req: Request, address: string | undefined) => Promise<Json> | Json
> {
  const { db } = state;
  const throttle = new LoginThrottle();
  const openCase = (ref: string) => {
    const c = caseIdOf(ref) === undefined ? undefined : db.case(ref);
    if (!c) return 'Unknown case';
    return c.State === 'open' && c.AssignedTo !== null ? c : 'Case is not with a verifier';
  };

  return {
    MobileLogin: async (f, _req, address) => {
      const name = fieldOf(f, 'username');
      const user = db.userByLogin(name);
      const ok = await throttle.attempt(name, address, () =>
        verifyPassword(fieldOf(f, 'password'), user?.PasswordHash, state.passwordCost),
      );
      if (!user || !ok) return { UserId: 0, Username: 'NA', MobileNo: 'NA' };
      return {
        UserId: userWire(user, user.UserId),
        Username: user.Username,
        MobileNo: user.MobileNo,
      };
    },

    MobileUpdate: (f, req) => {
      const id = idOf(fieldOf(f, 'UserId'));
      const user = id === undefined ? undefined : db.user(id);
      const action = fieldOf(f, 'Action');
      if (action === 'AutoUpdate') {
        if (!user) return [{ AllCaseslist: 'NA', AllPhotoslist: 'NA', UpApp: 0, Msg: 'NA' }];
        const cases = db.openCasesOf(user.UserId);
        const docs = db.documentsOf(user.UserId);
        return [
          {
            // Blanks after the commas for one user: the client must ignore them.
            AllCaseslist: cases.length
              ? cases.map((c) => c.CaseDocumentId).join(user.WireText ? ', ' : ',')
              : 'NA',
            AllPhotoslist: docs.length ? docs.map((d) => d.CaseImagesId).join(',') : 'NA',
            UpApp: userWire(user, user.UpApp),
            Msg: user.Notice || 'NA',
          },
        ];
      }
      if (action === 'MobileCaseList') {
        if (!user) return [];
        db.addAttendance(user.UserId, fieldOf(f, 'LMap'), fieldOf(f, 'AppVNo'));
        return db.openCasesOf(user.UserId).map(caseRecord);
      }
      if (action === 'MobileImagesList') {
        if (!user) return [];
        const base = state.publicBase(req);
        return db.documentsOf(user.UserId).map((d) => docRecord(d, base));
      }
      return [];
    },

    AppConfigration: (f) => {
      const action = fieldOf(f, 'Action');
      if (action === 'ConfigMain') {
        const total = db.questionCount() + state.ftotalOffset;
        return db.fiTypes().map((t, i) => ({ ...t, FTotal: i % 2 === 0 ? asText(total) : total }));
      }
      if (action === 'ConfigInfo') {
        const id = idOf(fieldOf(f, 'UserId'));
        if (id !== undefined) db.setReload(id, false);
        return db.questions().map(questionRecord);
      }
      return [];
    },

    MobileProfile: async (f) => {
      const id = idOf(fieldOf(f, 'UserId'));
      const user = id === undefined ? undefined : db.user(id);
      // An empty list is the protocol's "nothing done": the client then shows no success.
      if (!user) return [];
      const name = fieldOf(f, 'Name');
      const mobile = fieldOf(f, 'MobileNo');
      if (name === 'NAP') {
        db.registerPush(user.UserId, mobile);
        return [{ Status: 'OK' }];
      }
      const password = fieldOf(f, 'Passwd');
      if (!name || !mobile || !password) return [];
      db.updateProfile(user.UserId, name, mobile, await hashPassword(password, state.passwordCost));
      return [{ Status: 'OK' }];
    },

    // A send-back or a status note is kept only for a case that is with a verifier;
    // anything else is refused and nothing of it is stored. A repeat of what was kept (the
    // phone sends again when it did not see the reply) is answered as the first was.
    MobileCasePass: (f) => {
      const ref = fieldOf(f, 'CaseDocumentId');
      const remark = fieldOf(f, 'Remark');
      // A case once sent back is no longer the verifier's: while it stays so, the same
      // remark again can only be the same send-back, however late it comes.
      const earlier = idOf(ref) === undefined ? undefined : db.case(ref);
      if (
        earlier?.State === 'sentback' &&
        db.lastSendBack(earlier.CaseDocumentId)?.Remark === remark
      )
        return [{ Status: 'OK' }];
      const c = openCase(ref);
      if (typeof c === 'string') return [{ Status: 'NO', Reason: c }];
      db.addSendBack(c.CaseDocumentId, c.AssignedTo as number, remark);
      return [{ Status: 'OK' }];
    },

    MobileVStatus: (f): Json => {
      const ref = fieldOf(f, 'CaseDocumentId');
      const remark = fieldOf(f, 'Remark');
      const typeId = fieldOf(f, 'TypeId');
      // Notes leave the case where it is, so the same note may be meant twice: only one
      // within the window counts as the same.
      const caseId = idOf(ref);
      if (caseId !== undefined && db.recentNote(caseId, remark, typeId, REPEAT_WINDOW_MS))
        return { Status: 'OK' };
      const c = openCase(ref);
      if (typeof c === 'string') return { Status: 'NO', Reason: c };
      if (remark.length > STATUS_NOTE_LIMIT)
        return {
          Status: 'NO',
          Reason: `A status note holds at most ${STATUS_NOTE_LIMIT} characters`,
        };
      db.addStatusNote(c.CaseDocumentId, remark, typeId);
      return { Status: 'OK' };
    },

    MobileUpload: (f) => {
      const ref = fieldOf(f, 'CaseDocumentId');
      const dataId = fieldOf(f, 'DataId');
      const remark = fieldOf(f, 'Remark');
      const c = caseIdOf(ref) === undefined ? undefined : db.case(ref);
      if (!c) return [{ mtext: 'NO', Reason: 'Unknown case' }];
      if (c.State === 'reported') {
        // The report that closed the case, sent again: it was received.
        const last = db.lastReport(c.CaseDocumentId);
        if (last?.DataId === dataId && last.Remark === remark) return [{ mtext: 'YES' }];
        return [{ mtext: 'NO', Reason: 'The report of this case was already received' }];
      }
      // A case the agency withdrew while the verifier still held its work: his late report
      // is kept, marked as sent after the withdrawal, for the agency to judge.
      const withdrawn = c.State === 'open' && c.AssignedTo === null && c.WithdrawnFrom !== null;
      if (c.State !== 'open' || (c.AssignedTo === null && !withdrawn))
        return [{ mtext: 'NO', Reason: 'Case is not assigned' }];
      // A report needs a photo of its case, except where the phone's photo gate asks for
      // none: a case with IsPhoto 0 reported with FI type 1 or 2.
      const needsPhoto = c.IsPhoto > 0 || Number(dataId) > 2;
      if (needsPhoto && db.photosSince(c.CaseDocumentId, c.PhotoFloor) === 0)
        return [{ mtext: 'NO', Reason: 'No photo of this case was received' }];
      db.acceptReport(c.CaseDocumentId, c.AssignedTo ?? c.WithdrawnFrom, dataId, remark, withdrawn);
      return [{ mtext: 'YES' }];
    },
  };
}
