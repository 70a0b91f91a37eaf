import {
  PositionError,
  type Geolocation,
  type MockFlag,
  type Position,
  type PositionErrorKind,
  type PositionOptions,
} from '../types';

/** One call made to the positioning service. */
export interface PositionRequestRecord {
  readonly kind: 'current' | 'watch';
  readonly options: PositionOptions | undefined;
}

export interface FakeGeolocation extends Geolocation {
  /** Delivers a position to every active watch and every waiting single request. */
  push(position: Position): void;
  /** Delivers a failure to every active watch and every waiting single request. */
  fail(kind: PositionErrorKind, message?: string): void;
  /** Every request and watch started, with its options, in order. */
  readonly requests: readonly PositionRequestRecord[];
  /** Watches started and not yet stopped. */
  activeWatches(): number;
  /** Single requests still waiting for an answer. */
  waiting(): number;
  /** What `mockOf` says of every position from now on ("unknown" until set). */
  markMock(flag: MockFlag): void;
}

interface Watch {
  readonly onPosition: (position: Position) => void;
  readonly onError: (error: PositionError) => void;
}

/** A positioning service that reports only what the test pushes. */
export function createFakeGeolocation(): FakeGeolocation {
  const requests: PositionRequestRecord[] = [];
  const watches = new Set<Watch>();
  let pending: Watch[] = [];
  let mock: MockFlag = 'unknown';
  const deliver = (each: (watch: Watch) => void): void => {
    const single = pending;
    pending = [];
    for (const watch of [...watches, ...single]) each(watch);
  };
  return {
    requests,
    current(options) {
      requests.push({ kind: 'current', options });
      return new Promise<Position>((resolve, reject) =>
        pending.push({ onPosition: resolve, onError: reject }),
      );
    },
    watch(options, onPosition, onError) {
      requests.push({ kind: 'watch', options });
      const watch: Watch = { onPosition, onError };
      watches.add(watch);
      return () => watches.delete(watch);
    },
    push: (position) => deliver((watch) => watch.onPosition(position)),
    fail: (kind, message = kind) =>
      deliver((watch) => watch.onError(new PositionError(kind, message))),
    activeWatches: () => watches.size,
    waiting: () => pending.length,
    mockOf: () => Promise.resolve(mock),
    markMock(flag) {
      mock = flag;
    },
  };
}
