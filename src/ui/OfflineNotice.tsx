import { ArrowLeft, CloudOff, RotateCcw, Wifi, WifiOff } from 'lucide-preact';
import type { NetworkGate } from '../frame/network-gate';
import { Fragment } from 'preact';
import './offline-notice.css';

export const OFFLINE_TEXT = {
  offline: 'You are offline.',
  back: 'The network is back.',
  waiting: (what: string) => `${what} needs the network. Try again once it is back.`,
  ready: (what: string) => `${what} can be loaded now.`,
  silent: (source: string) => `No answer from ${source}.`,
  later: (what: string) => `${what} cannot be shown now. Try again in a while.`,
  address: (whose: string) => `${whose} address, to open later:`,
  tryAgain: 'Try Again',
} as const;

/**
 * An address with a break opportunity after each slash, so that a line ends between its
 * parts ("…/docs/", "a.pdf") rather than inside one; the text copied stays the address.
 */
function BreakableAddress({ href }: { href: string }) {
  const parts = href.split(/(?<=\/)/);
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </>
  );
}

/**
 * In place of a framed page while there is no network, or while its origin does not
 * answer: what is missing, the screen's own way back and, when a new try can work, Try
 * Again, which asks again and loads the page.
 */
export function OfflineNotice(props: {
  gate: NetworkGate;
  /** What the frame would show, as the subject of a sentence ("The document"). */
  what: string;
  /** Who serves it, inside a sentence ("the document viewer"). */
  source: string;
  /** The address the verifier can open later elsewhere, with whose it is ("The document's"). */
  address?: { readonly whose: string; readonly href: string };
  backLabel: string;
  onBack: () => void;
  onTryAgain: () => void;
}) {
  const online = props.gate.online.value;
  const silent = props.gate.shown.value === 'unreachable';
  const Icon = silent ? CloudOff : online ? Wifi : WifiOff;
  const title = silent
    ? OFFLINE_TEXT.silent(props.source)
    : online
      ? OFFLINE_TEXT.back
      : OFFLINE_TEXT.offline;
  const text = silent
    ? OFFLINE_TEXT.later(props.what)
    : online
      ? OFFLINE_TEXT.ready(props.what)
      : OFFLINE_TEXT.waiting(props.what);
  return (
    <div
      class="offline-notice"
      data-testid="offline-notice"
      data-online={online && !silent}
      data-silent={silent}
    >
      <div role="status">
        <p class="offline-title">
          <Icon size={24} aria-hidden="true" />
          {title}
        </p>
        <p class="offline-text" data-testid="offline-text">
          {text}
        </p>
      </div>
      {props.address && props.address.href !== '' && (
        <p class="offline-address">
          {OFFLINE_TEXT.address(props.address.whose)}{' '}
          <span class="address-text" data-testid="later-address">
            <BreakableAddress href={props.address.href} />
          </span>
        </p>
      )}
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
