/*
 * Draws the configuration download as two panels, one for the download and one for being offline,
 * and shows one of them at a time. `SyncliveView` reads everything from the model that
 * `createSynclive` builds and returns taps to it through `ctx.op`. Both panels stay in the page
 * and only their `hidden` attribute changes, so the download's text, counters and bar are still
 * current when the network returns.
 */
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
import { unreachable } from '../never';
import { readText } from '../service/values';
import { FrameCounter } from '../ui/FrameCounter';
import { ProgressBar } from '../ui/ProgressBar';
import { createSynclive, readableStatus, TEXT, type SyncliveModel } from './application-update';
import type { DownloadStep } from './config-download';
import './synclive.css';

/** The icon of each step; the gear turns while work is in progress. */
function StepIcon({ step }: { step: DownloadStep }) {
  const size = 56;
  // A function called on the spot lets the switch yield a value while the default branch still
  // checks that every step has an icon.
  const icon = (() => {
    switch (step) {
      case 'entry':
        return <Settings size={size} class="spin" />;
      case 'user':
        return <Users size={size} />;
      case 'gps':
        // Two icons laid together; the person is drawn at 0.62 of the map's size, 56 × 0.62 =
        // 34.72.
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
      default:
        return unreachable(step);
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

/**
 * Equal status lines arrive folded with a count. For a count above 1 the line's own break is cut
 * and put after the count, so "System Error..\n" 499 times reads "System Error.. ×499" on one
 * line.
 */
function SyncliveView({ model, ctx }: { model: SyncliveModel; ctx: RunContext }) {
  // Drives both `hidden` attributes in opposite ways, so exactly one panel is visible.
  const offline = model.offline.value;
  // Continue needs 'success'. Try Again shows for 'incomplete' or 'failed', and also as soon as
  // the storage is full, whatever the end is. Until one of these holds, both buttons stay hidden.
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
            <FrameCounter
              value={model.questionCount}
              along={model.statusText.value}
              testId="question-count"
            />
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
            hidden={end !== 'incomplete' && end !== 'failed' && !model.storageFull.value}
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

/**
 * `createSynclive` must return what `SyncliveView` takes as its `model`.
 */
export const synclive = screen({ create: createSynclive, View: SyncliveView });
