/**
 * Stand-ins for the shell's plugins, written from their documented interfaces (the
 * packages' type definitions): the phone behind them is out of reach here. Each records
 * what it was asked and lets a test play the phone's part.
 */
import type { AppPlugin, BackButtonListenerEvent, RestoredListenerEvent } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type {
  CameraPlugin,
  CameraPluginPermissions,
  ImageOptions,
  PermissionStatus as CameraPermissionStatus,
  Photo,
} from '@capacitor/camera';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceInfo as PluginDeviceInfo, DevicePlugin } from '@capacitor/device';
import type {
  GeolocationPluginPermissions,
  PermissionStatus as LocationPermissionStatus,
  Position as PluginPosition,
  PositionOptions as PluginPositionOptions,
  WatchPositionCallback,
} from '@capacitor/geolocation';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { NativeSettingsPlugin, PlatformOptions } from 'capacitor-native-settings';
import type { WebCachePlugin } from './cache/native';
import type { MockLocationPlugin } from './geolocation/native';
import type { ShellPlugins } from './native';
import type { OneSignalShellPlugin } from './push/native';

/** A plugin's error as the bridge delivers it: a message and, for newer calls, a code. */
export function pluginError(message: string, code?: string): Error & { code?: string } {
  // Without a code the property is left off entirely, so `'code' in error` is false, as for
  // plugins that send only a message.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * Wraps a removal as the listener handle a plugin promises. The removal runs as soon as `remove`
 * is called, before its promise is awaited.
 */
const handle = (remove: () => void): Promise<PluginListenerHandle> =>
  Promise.resolve({ remove: async () => remove() });

/**
 * The two ends of a pending promise, kept so that a test can settle it later.
 */
interface Held<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function fakeCameraPlugin() {
  let held: Held<Photo> | undefined;
  const photoCalls: ImageOptions[] = [];
  const permissionCalls: Array<CameraPluginPermissions | 'check'> = [];
  // On Android the plugin answers `photos` as granted whatever was asked: it needs no
  // permission to hand back the pictures of its own camera requests.
  let status: CameraPermissionStatus = { camera: 'prompt', photos: 'granted' };
  let onRequest: 'grant' | 'refuse' | 'break' = 'grant';
  let checkBreaks = false;
  const plugin: Pick<CameraPlugin, 'getPhoto' | 'checkPermissions' | 'requestPermissions'> = {
    getPhoto(options) {
      photoCalls.push(options);
      return new Promise<Photo>((resolve, reject) => (held = { resolve, reject }));
    },
    async checkPermissions() {
      permissionCalls.push('check');
      if (checkBreaks) throw pluginError('Permission check failed');
      return status;
    },
    async requestPermissions(permissions) {
      permissionCalls.push(permissions ?? { permissions: [] });
      if (onRequest === 'break') throw pluginError('Permission request failed');
      const answer = onRequest === 'grant' ? 'granted' : 'denied';
      const asked = permissions?.permissions ?? ['camera', 'photos'];
      status = { camera: asked.includes('camera') ? answer : status.camera, photos: 'granted' };
      return status;
    },
  };
  return {
    plugin,
    photoCalls,
    permissionCalls,
    /** How the phone stands on the camera permission. */
    set camera(next: CameraPermissionStatus['camera']) {
      status = { camera: next, photos: 'granted' };
    },
    answerRequests(answer: 'grant' | 'refuse' | 'break') {
      onRequest = answer;
    },
    breakChecks() {
      checkBreaks = true;
    },
    /** The camera app hands back a picture. */
    give(photo: Photo) {
      held?.resolve(photo);
    },
    /** The camera app ends without a picture. */
    fail(error: unknown) {
      held?.reject(error);
    },
  };
}

export function fakeGeolocationPlugin() {
  const watches = new Map<string, WatchPositionCallback>();
  let singles: Array<Held<PluginPosition>> = [];
  const calls: Array<{ kind: 'current' | 'watch'; options: PluginPositionOptions | undefined }> =
    [];
  const cleared: string[] = [];
  let status: LocationPermissionStatus = { location: 'prompt', coarseLocation: 'prompt' };
  let onRequest: 'grant' | 'approximate' | 'refuse' = 'grant';
  let nextId = 1;
  const plugin: ShellPlugins['geolocation'] = {
    getCurrentPosition(options) {
      calls.push({ kind: 'current', options });
      return new Promise<PluginPosition>((resolve, reject) => singles.push({ resolve, reject }));
    },
    watchPosition(options, callback) {
      calls.push({ kind: 'watch', options });
      const id = `watch-${nextId++}`;
      watches.set(id, callback);
      return Promise.resolve(id);
    },
    async clearWatch({ id }) {
      cleared.push(id);
      watches.delete(id);
    },
    async checkPermissions() {
      return status;
    },
    async requestPermissions(permissions?: GeolocationPluginPermissions) {
      // `location` stands for the precise and the approximate permission together, as
      // Android asks them in one dialog; the user may grant the approximate one alone.
      const asked = permissions?.permissions ?? ['location', 'coarseLocation'];
      const precise = onRequest === 'grant' ? 'granted' : 'denied';
      const approximate = onRequest === 'refuse' ? 'denied' : 'granted';
      status = {
        location: asked.includes('location') ? precise : status.location,
        coarseLocation: asked.length > 0 ? approximate : status.coarseLocation,
      };
      return status;
    },
  };
  const position = (
    latitude: number,
    longitude: number,
    fix: { altitude?: number; time?: number } = {},
  ): PluginPosition => ({
    timestamp: fix.time ?? 0,
    coords: {
      latitude,
      longitude,
      accuracy: 5,
      altitudeAccuracy: null,
      altitude: fix.altitude ?? null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  });
  const takeSingles = () => {
    const taken = singles;
    singles = [];
    return taken;
  };
  return {
    plugin,
    calls,
    cleared,
    activeWatches: () => watches.size,
    /** How the phone stands on the precise and the approximate location permissions. */
    set status(next: LocationPermissionStatus) {
      status = next;
    },
    answerRequests(answer: 'grant' | 'approximate' | 'refuse') {
      onRequest = answer;
    },
    /** The phone finds a position: every watch and waiting request hears it. */
    push(latitude: number, longitude: number, fix?: { altitude?: number; time?: number }) {
      for (const callback of [...watches.values()]) callback(position(latitude, longitude, fix));
      for (const single of takeSingles()) single.resolve(position(latitude, longitude, fix));
    },
    /** The phone reports a failure with one of the plugin's error codes. */
    fail(code: string) {
      const error = pluginError(`failure ${code}`, code);
      for (const callback of [...watches.values()]) callback(null, error);
      for (const single of takeSingles()) single.reject(error);
    },
  };
}

export function fakeNetworkPlugin(initial: ConnectionStatus) {
  let status = initial;
  const listeners = new Set<(status: ConnectionStatus) => void>();
  const plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = {
    getStatus: async () => status,
    addListener(_event, listener) {
      // A set keeps a function once, so adding the same listener twice yields one call per change.
      listeners.add(listener);
      return handle(() => listeners.delete(listener));
    },
  };
  return {
    plugin,
    /** The phone's connection changes; the plugin reports it. */
    change(next: ConnectionStatus) {
      // The status is updated before the listeners run, so one that calls `getStatus` in reply
      // reads the new connection.
      status = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

/**
 * Starts out silent: `getInfo` stays pending until `answer` is called, which lets a test look at
 * the time before the device is known. Fields in `info` override the defaults one by one.
 */
export function fakeDevicePlugin(info: Partial<PluginDeviceInfo> = {}) {
  let answer: (() => void) | undefined;
  let held = true;
  const full: PluginDeviceInfo = {
    model: 'SM-A515F',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    androidSDKVersion: 34,
    manufacturer: 'samsung',
    isVirtual: false,
    webViewVersion: '131.0.6778.135',
    ...info,
  };
  const plugin: Pick<DevicePlugin, 'getInfo'> = {
    getInfo: () =>
      new Promise<PluginDeviceInfo>((resolve) => {
        // The resolver is stored first, so the same function serves a later `answer` and the
        // immediate reply once the plugin has been released.
        answer = () => resolve(full);
        if (!held) answer();
      }),
  };
  return {
    plugin,
    /** The plugin answers the waiting and later asks. */
    answer() {
      held = false;
      answer?.();
    },
  };
}

export function fakeAppPlugin() {
  const backListeners = new Set<(event: BackButtonListenerEvent) => void>();
  const restoredListeners = new Set<(event: RestoredListenerEvent) => void>();
  // As the shell does: a restored result waits for the first listener, then goes to it.
  let retained: RestoredListenerEvent[] = [];
  let minimized = 0;
  const plugin: Pick<AppPlugin, 'addListener' | 'minimizeApp'> = {
    addListener: ((event: string, listener: (event: unknown) => void) => {
      if (event === 'backButton') {
        const back = listener as (event: BackButtonListenerEvent) => void;
        backListeners.add(back);
        return handle(() => backListeners.delete(back));
      }
      if (event === 'appRestoredResult') {
        const restored = listener as (event: RestoredListenerEvent) => void;
        restoredListeners.add(restored);
        const waiting = retained;
        retained = [];
        for (const result of waiting) restored(result);
        return handle(() => restoredListeners.delete(restored));
      }
      return handle(() => undefined);
    }) as AppPlugin['addListener'],
    minimizeApp: async () => {
      minimized += 1;
    },
  };
  return {
    plugin,
    minimized: () => minimized,
    /** The phone's hardware Back key. */
    pressBack() {
      for (const listener of [...backListeners]) listener({ canGoBack: false });
    },
    /**
     * The app starts again after Android stopped it while another app was open for one of its
     * plugin calls; the shell hands over that call's result.
     */
    restore(result: RestoredListenerEvent) {
      if (restoredListeners.size === 0) retained.push(result);
      for (const listener of [...restoredListeners]) listener(result);
    },
  };
}

/**
 * Reports success for each address and opens nothing; tests read the addresses from `opened` in
 * call order.
 */
export function fakeLauncherPlugin() {
  const opened: string[] = [];
  const plugin: Pick<AppLauncherPlugin, 'openUrl'> = {
    openUrl: async ({ url }) => {
      opened.push(url);
      return { completed: true };
    },
  };
  return { plugin, opened };
}

export function fakeSettingsPlugin() {
  const opened: PlatformOptions[] = [];
  const plugin: Pick<NativeSettingsPlugin, 'open'> = {
    open: async (options) => {
      opened.push(options);
      return { status: true };
    },
  };
  return { plugin, opened };
}

/** The shell's mock-location plugin: answers what the test says Android marked. */
export function fakeMockLocationPlugin() {
  const checks: Array<Parameters<MockLocationPlugin['check']>[0]> = [];
  let answer: string | Error = 'no';
  const plugin: MockLocationPlugin = {
    async check(fix) {
      checks.push(fix);
      if (answer instanceof Error) throw answer;
      return { mock: answer };
    },
  };
  return {
    plugin,
    checks,
    /** What the next checks answer: a flag as the plugin sends it, or a failure. */
    answer(next: string | Error) {
      answer = next;
    },
  };
}

export function fakeWebCachePlugin() {
  let clears = 0;
  let failure: Error | undefined;
  const plugin: WebCachePlugin = {
    clear: async () => {
      // Counted before the failure is thrown, so a clear that fails also shows in `clears`.
      clears += 1;
      if (failure) throw failure;
    },
  };
  return {
    plugin,
    clears: () => clears,
    failWith(error: Error) {
      // Stays in force for later clears too, until another error replaces it.
      failure = error;
    },
  };
}

/**
 * Plays the SDK for a phone that already has a subscription id, or with null for one still waiting
 * for it. The id can then arrive through `subscribe`.
 */
export function fakeOneSignal(initialId: string | null) {
  const appIds: string[] = [];
  let permissionAsks = 0;
  let id = initialId;
  // Derived from the plugin's own interface, so a change to the listener's shape shows up here at
  // compile time.
  type ChangeListener = Parameters<
    OneSignalShellPlugin['User']['pushSubscription']['addEventListener']
  >[1];
  const listeners = new Set<ChangeListener>();
  const plugin: OneSignalShellPlugin = {
    initialize: (appId) => void appIds.push(appId),
    User: {
      pushSubscription: {
        getIdAsync: async () => id,
        addEventListener: (_event, listener) => void listeners.add(listener),
      },
    },
    Notifications: {
      requestPermission: async () => {
        permissionAsks += 1;
        return true;
      },
    },
  };
  return {
    plugin,
    appIds,
    permissionAsks: () => permissionAsks,
    /** The SDK's subscription gets its id from the push service. */
    subscribe(next: string) {
      // Built before `id` is overwritten, or both sides of the event would carry the new id. Going
      // from null to 'a' reports a previous id of undefined and a current id of 'a'.
      const previous = { id: id ?? undefined, optedIn: true };
      id = next;
      for (const listener of [...listeners])
        listener({ previous, current: { id: next, optedIn: true } });
    },
  };
}
