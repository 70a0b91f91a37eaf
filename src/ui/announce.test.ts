/*
 * Checks how a screen's heading becomes the document title and when it takes the focus, on
 * elements attached to the test document. A test builds a screen, starts the announcement, lets
 * the queued work run and then looks at the active element and the title. The tests share that one
 * document, so they stop their watcher and the body is emptied after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { announceScreen, screenTitle } from './announce';

/**
 * A timer runs after the pending microtasks, so the queued first move and the observer's callbacks
 * are both done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function el(tag: string, text = ''): HTMLElement {
  return Object.assign(document.createElement(tag), { textContent: text });
}

/**
 * The root has to be in the body, since a detached element cannot take the focus.
 */
function screenWith(...children: HTMLElement[]): HTMLElement {
  const root = document.createElement('div');
  root.append(...children);
  document.body.append(root);
  return root;
}

afterEach(() => document.body.replaceChildren());

describe('a screen announcing itself', () => {
  it.each([
    ['Dashboard - V 3.0', 'Dashboard - V 3.0 – VORENTA'],
    ['  Site Login V 3.0 ', 'Site Login V 3.0 – VORENTA'],
    ['', 'VORENTA'],
  ])('names %j in the title as %j', (heading, title) => {
    expect(screenTitle(heading, 'VORENTA')).toBe(title);
  });

  it('moves the focus to the heading, out of the Tab order, and names the screen, in the same task', async () => {
    const root = screenWith(el('button', 'Back'), el('h1', 'My Profile'));
    root.querySelector('button')?.focus();
    const stop = announceScreen(root, 'VORENTA', 'fallback');
    // One microtask turn is enough: the first move was queued before this wait, so it runs first.
    await Promise.resolve();
    const h1 = root.querySelector('h1');
    expect(document.activeElement).toBe(h1);
    expect(h1?.tabIndex).toBe(-1);
    expect(document.title).toBe('My Profile – VORENTA');
    stop();
  });

  it('hands the focus to the heading that replaces a loading one, and follows its text', async () => {
    const root = screenWith(el('h1', 'Loading'));
    const stop = announceScreen(root, 'VORENTA', 'Case List');
    root.replaceChildren(el('h1', 'Case List'), el('input'));
    await flush();
    expect(document.activeElement).toBe(root.querySelector('h1'));
    expect(document.title).toBe('Case List – VORENTA');
    // A verifier who has moved on keeps his place when the content changes again.
    root.querySelector('input')?.focus();
    // The focused heading is gone again, but the focus is in the input and not on the body, so the
    // new heading leaves it there.
    root.querySelector('h1')?.replaceWith(el('h1', 'Case List'));
    await flush();
    expect(document.activeElement).toBe(root.querySelector('input'));
    stop();
  });

  it('leaves the focus in an open alert', async () => {
    const root = screenWith(el('h1', 'Dashboard'));
    const dialog = document.createElement('dialog');
    // The attribute alone is what the announcement looks for, so the dialog need not be shown.
    dialog.setAttribute('open', '');
    document.body.append(dialog);
    const stop = announceScreen(root, 'VORENTA', 'Dashboard');
    await flush();
    expect(document.activeElement).not.toBe(root.querySelector('h1'));
    stop();
  });

  it('a screen left before its first move keeps the focus where it is', async () => {
    const root = screenWith(el('button', 'Back'), el('h1', 'My Profile'));
    root.querySelector('button')?.focus();
    // Stopped in the same turn, before the queued move runs; that move then finds the stop flag
    // and returns.
    announceScreen(root, 'VORENTA', 'fallback')();
    await flush();
    expect(document.activeElement).toBe(root.querySelector('button'));
  });
});
