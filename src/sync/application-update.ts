import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { createConfigDownload } from './config-download';

export const TEXT = {
  questionLabel: 'Question= ',
  downloadLabel: 'Download= ',
  continue: 'Continue',
  tryAgain: 'Try Again',
  noNetwork: 'No Network',
  continueOffline: 'Continue Off-line',
  storageFull:
    "The phone's storage is full, so the settings could not be stored. Free some space on the phone, then tap Try Again.",
} as const;

/**
 * The status text as the screen shows it: the text as it stands, except that a line repeated
 * in a row (a note appended once per failed row) is shown once with its count, so thousands of
 * failures stay one readable line. Each part keeps its line break.
 */
export function readableStatus(text: string): Array<{ line: string; count: number }> {
  const parts = text.split('\n');
  const shown: Array<{ line: string; count: number }> = [];
  parts.forEach((line, i) => {
    const last = shown[shown.length - 1];
    const withBreak = i < parts.length - 1 ? `${line}\n` : line;
    if (withBreak === '') return;
    if (last?.line === withBreak) last.count++;
    else shown.push({ line: withBreak, count: 1 });
  });
  return shown;
}

/** The configuration download screen: the download, and the panel shown while offline. */
export function createSynclive(ctx: RunContext) {
  const download = createConfigDownload(ctx);
  const offline = signal(false);
  // The frame's report at entry tells the state, not a change: until the download has begun
  // the bar keeps the empty entry state, which a failed table reset must leave as it is.
  let begun = false;

  return {
    ...download,
    offline,
    start() {
      begun = true;
      return download.start();
    },
    // Network reports switch the panels only; the download goes on, or stays stopped, as it was.
    onOnline() {
      offline.value = false;
      if (begun) download.move(10);
    },
    onOffline() {
      offline.value = true;
    },
    /** Try Again: the screen afresh, which drops both tables again. */
    ReloadAgain() {
      ctx.navigate('synclive');
    },
    /** Continue, after a complete download. */
    cantinueMeOnline() {
      ctx.navigate('homepage');
    },
    /** Continue Off-line. */
    cantinueoffline() {
      ctx.navigate('homepage');
    },
  };
}

export type SyncliveModel = ReturnType<typeof createSynclive>;
