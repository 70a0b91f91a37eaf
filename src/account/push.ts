import { signal, type ReadonlySignal } from '@preact/signals';
import type { RunContext } from '../frame/context';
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

/** The bell on the ID card: the wheel while an id is asked for and sent, the bell once registered. */
export type BellState = 'working' | 'registered';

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

export function createPushBell(ctx: RunContext): PushBell {
  const state = signal<BellState | undefined>(undefined);
  let current: PushIdValue = '0';

  async function setUserPush(id: PushIdValue): Promise<void> {
    const userId = ctx.keys.get('loginkey') ?? '';
    try {
      await ctx.db.run(appLogin.setPushId(id, userId));
    } catch {
      return; // not reported: the wheel stays
    }
    if (isNoPushId(id)) return;
    const pushId = String(id);
    let records: readonly unknown[];
    try {
      records = await ctx.service.registerPush(userId, pushId);
    } catch {
      records = [];
    }
    if (records.length === 0) {
      // The agency does not have the id: without this the next entry would find it stored,
      // show the registered bell and never send it again. Only while the row still holds
      // this id, so that nothing issued later is undone.
      await ctx.db.run(appLogin.unsetPushId(pushId, userId)).catch(() => undefined);
      return;
    }
    for (const _record of records) {
      state.value = 'registered';
      ctx.keys.set('PushKey', pushId);
      current = pushId;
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
    } catch {
      return; // no id to register: the wheel stays until the screen is left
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
