import { signal, type ReadonlySignal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { PlatformError } from '../platform/errors';
import { appLogin } from '../store/statements';

/** A push id as the screen holds it: the push service's text, or the number 0 of a reset. */
export type PushIdValue = string | number;

/**
 * True when a push id stands for "none". Compared by value as the stored column and the
 * push service give it: the number 0 and the text "0" are none; every other text, the
 * empty one included, is an id to store and send.
 */
export function isNoPushId(id: PushIdValue | null | undefined): boolean {
  if (id === null || id === undefined) return true;
  return typeof id === 'number' ? id === 0 : id === '0';
}

/**
 * The bell on the ID card: the wheel while an id is asked for and sent, the bell once
 * registered, and a note where this device has no push service (a plain browser).
 */
export type BellState = 'working' | 'registered' | 'unavailable';

/** The push bell of `index`: the registration of the device's push id with the agency. */
export interface PushBell {
  /** Undefined until the bell is first set. */
  readonly state: ReadonlySignal<BellState | undefined>;
  /** The screen's current push id ("0" before the entry sequence has read `PushId`). */
  current(): PushIdValue;
  /** Takes the `PushId` the entry sequence read as the current id. */
  adopt(pushId: PushIdValue | null | undefined): void;
  /** Sets the bell: registered for a known id, else the wheel and a new registration. */
  PushMessage(): Promise<void>;
  /** Stores an id in `PushId` and, unless it is none, registers it with the agency. */
  setUserPush(id: PushIdValue): Promise<void>;
  /** The tap on the registered bell: forget the id and register the device afresh. */
  resetPush(): Promise<void>;
}

/**
 * Stores an id in `PushId` and registers it with the agency, for the app run: once the
 * request is out, its outcome is kept whether or not `index` is still shown. A successful
 * reply writes `PushKey`; a failed one takes the id back out of the row, so the next entry
 * of `index` registers again instead of taking the id for registered. If `index` was left
 * before the request went out, none is sent and the id is taken back likewise. Resolves
 * with the number of records of the reply (0 for none, a failure, or nothing sent).
 */
async function registerForApp(ctx: RunContext, id: PushIdValue, userId: string): Promise<number> {
  const { db, service } = ctx.app;
  try {
    await db.run(appLogin.setPushId(id, userId));
  } catch {
    return 0; // not reported: the wheel stays
  }
  if (isNoPushId(id)) return 0;
  const pushId = String(id);
  // Only without the agency having the id must the row stop claiming it; while the row still
  // holds this id, so that nothing issued later is undone.
  const withdraw = () => db.run(appLogin.unsetPushId(pushId, userId)).catch(() => undefined);
  if (!ctx.alive) {
    await withdraw();
    return 0;
  }
  let records: readonly unknown[];
  try {
    records = await service.registerPush(userId, pushId);
  } catch {
    records = [];
  }
  if (records.length === 0) {
    await withdraw();
    return 0;
  }
  // The reply's effect runs once per record; the key is the app's, the bell the screen's.
  for (const _record of records) ctx.keys.set('PushKey', pushId);
  return records.length;
}

export function createPushBell(ctx: RunContext): PushBell {
  const state = signal<BellState | undefined>(undefined);
  let current: PushIdValue = '0';

  async function setUserPush(id: PushIdValue): Promise<void> {
    const userId = ctx.keys.get('loginkey') ?? '';
    // The screen follows the app run's registration only while it is shown.
    const records = await ctx.scope(registerForApp(ctx, id, userId));
    for (let i = 0; i < records; i++) {
      state.value = 'registered';
      current = String(id);
    }
  }

  async function PushMessage(): Promise<void> {
    if (!isNoPushId(current)) {
      state.value = 'registered';
      return;
    }
    state.value = 'working';
    let id: string;
    try {
      id = await ctx.platform.push.subscriptionId();
    } catch (error) {
      // Without a push service nothing is sent: an id of this device's own making would
      // replace the verifier's real one at the agency. Any other failure keeps the wheel.
      if (error instanceof PlatformError && error.code === 'unavailable')
        state.value = 'unavailable';
      return;
    }
    await setUserPush(id);
  }

  async function resetPush(): Promise<void> {
    current = '0';
    // Issued before the new id's update, and the statements run in the order issued, so
    // the row ends with the new id.
    const cleared = setUserPush(0);
    ctx.keys.set('PushKey', '0');
    await Promise.all([cleared, PushMessage()]);
  }

  return {
    state,
    current: () => current,
    adopt(pushId) {
      current = pushId ?? '0';
    },
    PushMessage,
    setUserPush,
    resetPush,
  };
}
