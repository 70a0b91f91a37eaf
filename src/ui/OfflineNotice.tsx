import { ArrowLeft, RotateCcw, Wifi, WifiOff } from 'lucide-preact';
import type { NetworkGate } from '../frame/network-gate';
import './offline-notice.css';

export const OFFLINE_TEXT = {
  offline: 'You are offline.',
  back: 'The network is back.',
  waiting: (what: string) => `${what} needs the network. Try again once it is back.`,
  ready: (what: string) => `${what} can be loaded now.`,
  tryAgain: 'Try Again',
} as const;

/**
 * In place of a framed page while there is no network: what is missing, the screen's own
 * way back and, once the network is back, Try Again, which loads the page.
 */
export function OfflineNotice(props: {
  gate: NetworkGate;
  /** What the frame would show, as the subject of a sentence ("The document"). */
  what: string;
  backLabel: string;
  onBack: () => void;
  onTryAgain: () => void;
}) {
  const online = props.gate.online.value;
  const Icon = online ? Wifi : WifiOff;
  return (
    <div class="offline-notice" data-testid="offline-notice" data-online={online}>
      <div role="status">
        <p class="offline-title">
          <Icon size={24} aria-hidden="true" />
          {online ? OFFLINE_TEXT.back : OFFLINE_TEXT.offline}
        </p>
        <p class="offline-text" data-testid="offline-text">
          {online ? OFFLINE_TEXT.ready(props.what) : OFFLINE_TEXT.waiting(props.what)}
        </p>
      </div>
      <div class="offline-actions">
        {online && (
          <button
            type="button"
            class="primary wide"
            data-testid="try-again"
            onClick={props.onTryAgain}
          >
            <RotateCcw size={20} aria-hidden="true" /> {OFFLINE_TEXT.tryAgain}
          </button>
        )}
        <button
          type="button"
          class={online ? 'primary wide quiet' : 'primary wide'}
          data-testid="offline-back"
          onClick={props.onBack}
        >
          <ArrowLeft size={20} aria-hidden="true" /> {props.backLabel}
        </button>
      </div>
    </div>
  );
}
