/*
 * Drives the status note screen through a mounted app, by typing and tapping, and checks what the
 * service received, which dialog appeared and which screen is open. An accepted note leads to the
 * stubbed homepage; a failed, refused or unanswered one must leave the screen, its entries and a
 * working Submit in place. Most tests run on the service in process through start(), which can
 * hold a note back; the one about late replies uses the fake HTTP and clock instead. Tests wait
 * with until for something that must happen, and with settle before checking that something did
 * not.
 */
import { describe, expect, it } from 'vitest';
import type { InProcessService } from '../../test-support/in-process-service';
import { perTest } from '../../test-support/per-test';
import type { FaultRequest } from '../../test-support/service';
import { FORM_TIMEOUT_MS } from '../build-settings';
import type { FakeHttp } from '../platform/http/fake';
import type { HttpReply } from '../platform/types';
import { sendingAgain } from '../service/errors';
import { RECEIPTS_KEY, RECEIPTS_KIND } from '../service/receipts';
import { NOTE_TEXT, SEND_FAILED, STATUS_TYPES } from './status-note';
import { stubScreen as stub } from '../../test-support/stub-screen';

const fresh = perTest();

/**
 * Replaced by each start(). The first test reads it from here, while others take the service that
 * start() returns.
 */
let service: InProcessService | undefined;

/** The status screen on the service in process; status notes wait for `held`, where given. */
async function start(
  keys: Record<string, string> = { loginkey: '11', casekey: '812' },
  held?: Promise<void>,
) {
  service = fresh.service();
  // Kept in a constant so that this harness goes on using its own service, even after another
  // start() has replaced the shared variable.
  const reach = service.fetch;
  const h = await fresh.harness({
    service: async (request) => {
      // Holds back status notes only, so the screen still opens and every other request is
      // answered as usual.
      if (held && request.url.includes('/MobileVStatus')) await held;
      return reach(request);
    },
    keys,
    screens: { homepage: stub, index: stub },
  });
  // The app has to be mounted before a screen can be opened. The root returned here is what the
  // tests search.
  const root = await h.mount();
  await h.open('vinfo');
  return { h, root, service };
}

/**
 * Gives null for a missing element, which is how the tests check that Submit or a note is not
 * drawn.
 */
const one = (root: HTMLElement, id: string) =>
  root.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * Replaces the whole remark. Setting value from a script fires no event, so the input event is
 * sent by hand for the screen to notice the text.
 */
function type(root: HTMLElement, text: string): void {
  const box = one(root, 'remark') as HTMLTextAreaElement;
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('vinfo', () => {
  // Each dropped character becomes one blank, and nothing is merged or trimmed: the full stop
  // after "owner" and the space behind it give two blanks, and the final "-" leaves one at the
  // end, while "/" stays. A line break becomes a blank too, and an empty remark is still sent.
  it.each<{ remark: string; sent: string }>([
    { remark: 'Met owner. Rent: 500/-', sent: 'Met owner  Rent  500/ ' },
    { remark: 'Gate locked\nback at 6', sent: 'Gate locked back at 6' },
    { remark: '', sent: '' },
  ])(
    'sends "$remark" cleaned, with the chosen type, and opens the dashboard',
    async ({ remark, sent }) => {
      const { h, root } = await start();
      expect(root.querySelector('h1')?.textContent).toBe('Case Status');
      type(root, remark);
      // The test ids carry the value sent, counted from 1, so type-3 is STATUS_TYPES[2].
      (one(root, 'type-3') as HTMLInputElement).click();
      one(root, 'submit')?.click();
      await h.until(() => h.screen() === 'homepage');
      const notes = (await service?.recorded())?.state.statusNotes;
      // Comparing the whole list also proves that exactly one note was stored.
      expect(notes?.map((n) => [String(n.CaseDocumentId), n.Remark, n.TypeId])).toEqual([
        ['812', sent, STATUS_TYPES[2].value],
      ]);
    },
  );

  it('names the typed characters that will be sent as blanks, politely, under the remark', async () => {
    const { h, root } = await start();
    const note = one(root, 'drop-note');
    expect(note?.getAttribute('role')).toBe('status');
    expect(one(root, 'remark')?.getAttribute('aria-describedby')).toBe(note?.id);
    // The note is in the page, empty, before anything is typed: a live region has to exist before
    // its text changes for the change to be read out.
    expect(note?.textContent).toBe('');
    type(root, 'गेट बंद, back at 6');
    await h.settle(4);
    // Lists only what gets lost, so the comma, the Latin letters and the digit are absent. A
    // letter and its vowel sign appear together as one entry.
    expect(note?.textContent).toBe('Please note, these characters will be sent as blanks: गे ट बं द');
    type(root, 'Gate closed, back at 6');
    await h.settle(4);
    expect(note?.textContent).toBe('');
  });

  // None of these four counts as an unknown outcome in SubmitCase, so each leads to SEND_FAILED
  // and not to NOTE_TEXT.unknown.
  it.each<{ name: string; fault: FaultRequest }>([
    { name: 'an error status', fault: { method: 'MobileVStatus', kind: 'status', status: 500 } },
    { name: 'a reply that is not JSON', fault: { method: 'MobileVStatus', kind: 'nonjson' } },
    { name: 'an empty reply', fault: { method: 'MobileVStatus', kind: 'empty' } },
    { name: 'a broken connection', fault: { method: 'MobileVStatus', kind: 'reset' } },
  ])(
    '$name: "You Are Off Line.", the entries stay, and a second try goes through',
    async ({ fault }) => {
      const { h, root, service: s } = await start();
      await s.fault(fault);
      type(root, 'Door locked');
      one(root, 'submit')?.click();
      await h.until(() => h.platform.dialogs.texts.length === 1);
      expect(h.platform.dialogs.texts).toEqual([SEND_FAILED]);
      expect(h.screen()).toBe('vinfo');
      expect((one(root, 'remark') as HTMLTextAreaElement).value).toBe('Door locked');
      // SubmitCase clears sending before it awaits the alert, so Submit does not wait for the
      // dialog to be closed.
      expect((one(root, 'submit') as HTMLButtonElement).disabled).toBe(false);
      // The fault is not lifted first: it applied to the first post only, and this one reaches the
      // service itself.
      one(root, 'submit')?.click();
      await h.until(() => h.screen() === 'homepage');
    },
  );

  // Each case brings its own way to be refused, since the first changes the state of the service
  // and the others replace the body of its reply.
  it.each<{ name: string; refuse: (s: InProcessService) => Promise<void>; text: string }>([
    {
      name: 'the service itself, for a case no longer with a verifier',
      // The same case number as the casekey that start() uses by default.
      refuse: (s) => s.unassignCase(812),
      text: NOTE_TEXT.refused('Case is not with a verifier'),
    },
    {
      name: 'a list whose first record says Status "NO" with a reason',
      refuse: (s) =>
        s.fault({
          method: 'MobileVStatus',
          kind: 'body',
          body: '[{"Status":"NO","Reason":"Case already closed"}]',
        }),
      text: NOTE_TEXT.refused('Case already closed'),
    },
    {
      name: 'a record with mtext "no" and no reason',
      // Shows that mtext is read as well as Status, and in lower case too. With no reason given,
      // the message leaves out the brackets.
      refuse: (s) => s.fault({ method: 'MobileVStatus', kind: 'body', body: '{"mtext":"no"}' }),
      text: NOTE_TEXT.refused(''),
    },
  ])('refused by $name: says so, keeps the entries and stays', async ({ refuse, text }) => {
    const { h, root, service: s } = await start();
    await refuse(s);
    type(root, 'Door locked');
    // Not the default type, so that the check further down can tell a kept choice from one put
    // back to the first type.
    (one(root, 'type-4') as HTMLInputElement).click();
    one(root, 'submit')?.click();
    await h.until(() => h.platform.dialogs.texts.length === 1);
    expect(h.platform.dialogs.texts).toEqual([text]);
    expect(h.screen()).toBe('vinfo');
    expect((one(root, 'remark') as HTMLTextAreaElement).value).toBe('Door locked');
    expect((one(root, 'type-4') as HTMLInputElement).checked).toBe(true);
    expect((one(root, 'submit') as HTMLButtonElement).disabled).toBe(false);
    expect((await s.recorded()).state.statusNotes).toEqual([]);
  });

  // Covers a list without records, a bare string and "NOT SURE", which begins with "NO" but is no
  // refusal: the whole value has to match.
  it.each(['{"Status":"OK"}', '[{"Status":"YES"}]', '[]', '"Saved"', '[{"Status":"NOT SURE"}]'])(
    'any other reply (%s) counts as taken and opens the dashboard',
    async (body) => {
      const { h, root, service: s } = await start();
      await s.fault({ method: 'MobileVStatus', kind: 'body', body });
      one(root, 'submit')?.click();
      await h.until(() => h.screen() === 'homepage');
      expect(h.platform.dialogs.texts).toEqual([]);
    },
  );

  // The two cases differ only in the stored receipts key, which decides the advice that
  // sendingAgain adds to the message.
  it.each<{ service: string; keys: Record<string, string>; receipts: boolean }>([
    { service: 'that gives receipts', keys: { [RECEIPTS_KEY]: RECEIPTS_KIND }, receipts: true },
    { service: 'that gives none', keys: {}, receipts: false },
  ])(
    'a reply past the limit from a service $service: the outcome is unknown, said so, and Submit is back',
    async ({ keys, receipts }) => {
      // No service is given here, unlike in start(), so that the test can answer each post through
      // the fake HTTP.
      const h = await fresh.harness({
        keys: { loginkey: '11', casekey: '812', ...keys },
        screens: { homepage: stub, index: stub },
      });
      const root = await h.mount();
      const http = h.platform.http as FakeHttp;
      // The first post waits for a reply that only comes once the client has stopped waiting.
      let lateReply!: (reply: HttpReply) => void;
      // Keeps the resolver of the pending post, so the test can answer it later. It is set only
      // once the post arrives, which is why the tap comes before its use.
      http.setHandler(() => new Promise<HttpReply>((resolve) => (lateReply = resolve)));
      await h.open('vinfo');
      type(root, 'Gate locked');
      one(root, 'submit')?.click();
      // Lets the post go out before the clock moves; the busy mark on the next line proves that it
      // is waiting.
      await h.settle();
      expect(one(root, 'submit')?.getAttribute('aria-busy')).toBe('true');
      // Moves the fake clock to the limit, so the timeout strikes without any real waiting.
      h.platform.clock.advance(FORM_TIMEOUT_MS);
      await h.until(() => h.platform.dialogs.texts.length === 1);
      expect(h.platform.dialogs.texts).toEqual([NOTE_TEXT.unknown(sendingAgain(receipts))]);
      // An acceptance that comes after the client gave up must change nothing: the screen stays
      // and the remark is kept for a second try.
      lateReply({ status: 200, body: '{"Status":"OK"}' });
      await h.settle();
      expect(h.screen()).toBe('vinfo');
      expect((one(root, 'remark') as HTMLTextAreaElement).value).toBe('Gate locked');
      expect((one(root, 'submit') as HTMLButtonElement).disabled).toBe(false);
      http.setHandler(() => ({ status: 200, body: '{"Status":"OK"}' }));
      one(root, 'submit')?.click();
      await h.until(() => h.screen() === 'homepage');
      // Both posts carry the same fields, so the retry is a true repeat. TypeId is 1 because no
      // type was chosen and the first is preset.
      expect(http.requests.map((r) => r.fields)).toEqual([
        [
          ['CaseDocumentId', '812'],
          ['Remark', 'Gate locked'],
          ['TypeId', '1'],
        ],
        [
          ['CaseDocumentId', '812'],
          ['Remark', 'Gate locked'],
          ['TypeId', '1'],
        ],
      ]);
    },
  );

  it('is busy while sending: the control is disabled and a second tap sends nothing more', async () => {
    // A promise runs its executor at once, so release is set before start() is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Passing undefined keeps the default keys while still giving held.
    const { h, root, service: s } = await start(undefined, held);
    one(root, 'submit')?.click();
    await h.settle();
    expect(one(root, 'submit')?.getAttribute('aria-busy')).toBe('true');
    // Tapped while the first note is still held. Only then is it released, and the count of one
    // shows that the second tap was not queued.
    one(root, 'submit')?.click();
    release();
    await h.until(() => h.screen() === 'homepage');
    expect((await s.recorded()).state.statusNotes).toHaveLength(1);
  });

  it('the submit control follows the network reports; offline, the screen says why it is missing and keeps the entries', async () => {
    const { h, root } = await start();
    expect(one(root, 'submit')).not.toBeNull();
    expect(one(root, 'offline-note')).toBeNull();
    h.platform.network.goOffline();
    await h.settle();
    // Offline, Submit is taken out of the page, not merely disabled.
    expect(one(root, 'submit')).toBeNull();
    expect(one(root, 'offline-marker')?.hidden).toBe(false);
    expect(one(root, 'offline-note')?.textContent).toBe(NOTE_TEXT.offline);
    expect(one(root, 'offline-note')?.getAttribute('role')).toBe('status');
    // The remark must stay editable without a connection, and its text must survive the return of
    // Submit.
    type(root, 'Typed while offline');
    h.platform.network.goOnline('4g');
    await h.settle();
    expect(one(root, 'submit')).not.toBeNull();
    expect(one(root, 'offline-note')).toBeNull();
    expect((one(root, 'remark') as HTMLTextAreaElement).value).toBe('Typed while offline');
  });

  it.each<{ casekey: string | undefined }>([
    { casekey: '0' },
    { casekey: '' },
    { casekey: undefined },
  ])('a casekey of $casekey sends nothing', async ({ casekey }) => {
    const keys: Record<string, string> = { loginkey: '11' };
    // For undefined the key is left out altogether, so ctx.casekey is missing; SubmitCase stops
    // that case by its first check and the others by textAboveZero.
    if (casekey !== undefined) keys.casekey = casekey;
    const { h, root, service: s } = await start(keys);
    one(root, 'submit')?.click();
    await h.settle();
    expect(h.screen()).toBe('vinfo');
    // Looks at the calls, not the stored notes: a call that the service refused would store
    // nothing either, and would go unnoticed.
    expect((await s.recorded()).calls.filter((c) => c.method === 'MobileVStatus')).toEqual([]);
  });
});
