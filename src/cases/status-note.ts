import { signal } from '@preact/signals';
import { remarkSanitiser } from '../forms/sanitisers';
import type { RunContext } from '../frame/context';
import { refusalOf } from '../service/client';
import { outcomeUnknown, sendingAgain, ServiceError } from '../service/errors';
import { textAboveZero } from '../service/values';

export const SEND_FAILED = 'You Are Off Line.';

/** What the verifier is told when a note did not plainly go through. */
export const NOTE_TEXT = {
  /** The service answered, and said no: sending the same again would be refused again. */
  refused: (reason: string) =>
    `The service did not accept this note${reason ? ` (${reason})` : ''}. It is still on screen; change it, or check the case with the agency, before sending it again.`,
  /**
   * No reply in time, or a connection that broke once the note had gone out: the service may
   * have stored it. Sending again is safe only with a service that gives receipts, which takes
   * a repeat as the same note.
   */
  unknown: (again: string) =>
    `No answer came from the service, so it is not known whether the note arrived. It is still on screen. ${again}`,
  offline:
    'You are offline. A status note goes straight to the service, so Submit comes back once the phone is online. What you type stays here.',
} as const;

/** The status types offered, with the value each sends as `TypeId`. */
export const STATUS_TYPES = [
  { value: '1', label: 'Visit Planned' },
  { value: '2', label: 'Applicant Not Available' },
  { value: '3', label: 'Address Not Found' },
  { value: '4', label: 'Revisit Requested' },
  { value: '5', label: 'Documents Pending' },
  { value: '6', label: 'Other' },
] as const;

/** The status note of the case in `casekey`: a type and a remark, sent at once; nothing is stored. */
export function createVinfo(ctx: RunContext) {
  const typeId = signal<string>(STATUS_TYPES[0].value);
  const remark = signal('');
  /** Shown only while the latest network report was online. */
  const submitShown = signal(false);
  /** The latest network report was offline: the view says why Submit is missing. */
  const offline = signal(false);
  const sending = signal(false);

  async function SubmitCase(): Promise<void> {
    const caseId = ctx.casekey;
    if (caseId === undefined || !textAboveZero(caseId) || sending.value) return;
    sending.value = true;
    let reply: unknown;
    try {
      reply = await ctx.service.statusReport(caseId, remarkSanitiser(remark.value), typeId.value);
    } catch (error) {
      sending.value = false;
      const unknown = error instanceof ServiceError && outcomeUnknown(error.reason);
      await ctx.alert(
        unknown ? NOTE_TEXT.unknown(sendingAgain(ctx.service.givesReceipts())) : SEND_FAILED,
      );
      return;
    }
    // Only an explicit "NO" holds the verifier here; any other reply counts as taken, so a
    // service whose success reply looks different still works.
    const refusal = refusalOf(reply);
    if (refusal) {
      sending.value = false;
      await ctx.alert(NOTE_TEXT.refused(refusal.reason));
      return;
    }
    ctx.navigate('homepage');
  }

  return {
    typeId,
    remark,
    submitShown,
    offline,
    sending,
    caseId: ctx.casekey,
    SubmitCase,
    onOnline() {
      submitShown.value = true;
      offline.value = false;
    },
    onOffline() {
      submitShown.value = false;
      offline.value = true;
    },
  };
}

export type VinfoModel = ReturnType<typeof createVinfo>;
