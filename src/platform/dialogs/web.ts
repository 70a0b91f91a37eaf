import type { Dialogs } from '../types';

/**
 * Alerts as modal `<dialog>` elements, one at a time: a later alert waits for the one
 * before to close. The text goes in as text (never markup) with its blanks kept, since
 * several fixed texts lead or trail with one. Each is an `alertdialog` whose description is
 * its text, so a screen reader announces the text when the dialog opens, with the focus on
 * OK. Resolves when the alert is closed, by its OK button or by Escape. Without a document,
 * alerts resolve at once.
 */
export function createWebDialogs(
  getDocument: () => Document | undefined = () => globalThis.document,
): Dialogs {
  let queue: Promise<void> = Promise.resolve();
  return {
    alert(text) {
      const shown = queue.then(() => show(getDocument(), text));
      queue = shown;
      return shown;
    },
  };
}

let shownCount = 0;

function show(doc: Document | undefined, text: string): Promise<void> {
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
    // Gone from the document the moment it is closed, so that the next alert, shown right
    // after, is the only one a reader (or a browser test) can find.
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      dialog.remove();
      resolve();
    };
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
