/**
 * The cases the agency withdrew while the phone still held work of them that it has not
 * received: the prune keeps them (it deletes nothing unsent), and the dashboard and the case
 * list show them in words with two ways on, Send Anyway (the case's own upload road) and
 * Discard (after a confirmation that names what is lost).
 */
import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { readNumber, readText } from '../service/values';
import { photoStore } from '../store/photos';
import { caseMain, casedocs, type WithdrawnCaseRow } from '../store/statements';

/** One withdrawn case and what of it the agency has not got. */
export interface WithdrawnCase {
  /** `CaseDocumentId` as text. */
  readonly id: string;
  readonly name: string;
  /** The report is saved (status 2): Send Anyway goes straight to the upload. */
  readonly saved: boolean;
  readonly formatId: string;
  readonly unsentPhotos: number;
  readonly sentPhotos: number;
  /** Saved answers whose report was not received. */
  readonly reportUnsent: boolean;
}

export function withdrawnCase(row: WithdrawnCaseRow): WithdrawnCase {
  return {
    id: readText(row.CaseDocumentId),
    name: readText(row.RemarkName),
    saved: readNumber(row.StatusId) === 2,
    formatId: readText(row.FormatId),
    unsentPhotos: Number(row.UnsentPhotos),
    sentPhotos: Number(row.SentPhotos),
    reportUnsent: Number(row.ReportUnsent) === 1,
  };
}

/** "1 photo", "2 photos". */
export const photoWords = (n: number): string => (n === 1 ? '1 photo' : `${n} photos`);

/** What of the case is not sent, in words ("2 photos and the report"); empty when nothing is. */
function unsentWords(w: WithdrawnCase): string {
  const parts = [
    ...(w.unsentPhotos > 0 ? [photoWords(w.unsentPhotos)] : []),
    ...(w.reportUnsent ? ['the report'] : []),
  ];
  return parts.join(' and ');
}

export const WITHDRAWN_PREFIX = 'withdrawn by the agency: ';

/**
 * The case's line: "withdrawn by the agency: 2 photos and the report not sent". A case kept
 * with nothing unsent holds photos the agency has while its report never reached it.
 */
export function withdrawnWords(w: WithdrawnCase): string {
  const unsent = unsentWords(w);
  if (unsent !== '') return `${WITHDRAWN_PREFIX}${unsent} not sent`;
  if (w.sentPhotos > 0) return `${WITHDRAWN_PREFIX}${photoWords(w.sentPhotos)} sent, no report`;
  return `${WITHDRAWN_PREFIX}nothing left to send`;
}

/** The question before a discard: what goes from the phone, in words. */
export function discardQuestion(w: WithdrawnCase): string {
  const unsent = unsentWords(w);
  const sent = w.sentPhotos > 0 ? `${photoWords(w.sentPhotos)} already sent` : '';
  const head = `Discard ${w.name}, withdrawn by the agency?`;
  if (unsent === '') return `${head} Deleted from this phone: ${sent || 'the case'}.`;
  const also = sent === '' ? '' : ` Also deleted from this phone: ${sent}.`;
  return `${head} Never sent, and lost for good: ${unsent}.${also}`;
}

/** Said when the discard could not delete the case; it stays as it was. */
export const DISCARD_FAILED = 'The case could not be deleted from this phone. Nothing was lost.';

export const DISCARD_LABELS = { confirm: 'Discard', cancel: 'Cancel' } as const;

/** What the withdrawn cases need from a screen run. */
export type WithdrawnContext = Pick<RunContext, 'db' | 'keys' | 'guard' | 'navigate' | 'alert'> & {
  readonly platform: Pick<RunContext['platform'], 'dialogs'>;
};

/**
 * The withdrawn cases of one screen run. `changed` runs after a discard (the screen's count or
 * list follows).
 */
export function createWithdrawnCases(ctx: WithdrawnContext, changed: () => unknown = () => {}) {
  /** Undefined until read; empty when none is withdrawn. */
  const cases = signal<readonly WithdrawnCase[] | undefined>(undefined);
  /** A discard is asking or deleting: the controls wait for it. */
  const working = signal(false);

  async function bindWithdrawn(): Promise<void> {
    if (!ctx.guard()) return;
    try {
      cases.value = (await ctx.db.rows(caseMain.withdrawn())).map(withdrawnCase);
    } catch {
      // A failing read leaves the list as it was.
    }
  }

  return {
    cases,
    working,
    bindWithdrawn,
    /** Send Anyway: the upload of a saved report, else the case's report road, which ends in it. */
    sendAnyway(w: WithdrawnCase): void {
      if (!ctx.guard()) return;
      ctx.keys.set('casekey', w.id);
      if (w.saved) ctx.navigate('upload');
      else ctx.navigate('fdocs', { FormatId: w.formatId });
    },
    /** Discard: asks first, then deletes the case with its photos and documents in one group. */
    async discard(w: WithdrawnCase): Promise<void> {
      if (working.value || !ctx.guard()) return;
      working.value = true;
      try {
        if (!(await ctx.platform.dialogs.confirm(discardQuestion(w), DISCARD_LABELS))) return;
        // The case row goes last: the rows of its photos and documents are deleted only while
        // it is still withdrawn, which they read from it.
        const done = await ctx.db
          .group([
            photoStore(ctx.db).discardStatement(w.id),
            casedocs.discardOf(w.id),
            caseMain.discard(w.id),
          ])
          .then(
            () => true,
            () => false,
          );
        if (!done) await ctx.alert(DISCARD_FAILED);
        await bindWithdrawn();
        await changed();
      } finally {
        working.value = false;
      }
    },
  };
}

export type WithdrawnCases = ReturnType<typeof createWithdrawnCases>;
