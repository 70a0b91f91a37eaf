// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { InProcessService } from '../../test-support/in-process-service';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import type { FaultRequest } from '../../test-support/service';
import { SEND_FAILED, STATUS_TYPES } from './vinfo';
import { stubScreen as stub } from '../../test-support/stub-screen';

const fresh = perTest();

let service: InProcessService | undefined;

async function start(keys: Record<string, string> = { loginkey: '11', casekey: '812' }) {
  service = fresh.service();
  const h = await fresh.harness({
    service: service.fetch,
    keys,
    screens: { homepage: stub, index: stub },
  });
  const root = await h.mount();
  await h.open('vinfo');
  return { h, root, service };
}

const one = (root: HTMLElement, id: string) =>
  root.querySelector<HTMLElement>(`[data-testid="${id}"]`);

function type(root: HTMLElement, text: string): void {
  const box = one(root, 'remark') as HTMLTextAreaElement;
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

async function until(h: ScreenHarness, condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i++) await h.settle(4);
  expect(condition()).toBe(true);
}

describe('vinfo', () => {
  it.each<{ remark: string; sent: string }>([
    { remark: 'Met owner. Rent: 500/-', sent: 'Met owner  Rent  500/ ' },
    { remark: 'Gate locked\nback at 6', sent: 'Gate locked back at 6' },
    { remark: '', sent: '' },
  ])(
    'sends "$remark" cleaned, with the chosen type, and opens the dashboard',
    async ({ remark, sent }) => {
      const { h, root } = await start();
      expect(root.querySelector('h1')?.textContent).toBe('Case Status');
      type(root, remark);
      (one(root, 'type-3') as HTMLInputElement).click();
      one(root, 'submit')?.click();
      await until(h, () => h.screen() === 'homepage');
      const notes = (await service?.recorded())?.state.statusNotes;
      expect(notes?.map((n) => [String(n.CaseDocumentId), n.Remark, n.TypeId])).toEqual([
        ['812', sent, STATUS_TYPES[2].value],
      ]);
    },
  );

  it.each<{ name: string; fault: FaultRequest }>([
    { name: 'an error status', fault: { method: 'MobileVStatus', kind: 'status', status: 500 } },
    { name: 'a reply that is not JSON', fault: { method: 'MobileVStatus', kind: 'nonjson' } },
    { name: 'an empty reply', fault: { method: 'MobileVStatus', kind: 'empty' } },
    { name: 'a broken connection', fault: { method: 'MobileVStatus', kind: 'reset' } },
  ])(
    '$name: "You Are Off Line.", the entries stay, and a second try goes through',
    async ({ fault }) => {
      const { h, root, service: s } = await start();
      await s.fault(fault);
      type(root, 'Door locked');
      one(root, 'submit')?.click();
      await until(h, () => h.platform.dialogs.texts.length === 1);
      expect(h.platform.dialogs.texts).toEqual([SEND_FAILED]);
      expect(h.screen()).toBe('vinfo');
      expect((one(root, 'remark') as HTMLTextAreaElement).value).toBe('Door locked');
      expect((one(root, 'submit') as HTMLButtonElement).disabled).toBe(false);
      one(root, 'submit')?.click();
      await until(h, () => h.screen() === 'homepage');
    },
  );

  it('is busy while sending: the control is disabled and a second tap sends nothing more', async () => {
    const { h, root, service: s } = await start();
    await s.fault({ method: 'MobileVStatus', kind: 'delay', delayMs: 50 });
    one(root, 'submit')?.click();
    await h.settle();
    expect(one(root, 'submit')?.getAttribute('aria-busy')).toBe('true');
    one(root, 'submit')?.click();
    await until(h, () => h.screen() === 'homepage');
    expect((await s.recorded()).state.statusNotes).toHaveLength(1);
  });

  it('the submit control follows the network reports', async () => {
    const { h, root } = await start();
    expect(one(root, 'submit')).not.toBeNull();
    h.platform.network.goOffline();
    await h.settle();
    expect(one(root, 'submit')).toBeNull();
    expect(one(root, 'offline-marker')?.hidden).toBe(false);
    h.platform.network.goOnline('4g');
    await h.settle();
    expect(one(root, 'submit')).not.toBeNull();
  });

  it.each<{ casekey: string | undefined }>([
    { casekey: '0' },
    { casekey: '' },
    { casekey: undefined },
  ])('a casekey of $casekey sends nothing', async ({ casekey }) => {
    const keys: Record<string, string> = { loginkey: '11' };
    if (casekey !== undefined) keys.casekey = casekey;
    const { h, root, service: s } = await start(keys);
    one(root, 'submit')?.click();
    await h.settle();
    expect(h.screen()).toBe('vinfo');
    expect((await s.recorded()).calls.filter((c) => c.method === 'MobileVStatus')).toEqual([]);
  });
});
