import type { ConfirmLabels, Dialogs } from '../types';

/**
 * Alerts and confirmations as modal `<dialog>` elements, one at a time: a later one waits
 * for the one before to close. The text goes in as text (never markup) with its blanks kept,
 * since several fixed texts lead or trail with one. Each alert is an `alertdialog` whose
 * description is its text, so a screen reader announces the text when the dialog opens, with
 * the focus on OK. Resolves when the alert is closed, by its OK button or by Escape. Without
 * a document, alerts resolve at once.
 */
export function createWebDialogs(
  getDocument: () => Document | undefined = () => globalThis.document,
): Dialogs {
  let queue: Promise<unknown> = Promise.resolve();
  /** How the dialog on screen is dismissed, while one is. */
  let onScreen: (() => void) | undefined;
  const enqueue = <T>(show: (dismissWith: (dismiss: () => void) => void) => Promise<T>) => {
    const shown = queue.then(async () => {
      try {
        return await show((dismiss) => (onScreen = dismiss));
      } finally {
        onScreen = undefined;
      }
    });
    queue = shown;
    return shown;
  };
  return {
    alert: (text) => enqueue((dismissWith) => show(getDocument(), text, dismissWith)),
    confirm: (text, labels) =>
      enqueue((dismissWith) => ask(getDocument(), text, labels, dismissWith)),
    dismiss() {
      const dismiss = onScreen;
      onScreen = undefined;
      dismiss?.();
      return dismiss !== undefined;
    },
  };
}

let confirmCount = 0;

/**
 * Where the focus goes when a dialog is gone: back to the control that was focused when it
 * opened. The dialog is removed at once, and the browser's own return of the focus does
 * not survive that; without this the focus falls to the page itself.
 */
function focusBack(doc: Document, opener: Element | null): void {
  const active = doc.activeElement;
  if (active !== null && active !== doc.body) return;
  if (opener && opener !== doc.body && opener.isConnected && 'focus' in opener) {
    (opener as HTMLElement).focus();
  }
}

/**
 * A confirmation: the text, then Cancel and the button that goes ahead. Focus starts on
 * Cancel, so that a stray tap or Enter never runs what the dialog asks about; Escape
 * cancels. Without a document nothing can be confirmed, so the answer is no.
 */
function ask(
  doc: Document | undefined,
  text: string,
  labels: ConfirmLabels,
  dismissWith: (dismiss: () => void) => void,
): Promise<boolean> {
  if (!doc?.body) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const id = `confirm-text-${++confirmCount}`;
    const dialog = doc.createElement('dialog');
    dialog.dataset.testid = 'confirm';
    dialog.className = 'confirm';
    dialog.setAttribute('role', 'alertdialog');
    const message = doc.createElement('p');
    message.id = id;
    message.dataset.testid = 'confirm-text';
    message.style.whiteSpace = 'pre-wrap';
    message.textContent = text;
    const buttons = doc.createElement('div');
    buttons.className = 'confirm-buttons';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.dataset.testid = 'confirm-cancel';
    cancel.textContent = labels.cancel;
    const go = doc.createElement('button');
    go.type = 'button';
    go.dataset.testid = 'confirm-ok';
    go.className = 'danger';
    go.textContent = labels.confirm;
    const opener = doc.activeElement;
    let done = false;
    const finish = (answer: boolean): void => {
      if (done) return;
      done = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      focusBack(doc, opener);
      resolve(answer);
    };
    dismissWith(() => finish(false));
    cancel.addEventListener('click', () => finish(false));
    go.addEventListener('click', () => finish(true));
    dialog.addEventListener('close', () => finish(false));
    buttons.append(cancel, go);
    if (labels.title) {
      // Named by its heading, described by its text.
      const heading = doc.createElement('h2');
      heading.id = `${id}-title`;
      heading.dataset.testid = 'confirm-title';
      heading.textContent = labels.title;
      dialog.setAttribute('aria-labelledby', heading.id);
      dialog.setAttribute('aria-describedby', id);
      dialog.append(heading);
    } else {
      dialog.setAttribute('aria-labelledby', id);
    }
    dialog.append(message, buttons);
    doc.body.append(dialog);
    try {
      dialog.showModal();
    } catch {
      dialog.show();
    }
    cancel.focus();
  });
}

let shownCount = 0;

function show(
  doc: Document | undefined,
  text: string,
  dismissWith: (dismiss: () => void) => void,
): Promise<void> {
  if (!doc?.body) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const id = `alert-text-${++shownCount}`;
    const dialog = doc.createElement('dialog');
    dialog.dataset.testid = 'alert';
    dialog.className = 'alert';
    dialog.setAttribute('role', 'alertdialog');
    // The name says what kind of window this is; the text itself is the description, read
    // once after it, rather than twice as name and description.
    dialog.setAttribute('aria-label', 'Message');
    dialog.setAttribute('aria-describedby', id);
    const message = doc.createElement('p');
    message.id = id;
    message.className = 'alert-text';
    message.dataset.testid = 'alert-text';
    message.style.whiteSpace = 'pre-wrap';
    message.textContent = text;
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.className = 'primary alert-ok';
    ok.dataset.testid = 'alert-ok';
    ok.textContent = 'OK';
    ok.autofocus = true;
    const opener = doc.activeElement;
    // Gone from the document the moment it is closed, so that the next alert, shown right
    // after, is the only one a reader (or a browser test) can find.
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      dialog.remove();
      focusBack(doc, opener);
      resolve();
    };
    dismissWith(() => {
      if (dialog.open) dialog.close();
      finish();
    });
    ok.addEventListener('click', () => {
      dialog.close();
      finish();
    });
    // Escape closes the dialog without the button.
    dialog.addEventListener('close', finish);
    dialog.append(message, ok);
    doc.body.append(dialog);
    try {
      dialog.showModal();
    } catch {
      // showModal throws where the document cannot hold a modal; an alert shown without
      // modality is still better than one the user never sees.
      dialog.show();
    }
    ok.focus();
  });
}
