/*
 * Draws both connectivity markers from one signal and lets `hidden` choose between them.
 */
import type { Signal } from '@preact/signals';
import type { IndicatorState } from '../frame/context';

/** The connectivity indicator: the marker of the latest report; neither before the first. */
export function Indicator({ net }: { net: Signal<IndicatorState> }) {
  // Undefined until a report arrives: `!state?.online` is then true and hides Online, while the
  // test for undefined hides Offline. The connection type is blanked when offline.
  const state = net.value;
  return (
    <span class="indicator" data-testid="indicator">
      <span class="marker online" data-testid="online-marker" hidden={!state?.online}>
        <span class="dot" aria-hidden="true" />
        Online <span data-testid="connection-type">{state?.online ? state.type : ''}</span>
      </span>
      <span
        class="marker offline"
        data-testid="offline-marker"
        hidden={state === undefined || state.online}
      >
        <span class="dot" aria-hidden="true" />
        Offline
      </span>
    </span>
  );
}
