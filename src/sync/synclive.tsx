import { signal } from '@preact/signals';
import {
  ArrowRight,
  CircleAlert,
  CircleCheck,
  Handshake,
  ListChecks,
  Map as MapIcon,
  PersonStanding,
  RotateCcw,
  Settings,
  Signpost,
  Users,
  WifiOff,
} from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { readText } from '../service/values';
import { ProgressBar } from '../ui/ProgressBar';
import { createConfigDownload, type DownloadStep } from './config-download';
import './synclive.css';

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

type SyncliveModel = ReturnType<typeof createSynclive>;

/** The icon of each step; the gear turns while work is in progress. */
function StepIcon({ step }: { step: DownloadStep }) {
  const size = 56;
  const icon = (() => {
    switch (step) {
      case 'entry':
        return <Settings size={size} class="spin" />;
      case 'user':
        return <Users size={size} />;
      case 'gps':
        return (
          <span class="person-on-map">
            <MapIcon size={size} class="map" />
            <PersonStanding size={size * 0.62} class="person" />
          </span>
        );
      case 'report':
        return <Handshake size={size} />;
      case 'site':
        return <Signpost size={size} />;
      case 'installing':
        return <ListChecks size={size} />;
      case 'done':
        return <CircleCheck size={size} />;
      case 'failed':
        return <CircleAlert size={size} />;
    }
  })();
  return (
    <div
      class={`sync-icon step-${step}`}
      data-testid="status-icon"
      data-step={step}
      aria-hidden="true"
    >
      {icon}
    </div>
  );
}

function SyncliveView({ model, ctx }: { model: SyncliveModel; ctx: RunContext }) {
  const offline = model.offline.value;
  const end = model.end.value;
  return (
    <div class="synclive">
      {/* The screen's heading stays over both panels, so the offline panel has it too. */}
      <h1 class="heading">{ctx.decl.title}</h1>
      <section class="card sync-panel" hidden={offline} data-testid="sync-panel">
        <StepIcon step={model.step.value} />
        <p class="sync-status pre" data-testid="status-text" role="status">
          {readableStatus(model.statusText.value).map(({ line, count }, i) => (
            <span key={i}>
              {count > 1 ? line.replace(/\n$/, '') : line}
              {count > 1 && <span data-testid="status-count">{` ×${count}\n`}</span>}
            </span>
          ))}
        </p>
        {model.storageFull.value && (
          <p class="sync-storage-full" data-testid="storage-full" role="alert">
            {TEXT.storageFull}
          </p>
        )}
        <div class="sync-counters">
          <p data-testid="question-line">
            <span class="pre">{TEXT.questionLabel}</span>
            <b data-testid="announced-total">{readText(model.announcedTotal.value)}</b>
          </p>
          <p data-testid="download-line">
            <span class="pre">{TEXT.downloadLabel}</span>
            <b data-testid="question-count">{String(model.questionCount.value)}</b>
          </p>
        </div>
        <ProgressBar value={model.progress.value} label="Configuration download" />
        <div class="sync-actions">
          <button
            type="button"
            class="primary wide"
            data-testid="continue"
            hidden={end !== 'success'}
            onClick={ctx.op(model.cantinueMeOnline)}
          >
            {TEXT.continue} <ArrowRight size={18} aria-hidden="true" />
          </button>
          <button
            type="button"
            class="primary wide"
            data-testid="try-again"
            hidden={end !== 'incomplete' && !model.storageFull.value}
            onClick={ctx.op(model.ReloadAgain)}
          >
            <RotateCcw size={18} aria-hidden="true" /> {TEXT.tryAgain}
          </button>
        </div>
      </section>
      <section class="card offline-panel" hidden={!offline} data-testid="offline-panel">
        <WifiOff size={48} class="offline-icon" aria-hidden="true" />
        <h2 class="heading">{TEXT.noNetwork}</h2>
        <button
          type="button"
          class="primary wide"
          data-testid="continue-offline"
          onClick={ctx.op(model.cantinueoffline)}
        >
          {TEXT.continueOffline}
        </button>
      </section>
    </div>
  );
}

export const synclive = screen({ create: createSynclive, View: SyncliveView });
