/*
 * Holds three positioning services (the scripted fake, the browser one and the native one) to one
 * shared contract, then tests what is particular to each. A harness pairs a service with the means
 * to push a position or a failure into whatever lies beneath it, so the same contract can drive
 * all three. Order matters wherever a test pushes: the request or watch has to be started first,
 * since a push reaches those already waiting. In-memory doubles take the place of the browser API
 * and the plugins.
 */
import { describe, expect, it } from 'vitest';
import { PositionError, type Geolocation, type Position, type PositionErrorKind } from '../types';
import { fakeGeolocationPlugin, fakeMockLocationPlugin } from '../native-fakes';
import { createFakeGeolocation } from './fake';
import { createNativeGeolocation, distanceMetres } from './native';
import { createWebGeolocation, type GeolocationSource } from './web';

/** The kinds every positioning service reports; a browser cannot tell a location turned off. */
type SharedKind = Exclude<PositionErrorKind, 'off'>;

/**
 * The contract calls `push` and `fail` in the same turn as the request, so a service must reach
 * its source before its first await. One that did so later would miss the push and leave the
 * request pending.
 */
interface GeolocationHarness {
  geolocation: Geolocation;
  push(position: Position): void;
  fail(kind: SharedKind): void;
}

/**
 * The distance filter of 5 metres is the one setting that neither the browser nor the plugin
 * receives; the tests on recorded options below rely on that.
 */
const capture = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0, distanceFilter: 5 };
/**
 * The native harness pushes only latitude and longitude, so this accuracy has to agree with the
 * one the plugin fake reports by itself.
 */
const paris: Position = { latitude: 48.8566, longitude: 2.3522, accuracy: 5 };
const sydney: Position = { latitude: -33.8688, longitude: 151.2093 };

/**
 * `make` runs anew inside each test, so no watch or waiting request leaks from one test into the
 * next.
 */
function geolocationContract(name: string, make: () => GeolocationHarness): void {
  describe(`geolocation contract: ${name}`, () => {
    it('answers a single request with the next position', async () => {
      const h = make();
      const position = h.geolocation.current();
      h.push(paris);
      await expect(position).resolves.toEqual(paris);
    });

    it.each<{ kind: SharedKind }>([
      { kind: 'denied' },
      { kind: 'unavailable' },
      { kind: 'timeout' },
      { kind: 'other' },
    ])('rejects a single request with a $kind failure', async ({ kind }) => {
      const h = make();
      const position = h.geolocation.current(capture);
      h.fail(kind);
      // Turning the rejection into a value lets both the class and the kind be checked. Had the
      // request resolved, `error` would be a position and the class check would fail.
      const error: unknown = await position.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PositionError);
      expect((error as PositionError).kind).toBe(kind);
    });

    // Latitudes and failure kinds go into one list per watch, which checks their order too. A
    // failure must not end a watch: the second one still gets Sydney after 'unavailable'.
    it('delivers positions and failures to every watch until it is stopped', () => {
      const h = make();
      const first: string[] = [];
      const second: string[] = [];
      const stopFirst = h.geolocation.watch(
        capture,
        (p) => first.push(`${p.latitude}`),
        (e) => first.push(e.kind),
      );
      h.geolocation.watch(
        capture,
        (p) => second.push(`${p.latitude}`),
        (e) => second.push(e.kind),
      );
      h.push(paris);
      h.fail('unavailable');
      // The stop has to take effect at once. The native service clears its plugin watch only after
      // the id has come, so until then its own `stopped` flag holds Sydney back.
      stopFirst();
      // Sydney lies thousands of kilometres from Paris, far beyond the 5 metre filter, so the
      // native watch passes it on as well.
      h.push(sydney);
      expect(first).toEqual(['48.8566', 'unavailable']);
      expect(second).toEqual(['48.8566', 'unavailable', '-33.8688']);
    });

    it('says of a position whether it was mocked, without ever failing', async () => {
      const h = make();
      const position = h.geolocation.current();
      h.push(paris);
      expect(['yes', 'no', 'unknown']).toContain(await h.geolocation.mockOf(await position));
    });
  });
}

/** A stand-in for `navigator.geolocation`: this machine has no GPS. */
function gpsLike() {
  type Callbacks = {
    ok: PositionCallback;
    err?: PositionErrorCallback | null;
    options?: PositionOptions;
  };
  const watches = new Map<number, Callbacks>();
  let singles: Callbacks[] = [];
  const calls: Array<PositionOptions | undefined> = [];
  let nextId = 1;
  // The waiting requests are taken out before any callback runs, so each is answered once and a
  // request made inside a callback waits for the next round. The watches are copied too, so
  // stopping one during delivery does not disturb the loop.
  const each = (f: (c: Callbacks) => void): void => {
    const taken = singles;
    singles = [];
    [...watches.values(), ...taken].forEach(f);
  };
  const source: GeolocationSource = {
    getCurrentPosition: (ok, err, options) => {
      calls.push(options);
      singles.push({ ok, err, options });
    },
    watchPosition: (ok, err, options) => {
      calls.push(options);
      watches.set(nextId, { ok, err, options });
      // Returns the id the watch was just stored under and then moves on: the first watch is
      // stored under 1 and gets 1, the next gets 2.
      return nextId++;
    },
    clearWatch: (id) => watches.delete(id),
  };
  // The code for 'other' must be one the web service does not map: 0 is absent from its table, so
  // it falls back to 'other'.
  const codes: Record<SharedKind, number> = {
    denied: 1,
    unavailable: 2,
    timeout: 3,
    other: 0,
  };
  return {
    source,
    calls,
    // The contract expects exactly the position pushed, so the timestamp of 0 must not surface as
    // a `time` in the result.
    push: (p: Position) =>
      each((c) =>
        c.ok({
          coords: { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy ?? 0 },
          timestamp: 0,
        } as GeolocationPosition),
      ),
    fail: (kind: SharedKind) =>
      each((c) =>
        c.err?.({
          code: codes[kind],
          message: kind,
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
        }),
      ),
  };
}

geolocationContract('fake', () => {
  const geolocation = createFakeGeolocation();
  return { geolocation, push: (p) => geolocation.push(p), fail: (k) => geolocation.fail(k) };
});
// The service takes a function and calls it at every request or watch, hence the arrow around the
// source.
geolocationContract('web', () => {
  const gps = gpsLike();
  return { geolocation: createWebGeolocation(() => gps.source), push: gps.push, fail: gps.fail };
});

/** The plugin's error codes for each kind of failure (its README). */
const PLUGIN_CODES: Record<SharedKind, string> = {
  denied: 'OS-PLUG-GLOC-0003',
  unavailable: 'OS-PLUG-GLOC-0002',
  timeout: 'OS-PLUG-GLOC-0010',
  other: 'OS-PLUG-GLOC-0015',
};

geolocationContract('native', () => {
  const shell = fakeGeolocationPlugin();
  return {
    geolocation: createNativeGeolocation(shell.plugin),
    push: (p) => shell.push(p.latitude, p.longitude),
    // The code used for 'other' is not in the native service's table, so this case exercises its
    // fallback.
    fail: (kind) => shell.fail(PLUGIN_CODES[kind]),
  };
});

describe('native geolocation', () => {
  it('asks with the settings given, and ends the plugin watch once its id is known', async () => {
    const shell = fakeGeolocationPlugin();
    const geolocation = createNativeGeolocation(shell.plugin);
    const stop = geolocation.watch(
      capture,
      () => {},
      () => {},
    );
    // Nothing answers this request; it is made only to show that a call without options reaches
    // the plugin as an empty object.
    void geolocation.current();
    expect(shell.calls).toEqual([
      { kind: 'watch', options: { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 } },
      { kind: 'current', options: {} },
    ]);
    stop();
    // The second stop must do nothing, otherwise 'watch-1' would be listed twice below.
    stop();
    // The plugin watch is cleared in a promise callback once its id is known, so the result has to
    // be polled for.
    await expect.poll(() => shell.cleared).toEqual(['watch-1']);
    expect(shell.activeWatches()).toBe(0);
  });

  // Distance is measured from the last position passed on, not the last received. If dropped
  // positions moved the reference, someone walking in 3 metre steps would never be reported.
  it('passes a watched position on only once it has moved the distance filter', () => {
    const shell = fakeGeolocationPlugin();
    const seen: number[] = [];
    createNativeGeolocation(shell.plugin).watch(
      capture,
      (p) => seen.push(p.latitude),
      () => {},
    );
    shell.push(48.8566, 2.3522);
    // About 3 m north, then about 11 m north of the first.
    shell.push(48.85663, 2.3522);
    shell.push(48.8567, 2.3522);
    expect(seen).toEqual([48.8566, 48.8567]);
  });

  // The codes for 'off' are tested here because the shared contract leaves that kind out. The
  // 'denied' row shows that a refused permission stays distinct from location being turned off.
  it.each<{ code: string; kind: PositionErrorKind }>([
    { code: 'OS-PLUG-GLOC-0007', kind: 'off' },
    { code: 'OS-PLUG-GLOC-0009', kind: 'off' },
    { code: 'OS-PLUG-GLOC-0017', kind: 'off' },
    { code: 'OS-PLUG-GLOC-0003', kind: 'denied' },
  ])('reads the code $code as $kind', async ({ code, kind }) => {
    const shell = fakeGeolocationPlugin();
    const position = createNativeGeolocation(shell.plugin).current(capture);
    shell.fail(code);
    await expect(position).rejects.toMatchObject({ kind });
  });

  it.each<{ location: 'granted' | 'denied'; coarse: boolean }>([
    { location: 'denied', coarse: true },
    { location: 'granted', coarse: false },
  ])(
    'with the precise permission $location and the approximate one granted, a position is coarse: $coarse',
    async ({ location, coarse }) => {
      const shell = fakeGeolocationPlugin();
      // Set before the watch starts, because a watch asks for the permission once, at its start.
      shell.status = { location, coarseLocation: 'granted' };
      const geolocation = createNativeGeolocation(shell.plugin);
      const watched: Position[] = [];
      geolocation.watch(
        capture,
        (p) => watched.push(p),
        () => {},
      );
      const single = geolocation.current();
      // The permission check is answered before the phone finds a position.
      await new Promise((resolve) => setImmediate(resolve));
      // A watch marks a position with the permission answer it holds at that moment, and it starts
      // out as not coarse. Pushed before the answer, this position would reach the watch unmarked,
      // while the single request waits for both.
      shell.push(48.8566, 2.3522);
      const expected = { ...paris, ...(coarse ? { coarse: true } : {}) };
      await expect(single).resolves.toEqual(expected);
      expect(watched).toEqual([expected]);
    },
  );

  it('measures distances on the Earth', () => {
    expect(distanceMetres(paris, paris)).toBe(0);
    // A precision of -2 allows a difference of less than 50, here kilometres, so this checks the
    // formula and its radius roughly, not to the metre.
    expect(distanceMetres(paris, sydney) / 1000).toBeCloseTo(16_960, -2);
  });
});

describe("a position's altitude, time and mock flag", () => {
  it('web: altitude and fix time as the browser gives them; the mock flag unknown', async () => {
    const source: GeolocationSource = {
      getCurrentPosition: (ok) =>
        ok({
          coords: { latitude: 48.8566, longitude: 2.3522, accuracy: 7, altitude: 35.5 },
          timestamp: 1_741_330_503_000,
        } as GeolocationPosition),
      watchPosition: () => 1,
      clearWatch: () => undefined,
    };
    const geolocation = createWebGeolocation(() => source);
    const position = await geolocation.current();
    expect(position).toEqual({
      latitude: 48.8566,
      longitude: 2.3522,
      accuracy: 7,
      altitude: 35.5,
      time: 1_741_330_503_000,
    });
    await expect(geolocation.mockOf(position)).resolves.toBe('unknown');
  });

  // In the second column a string is the plugin's answer, an Error makes its check fail, and
  // undefined means the service is built without the plugin. The last three rows must all end as
  // 'unknown' instead of a rejection.
  it.each<[string, string | Error | undefined, string]>([
    ['Android marked it mocked', 'yes', 'yes'],
    ['Android marked it real', 'no', 'no'],
    ['the plugin found no matching fix', 'unknown', 'unknown'],
    ['the plugin answered something else', 'maybe', 'unknown'],
    ['the plugin failed', new Error('no LocationManager'), 'unknown'],
    ['the shell has no such plugin', undefined, 'unknown'],
  ])('native: %s gives "%s"', async (_case, answer, flag) => {
    const shell = fakeGeolocationPlugin();
    const mock = fakeMockLocationPlugin();
    if (answer !== undefined) mock.answer(answer);
    const geolocation = createNativeGeolocation(
      shell.plugin,
      answer === undefined ? undefined : mock.plugin,
    );
    const current = geolocation.current();
    shell.push(48.8566, 2.3522, { altitude: 35.5, time: 1_741_330_503_000 });
    const position = await current;
    expect(position).toMatchObject({ altitude: 35.5, time: 1_741_330_503_000 });
    await expect(geolocation.mockOf(position)).resolves.toBe(flag);
    // The plugin must be asked once, with the time of the fix, even where its check fails or its
    // answer is not understood.
    if (answer !== undefined)
      expect(mock.checks).toEqual([
        { latitude: 48.8566, longitude: 2.3522, time: 1_741_330_503_000 },
      ]);
  });
});

describe('web geolocation', () => {
  it('passes the settings a browser knows, and only those given', () => {
    const gps = gpsLike();
    const geolocation = createWebGeolocation(() => gps.source);
    geolocation.watch(
      capture,
      () => {},
      () => {},
    );
    void geolocation.current();
    expect(gps.calls).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }, {}]);
  });

  it('without the API fails a request and tells a watch once, as unavailable', async () => {
    const geolocation = createWebGeolocation(() => undefined);
    await expect(geolocation.current()).rejects.toMatchObject({ kind: 'unavailable' });
    const failures: string[] = [];
    geolocation.watch(
      capture,
      () => {},
      (e) => failures.push(e.kind),
    );
    const stopped: string[] = [];
    // This watch is stopped in the same statement that starts it, before its deferred failure can
    // run, so `stopped` must stay empty.
    geolocation.watch(
      capture,
      () => {},
      (e) => stopped.push(e.kind),
    )();
    // The failures were queued as microtasks before this await, so they have run by the time the
    // test goes on.
    await Promise.resolve();
    expect([failures, stopped]).toEqual([['unavailable'], []]);
  });
});

describe('fake geolocation', () => {
  it('records each call with its options and counts active watches', () => {
    const geolocation = createFakeGeolocation();
    void geolocation.current(capture);
    const stop = geolocation.watch(
      capture,
      () => {},
      () => {},
    );
    geolocation.watch(
      capture,
      () => {},
      () => {},
    );
    stop();
    expect(geolocation.requests).toEqual([
      { kind: 'current', options: capture },
      { kind: 'watch', options: capture },
      { kind: 'watch', options: capture },
    ]);
    // One of the two watches was stopped and the single request was never answered, hence 1 and 1.
    // `requests` still lists the stopped watch, as it is a log of calls and not of what is active.
    expect([geolocation.activeWatches(), geolocation.waiting()]).toEqual([1, 1]);
  });
});
