/**
 * The questionnaire of `doclist` as plain state and operations: the case header, the mode
 * (edit mode for a case whose report is saved, with the case's own format and FI type), the
 * question list with its restored answers, the dependent-question rule and its replay, the
 * free remark, the save (send-back for FI type 6, else check, encode and store) and the
 * sub-form pop-up. The view only renders this state and calls these operations.
 */
import { signal } from '@preact/signals';
import type { StatementRunner } from '../frame/context';
import type { Dialogs } from '../platform/types';
import type { QueryParam, ScreenName, ScreenParams } from '../frame/screens';
import { refusalOf, type ServiceClient } from '../service/client';
import { outcomeUnknown, sendingAgain, ServiceError } from '../service/errors';
import { readNumber, readText, textAboveZero } from '../service/values';
import { isStorageCleared, isStorageFull, STORAGE_CLEARED_TEXT } from '../store/queue';
import {
  caseMain,
  configInfo,
  fiTypeColumns,
  type CaseMainRow,
  type FiTypeColumns,
  type QuestionBuildRow,
  type QuestionCheckRow,
  type Wire,
} from '../store/statements';
import { entry, readBack, REMARK_ID } from './answer-string';
import { QuestionIndex } from './question-index';
import { answerOf, buildQuestion, BuildShared, type Question } from './questions';
import { answerSanitiser, empty, remarkSanitiser, type Sanitiser } from './sanitisers';
import { appendLine, popupLine, questionnaireEntries } from './save-checks';
import { controls, replay, showHide, type Lookup } from './visibility';

export const TEXT = {
  answerAll: 'Please Answer all Questions.',
  otherDetails: 'Please Answer Other Details',
  saved: 'Case Report Saved.',
  offLine: 'You Are Off Line.',
  /** What the free remark holds when nothing was restored. */
  noRemark: 'NA',
  notSaved:
    "The answers were not saved: the phone's storage refused them. They are still on screen; try Save again.",
  notSavedCleared: `The answers were not saved. ${STORAGE_CLEARED_TEXT}`,
  notSavedFull:
    "The answers were not saved: the phone's storage is full. They are still on screen; free some space on the phone, then tap Save again.",
  /** The service answered the send-back, and said no. */
  sendBackRefused: (reason: string) =>
    `The service did not take the case back${reason ? ` (${reason})` : ''}. The remark is still on screen; check the case with the agency before sending it again.`,
  /**
   * No reply in time, or a connection that broke once the remark had gone out: the service
   * may have taken the case back. Sending again is safe only with a service that gives
   * receipts, which takes a repeat as the same.
   */
  sendBackUnknown: (again: string) =>
    `No answer came from the service, so it is not known whether the case was sent back. The remark is still on screen. ${again}`,
} as const;

/** The FI type whose save sends the case back to the agency instead of storing a report. */
const SEND_BACK_TYPE = 6;

/** The part of the run context the questionnaire uses; a screen run provides it. */
export interface QuestionnaireContext {
  readonly db: Pick<StatementRunner, 'run' | 'rows' | 'first'>;
  readonly service: Pick<ServiceClient, 'casePass' | 'givesReceipts'>;
  /** `casekey` as read at entry. */
  readonly casekey: string | undefined;
  geturlId(name: QueryParam): string | undefined;
  alert(text: string): Promise<void>;
  navigate(screen: ScreenName, params?: ScreenParams): void;
  readonly platform: { readonly dialogs: Pick<Dialogs, 'confirm'> };
}

/** What Back asks before it drops answers typed since the questionnaire was opened or saved. */
export const LEAVE_CONFIRM = {
  text: 'Leave the questionnaire? The answers typed since it was last saved are lost.',
  labels: { confirm: 'Leave', cancel: 'Stay' },
} as const;

export type Mode = 'new' | 'edit';

/** A request to move the input focus to a control, by its key; `seq` tells repeats apart. */
export interface FocusRequest {
  readonly key: string;
  readonly seq: number;
}

export function createQuestionnaire(ctx: QuestionnaireContext) {
  const header = signal<CaseMainRow | undefined>(undefined);
  const mode = signal<Mode | undefined>(undefined);
  const questions = signal<readonly Question[]>([]);
  /** The free remark box exists once the question list has been requested. */
  const remarkBuilt = signal(false);
  const remark = signal('');
  const saving = signal(false);
  const focus = signal<FocusRequest | undefined>(undefined);
  const popup = {
    open: signal(false),
    title: signal(''),
    questions: signal<readonly Question[]>([]),
    saving: signal(false),
    /** The parent's `FormFieldsId` and `HeadId`; "0" while no pop-up is open. */
    parentId: '0',
    groupId: '0',
  };

  let formatId: Wire | undefined;
  let fiType: Wire | undefined;
  let columns: FiTypeColumns | undefined;
  let formById = new QuestionIndex();
  let popupById = new QuestionIndex();
  let popupRound = 0;
  /** The answers as last built or saved, to tell typed work that a Back would drop. */
  let kept = '';
  /**
   * The answers as they stand, in one text: each question away from its empty state (a text,
   * the chosen option's place, the ticked boxes), and the free remark. A long questionnaire
   * just opened has few answers, so this text stays short.
   */
  const answersNow = (remarkText = remark.value): string => {
    const given: unknown[] = [];
    for (const q of formById.firsts()) {
      const value =
        q.kind === 'choice' ? q.chosen.value : q.kind === 'multi' ? q.picked.value : answerOf(q);
      if (value === undefined || value === '' || value === 0) continue;
      if (Array.isArray(value) && !value.includes(true)) continue;
      given.push(q.id, value);
    }
    return JSON.stringify([given, remarkText]);
  };
  /**
   * The remark as restored when its field was drawn: the field takes input while the
   * questions are still read, and what is typed meanwhile is typed work, not the saved state.
   */
  let restoredRemark = '';

  /** With typed answers unsaved, asks; true when the verifier chose to stay. */
  async function keepOnLeave(): Promise<boolean> {
    if (answersNow() === kept) return false;
    const { text, labels } = LEAVE_CONFIRM;
    return !(await ctx.platform.dialogs.confirm(text, labels));
  }

  // Ids are looked up across the whole screen: the questionnaire first, then the pop-up.
  const lookup: Lookup = (id) => formById.get(id) ?? popupById.get(id);
  const popupLookup: Lookup = (id) => popupById.get(id) ?? formById.get(id);

  function focusOn(q: Question | undefined): void {
    if (!q || q.kind === 'head') return;
    focus.value = { key: q.key, seq: (focus.value?.seq ?? 0) + 1 };
  }

  /** Reads the case, decides the mode, restores the answers and builds the questionnaire. */
  async function bindCaseAditionalRemark(): Promise<void> {
    const caseId = ctx.casekey;
    if (!textAboveZero(caseId)) return;
    let row: CaseMainRow | undefined;
    try {
      // One read serves the header and the mode: the status is known before the mode is chosen.
      row = await ctx.db.first(caseMain.byId(caseId as string));
    } catch {
      return;
    }
    if (!row) return;
    header.value = row;
    let restored = new Map<string, string | undefined>();
    if (readNumber(row.StatusId) === 2) {
      mode.value = 'edit';
      formatId = row.FormatId;
      fiType = row.FITypesId;
      restored = readBack(readText(row.RemarkText));
    } else {
      mode.value = 'new';
      formatId = ctx.geturlId('FormatId');
      fiType = ctx.geturlId('FITypesId');
    }
    columns = fiType === undefined ? undefined : fiTypeColumns(fiType);
    const restoredValue = (id: string): string => {
      const answer = restored.get(id);
      return answer === undefined || empty(answer) ? '' : answer;
    };
    remark.value = restoredValue(REMARK_ID) || TEXT.noRemark;
    restoredRemark = remark.value;
    remarkBuilt.value = true;
    await bindCasewrite(restoredValue);
  }

  async function bindCasewrite(restoredValue: (id: string) => string): Promise<void> {
    if (!columns) return; // no door-type column: no question is selected
    let rows: QuestionBuildRow[];
    try {
      rows = await ctx.db.rows(configInfo.questionsToBuild(formatId ?? '', fiType ?? ''));
    } catch {
      return;
    }
    const built: Question[] = [];
    const shared = new BuildShared();
    for (const row of rows) {
      const q = buildQuestion(row, 'form', restoredValue(readText(row.FormFieldsId)), shared);
      if (q) built.push(q);
    }
    formById = new QuestionIndex(built);
    questions.value = built;
    if (mode.value === 'edit') bindAfterLoad();
  }

  function bindAfterLoad(): void {
    replay(questions.value, lookup);
  }

  /** A single choice changed: its index among the options, 0 for "SELECT ANY ONE". */
  function choose(q: Question, index: number): void {
    q.chosen.value = index;
    if (controls(q)) showHide(q, lookup);
  }

  /** A question by its control's id (`key`): the questionnaire's or the pop-up's. */
  function byKey(key: string): Question | undefined {
    const dash = key.indexOf('-');
    const byId = key.slice(0, dash) === 'popup' ? popupById : formById;
    const q = byId.get(key.slice(dash + 1));
    return q?.key === key ? q : undefined;
  }

  /** Whether the save sends the case back instead of storing a report. */
  function sendsBack(): boolean {
    return fiType !== undefined && readNumber(fiType) === SEND_BACK_TYPE;
  }

  /** The filter the free remark goes through: the send-back's, or the answer string's. */
  function remarkCleaner(): Sanitiser {
    return sendsBack() ? remarkSanitiser : answerSanitiser;
  }

  function toggle(q: Question, index: number, on: boolean): void {
    const next = [...q.picked.value];
    next[index] = on;
    q.picked.value = next;
  }

  async function SendCaseBack(): Promise<void> {
    const caseId = ctx.casekey;
    if (!textAboveZero(caseId)) return;
    const cleaned = remarkSanitiser(remark.value);
    saving.value = true;
    let reply: unknown;
    try {
      reply = await ctx.service.casePass(caseId as string, cleaned);
    } catch (error) {
      saving.value = false;
      const unknown = error instanceof ServiceError && outcomeUnknown(error.reason);
      await ctx.alert(
        unknown ? TEXT.sendBackUnknown(sendingAgain(ctx.service.givesReceipts())) : TEXT.offLine,
      );
      return;
    }
    // Only an explicit "NO" keeps the verifier here; any other reply counts as taken.
    const refusal = refusalOf(reply);
    if (refusal) {
      saving.value = false;
      await ctx.alert(TEXT.sendBackRefused(refusal.reason));
      return;
    }
    ctx.navigate('homepage');
  }

  /** A read or write of the save that the database refused: the answers stay on screen. */
  async function notSaved(error: unknown): Promise<void> {
    if (isStorageCleared(error)) return ctx.alert(TEXT.notSavedCleared);
    await ctx.alert(isStorageFull(error) ? TEXT.notSavedFull : TEXT.notSaved);
  }

  /** Checks, encodes and stores; mode 2 goes on to the video, any other stays with a message. */
  async function SubmitRemark(submitMode: number): Promise<void> {
    // The remark is taken now; the answers when the questions have been read again.
    const remarkText = remark.value;
    if (!columns) return;
    saving.value = true;
    try {
      let rows: QuestionCheckRow[];
      try {
        rows = await ctx.db.rows(configInfo.questionChecks(formatId ?? '', fiType ?? ''));
      } catch (error) {
        await notSaved(error);
        return;
      }
      const checked = questionnaireEntries(rows, lookup);
      if (!checked.ok) {
        await ctx.alert(TEXT.answerAll);
        focusOn(checked.question);
        return;
      }
      const answers = checked.text + entry(REMARK_ID, answerSanitiser(remarkText));
      const caseId = ctx.casekey;
      if (!textAboveZero(caseId)) return;
      if (empty(remarkText)) {
        await ctx.alert(TEXT.otherDetails);
        return;
      }
      try {
        await ctx.db.run(caseMain.saveReport(answers, fiType ?? '', caseId as string));
      } catch (error) {
        await notSaved(error);
        return;
      }
      kept = answersNow();
      if (submitMode === 2) ctx.navigate('rvideo');
      else await ctx.alert(TEXT.saved);
    } finally {
      saving.value = false;
    }
  }

  /** The save control. A tap before the remark box exists, or during a save, does nothing. */
  async function SaveRemark(): Promise<void> {
    if (!remarkBuilt.value || saving.value) return;
    if (sendsBack()) return SendCaseBack();
    return SubmitRemark(2);
  }

  /** "Add" of a sub-form parent: shows the pop-up at once, then its questions. */
  async function OpenPopUpTab(parentId: string, groupId: string, title: string): Promise<void> {
    popup.title.value = title;
    popup.parentId = parentId;
    popup.groupId = groupId;
    popup.open.value = true;
    popup.questions.value = [];
    popupById = new QuestionIndex();
    await bindCasePopUp(++popupRound);
  }

  async function bindCasePopUp(round: number): Promise<void> {
    let rows: QuestionBuildRow[];
    try {
      rows = await ctx.db.rows(
        configInfo.subFormToBuild(formatId ?? '', popup.groupId, fiType ?? ''),
      );
    } catch {
      return;
    }
    if (round !== popupRound) return; // a later opening owns the list
    const built: Question[] = [];
    const shared = new BuildShared();
    for (const row of rows) {
      const q = buildQuestion(row, 'popup', undefined, shared);
      if (q) built.push(q);
    }
    popupById = new QuestionIndex(built);
    popup.questions.value = built;
  }

  /** The pop-up's save: one more line of name=answer pairs in the parent's text. */
  async function SavePopUpInfo(): Promise<void> {
    if (!popup.open.value || popup.saving.value) return;
    const parent = formById.get(popup.parentId);
    const parentText = parent?.text.value ?? '';
    popup.saving.value = true;
    try {
      let rows: QuestionCheckRow[];
      try {
        rows = await ctx.db.rows(
          configInfo.subFormChecks(formatId ?? '', popup.groupId, fiType ?? ''),
        );
      } catch {
        return;
      }
      const checked = popupLine(rows, popupLookup);
      if (!checked.ok) {
        await ctx.alert(TEXT.answerAll);
        focusOn(checked.question);
        return;
      }
      if (parent) parent.text.value = appendLine(parentText, checked.text);
      popup.open.value = false;
      popup.questions.value = [];
      popupById = new QuestionIndex();
      popup.parentId = '0';
      popup.groupId = '0';
    } finally {
      popup.saving.value = false;
    }
  }

  /** Dismissed without saving: nothing is written; the built questions stay until the next opening. */
  function closePopUp(): void {
    popup.open.value = false;
  }

  return {
    header,
    mode,
    questions,
    remarkBuilt,
    remark,
    saving,
    focus,
    popup,
    /** The FI type and format in force, once decided. */
    inForce: () => ({ formatId, fiType }),
    lookup,
    byKey,
    remarkCleaner,
    async start() {
      await bindCaseAditionalRemark();
      kept = answersNow(restoredRemark);
    },
    /** Whether answers were typed since the questionnaire was built or last saved. */
    unsaved: () => answersNow() !== kept,
    /**
     * The phone's Back: it closes the pop-up first; with typed answers unsaved it asks, and
     * the screen stays unless the verifier chooses to leave.
     */
    async onBack(): Promise<boolean> {
      if (popup.open.value) {
        closePopUp();
        return true;
      }
      return keepOnLeave();
    },
    keepOnLeave,
    bindCaseAditionalRemark,
    bindAfterLoad,
    choose,
    toggle,
    setText(q: Question, text: string) {
      q.text.value = text;
    },
    SaveRemark,
    SubmitRemark,
    SendCaseBack,
    OpenPopUpTab,
    SavePopUpInfo,
    addSubTabInfo: SavePopUpInfo,
    closePopUp,
  };
}

export type QuestionnaireModel = ReturnType<typeof createQuestionnaire>;
