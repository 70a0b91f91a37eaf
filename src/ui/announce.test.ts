import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announceScreen, screenTitle } from './announce';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function el(tag: string, text = ''): HTMLElement {
  return Object.assign(document.createElement(tag), { textContent: text });
}

function screenWith(...children: HTMLElement[]): HTMLElement {
  const root = document.createElement('div');
  root.append(...children);
  document.body.append(root);
  return root;
}

/** The page's layouts, which the test lays on: each tells the observers of a size. */
const observers = new Set<() => void>();
class LayoutObserver {
  readonly #tell: () => void;
  constructor(tell: () => void) {
    this.#tell = tell;
  }
  observe() {
    observers.add(this.#tell);
  }
  disconnect() {
    observers.delete(this.#tell);
  }
}
const laidOut = () => [...observers].forEach((tell) => tell());

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', LayoutObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
  observers.clear();
  document.body.replaceChildren();
});

describe('a screen announcing itself', () => {
  it.each([
    ['Dashboard - V 3.0', 'Dashboard - V 3.0 – VORENTA'],
    ['  Site Login V 3.0 ', 'Site Login V 3.0 – VORENTA'],
    ['', 'VORENTA'],
  ])('names %j in the title as %j', (heading, title) => {
    expect(screenTitle(heading, 'VORENTA')).toBe(title);
  });

  it('names the screen at once, and moves the focus to the heading, out of the Tab order, once the screen is laid out', async () => {
    const root = screenWith(el('button', 'Back'), el('h1', 'My Profile'));
    const back = root.querySelector('button');
    back?.focus();
    const stop = announceScreen(root, 'VORENTA', 'fallback');
    await flush();
    expect(document.title).toBe('My Profile – VORENTA');
    // No layout forced for the focus: it waits for the page's own.
    expect(document.activeElement).toBe(back);
    laidOut();
    const h1 = root.querySelector('h1');
    expect(document.activeElement).toBe(h1);
    expect(h1?.tabIndex).toBe(-1);
    stop();
  });

  it('where the page cannot tell its layouts, moves the focus a microtask after the drawing', async () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const root = screenWith(el('button', 'Back'), el('h1', 'My Profile'));
    root.querySelector('button')?.focus();
    const stop = announceScreen(root, 'VORENTA', 'fallback');
    await Promise.resolve();
    expect(document.activeElement).toBe(root.querySelector('h1'));
    stop();
  });

  it('hands the focus to the heading that replaces a loading one, and follows its text', async () => {
    const root = screenWith(el('h1', 'Loading'));
    const stop = announceScreen(root, 'VORENTA', 'Case List');
    laidOut();
    root.replaceChildren(el('h1', 'Case List'), el('input'));
    await flush();
    expect(document.activeElement).toBe(root.querySelector('h1'));
    expect(document.title).toBe('Case List – VORENTA');
    // A verifier who has moved on keeps his place when the content changes again.
    root.querySelector('input')?.focus();
    root.querySelector('h1')?.replaceWith(el('h1', 'Case List'));
    await flush();
    expect(document.activeElement).toBe(root.querySelector('input'));
    stop();
  });

  it('leaves the focus in an open alert', async () => {
    const root = screenWith(el('h1', 'Dashboard'));
    const dialog = document.createElement('dialog');
    dialog.setAttribute('open', '');
    document.body.append(dialog);
    const stop = announceScreen(root, 'VORENTA', 'Dashboard');
    laidOut();
    expect(document.activeElement).not.toBe(root.querySelector('h1'));
    stop();
  });

  it('a screen left before its first move keeps the focus where it is', async () => {
    const root = screenWith(el('button', 'Back'), el('h1', 'My Profile'));
    root.querySelector('button')?.focus();
    announceScreen(root, 'VORENTA', 'fallback')();
    laidOut();
    await flush();
    expect(document.activeElement).toBe(root.querySelector('button'));
  });
});
