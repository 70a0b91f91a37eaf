/*
 * Runs one contract against the holding fake and the web dialogs, then checks what only the web
 * ones have: markup, accessible names and focus. A test asks for a dialog, waits with `flush`
 * until the queue has opened it, closes or answers it through the harness, and only then awaits
 * the promise. Closing before the flush finds nothing on screen, and the promise would stay
 * pending. The web tests share one document, emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Dialogs } from '../types';
import { createFakeDialogs } from './fake';
import { createWebDialogs } from './web';

/**
 * How each implementation is driven from outside. Both handles act on the dialog already open, so
 * a flush must come before them.
 */
interface DialogsHarness {
  dialogs: Dialogs;
  /** Closes what the user sees, as a press on OK. */
  close(): void;
  /** Answers the open confirmation as the user would. */
  answer(yes: boolean): void;
}

/**
 * No title is given, so the web confirmation takes its accessible name from its text.
 */
const LABELS = { confirm: 'Delete', cancel: 'Cancel' };

/**
 * A timer runs after the pending promise steps, so the chain that opens the next queued dialog has
 * finished by then.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function dialogsContract(name: string, make: () => DialogsHarness): void {
  describe(`dialogs contract: ${name}`, () => {
    it('resolves an alert only once it is closed', async () => {
      const { dialogs, close } = make();
      let closed = false;
      const shown = dialogs.alert('You Are Off-Line').then(() => (closed = true));
      await flush();
      expect(closed).toBe(false);
      close();
      await shown;
      expect(closed).toBe(true);
    });

    it('closes queued alerts one after another, in the order asked', async () => {
      const { dialogs, close } = make();
      // Positions are recorded rather than texts, because two of the alerts have the same text.
      const order: string[] = [];
      const all = Promise.all(
        ['Profile Details Saved Successfully.', 'Profile Details Saved Successfully.', 'Done'].map(
          (text, i) => dialogs.alert(text).then(() => order.push(`${i}`)),
        ),
      );
      // One close for each flush: the next alert opens only after the one before has closed, so
      // three closes in a row would reach the first alone and leave the other two pending.
      for (let i = 0; i < 3; i += 1) {
        await flush();
        close();
      }
      await all;
      expect(order).toEqual(['0', '1', '2']);
    });

    it.each<{ yes: boolean }>([{ yes: true }, { yes: false }])(
      'a confirmation answers $yes once the user has chosen, after the alert before it',
      async ({ yes }) => {
        const { dialogs, close, answer } = make();
        const order: string[] = [];
        const alerted = dialogs.alert('Done').then(() => order.push('alert'));
        let answered: boolean | undefined;
        const asked = dialogs.confirm('Delete every case?', LABELS).then((a) => {
          order.push('confirm');
          answered = a;
        });
        await flush();
        close();
        await alerted;
        await flush();
        // The confirmation is open by now; closing the alert before it must not have answered it.
        expect(answered).toBeUndefined();
        answer(yes);
        await asked;
        expect([answered, order]).toEqual([yes, ['alert', 'confirm']]);
      },
    );

    it('dismisses the dialog on screen (an alert as OK, a confirmation as Cancel) and says whether one was', async () => {
      const { dialogs } = make();
      // Nothing has been asked yet, so there is nothing to dismiss.
      expect(dialogs.dismiss()).toBe(false);
      const alerted = dialogs.alert('Done');
      const asked = dialogs.confirm('Delete every case?', LABELS);
      await flush();
      expect(dialogs.dismiss()).toBe(true);
      await alerted;
      // The confirmation waited behind the alert and needs this turn to open; without it the
      // second dismissal would find nothing.
      await flush();
      expect(dialogs.dismiss()).toBe(true);
      await expect(asked).resolves.toBe(false);
      expect(dialogs.dismiss()).toBe(false);
      expect(document.querySelectorAll('dialog')).toHaveLength(0);
    });
  });
}

// Whatever a test leaves in the body would be found by the next test's document-wide queries.
afterEach(() => document.body.replaceChildren());

const visibleAlerts = (): HTMLDialogElement[] => [
  ...document.querySelectorAll<HTMLDialogElement>('[data-testid="alert"]'),
];

dialogsContract('fake', () => {
  // Without `hold` the fake resolves at once, and the contract's checks for a pending dialog would
  // fail.
  const dialogs = createFakeDialogs({ hold: true });
  return {
    dialogs,
    close: () => dialogs.closeAll(),
    // The fake reads its scripted answer after the close: closing gives true, and true combined
    // with a scripted false gives no.
    answer: (yes) => {
      dialogs.answerConfirm(yes);
      dialogs.closeAll();
    },
  };
});
dialogsContract('web', () => ({
  dialogs: createWebDialogs(),
  close: () => visibleAlerts()[0]?.querySelector('button')?.click(),
  answer: (yes) =>
    document
      .querySelector<HTMLButtonElement>(
        `[data-testid="confirm"] [data-testid="${yes ? 'confirm-ok' : 'confirm-cancel'}"]`,
      )
      ?.click(),
}));

describe('web dialogs', () => {
  it('shows one modal alert at a time, its text kept exactly, with an OK button', async () => {
    const dialogs = createWebDialogs();
    const both = Promise.all([
      dialogs.alert(' Invalid Credentials '),
      dialogs.alert('<b>not markup</b>'),
    ]);
    // Both alerts were asked in the same turn, yet only the first may be in the document.
    await flush();
    expect(visibleAlerts()).toHaveLength(1);
    const [first] = visibleAlerts();
    const text = first?.querySelector<HTMLElement>('[data-testid="alert-text"]');
    expect(first?.open).toBe(true);
    expect(text?.textContent).toBe(' Invalid Credentials ');
    expect(text?.style.whiteSpace).toBe('pre-wrap');
    expect(first?.querySelector('button')?.textContent).toBe('OK');
    // Announced as an alert whose description is its text, with the focus on OK.
    expect(first?.getAttribute('role')).toBe('alertdialog');
    expect(first?.getAttribute('aria-label')).toBeTruthy();
    const described = first?.getAttribute('aria-describedby') ?? '';
    expect(document.getElementById(described)).toBe(text);
    expect(document.activeElement).toBe(first?.querySelector('button'));
    first?.querySelector('button')?.click();
    await flush();
    expect(
      visibleAlerts().map((d) => d.querySelector('[data-testid="alert-text"]')?.textContent),
    ).toEqual(['<b>not markup</b>']);
    expect(document.querySelector('b')).toBeNull();
    // Closed without its button, so the promise settles through the dialog's `close` event, as it
    // does on Escape.
    visibleAlerts()[0]?.close();
    await both;
    expect(visibleAlerts()).toHaveLength(0);
  });
});

describe('web confirmation', () => {
  it('shows the text as text with both labels, starts on Cancel, and Escape cancels', async () => {
    const dialogs = createWebDialogs();
    const asked = dialogs.confirm('<b>3</b> reports\nwill be lost', LABELS);
    await flush();
    const dialog = document.querySelector<HTMLDialogElement>('[data-testid="confirm"]');
    const text = dialog?.querySelector('[data-testid="confirm-text"]');
    expect(text?.textContent).toBe('<b>3</b> reports\nwill be lost');
    expect(document.querySelector('b')).toBeNull();
    expect(dialog?.getAttribute('role')).toBe('alertdialog');
    expect(dialog?.getAttribute('aria-labelledby')).toBe(text?.id);
    expect([...(dialog?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual([
      'Cancel',
      'Delete',
    ]);
    expect(document.activeElement?.textContent).toBe('Cancel');
    dialog?.close();
    await expect(asked).resolves.toBe(false);
    expect(document.querySelector('[data-testid="confirm"]')).toBeNull();
  });
});

describe('web dialogs give the focus back', () => {
  afterEach(() => document.body.replaceChildren());

  it.each<{ way: string; close: (dialog: HTMLDialogElement) => void }>([
    {
      way: 'Cancel',
      close: (d) => d.querySelector<HTMLElement>('[data-testid="confirm-cancel"]')?.click(),
    },
    { way: 'Escape', close: (d) => d.close() },
    {
      way: 'the button that goes ahead',
      close: (d) => d.querySelector<HTMLElement>('[data-testid="confirm-ok"]')?.click(),
    },
  ])('to the control that opened a confirmation closed by $way', async ({ close }) => {
    // The opener must be in the document and focused before the dialog is built, since that is
    // when the control to return to is noted.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const asked = createWebDialogs().confirm('Delete every case?', LABELS);
    await flush();
    const dialog = document.querySelector<HTMLDialogElement>('[data-testid="confirm"]');
    // Shows that the focus really left the opener; otherwise the last check would pass even if
    // nothing gave it back.
    expect(document.activeElement).not.toBe(opener);
    if (dialog) close(dialog);
    await asked;
    // No flush is needed: the focus is returned before the promise resolves.
    expect(document.activeElement).toBe(opener);
  });

  it('to the control that opened an alert', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const shown = createWebDialogs().alert('You Are Off-Line');
    await flush();
    document.querySelector<HTMLElement>('[data-testid="alert-ok"]')?.click();
    await shown;
    expect(document.activeElement).toBe(opener);
  });
});

describe('fake dialogs', () => {
  it('records texts and resolves at once unless holding', async () => {
    const dialogs = createFakeDialogs();
    await dialogs.alert('Please Enter UserId');
    expect(dialogs.texts).toEqual(['Please Enter UserId']);
    // An alert that is not held never counts as open, though its text is still recorded.
    expect(dialogs.open()).toBe(0);
  });
});
