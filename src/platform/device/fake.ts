import type { Device, DeviceInfo } from '../types';

export interface FakeDevice extends Device {
  setInfo(info: DeviceInfo): void;
  /** Settles `ready()` when it was created held back. */
  becomeReady(): void;
  /** As an installed app (true) or a browser tab (false, the start). */
  setPullGesture(on: boolean): void;
}

/** A device of the given kind (Android 13 unless told), ready at once unless `ready: false`. */
export function createFakeDevice(options: { info?: DeviceInfo; ready?: boolean } = {}): FakeDevice {
  let info = options.info ?? { platform: 'Android', version: '13' };
  let release: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    release = resolve;
  });
  if (options.ready !== false) release();
  let pull = false;
  return {
    ready: () => ready,
    info: () => info,
    pullGesture: () => pull,
    setPullGesture(on) {
      pull = on;
    },
    setInfo(next) {
      info = next;
    },
    becomeReady: () => release(),
  };
}
