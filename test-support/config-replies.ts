/** Scripted replies of the configuration download's two requests, for its screen's tests. */
import type { FakeHttp } from '../src/platform/http/fake';
import type { HttpReply } from '../src/platform/types';
import { wireFieldsOf } from '../src/store/schema';
import type { Wire } from '../src/store/statements';
import type { SyncliveModel } from '../src/sync/application-update';
import type { PerTest } from './per-test';
import type { ScreenHarness } from './screen-harness';
import { stubScreen as elsewhere } from './stub-screen';

export const json = (value: unknown): HttpReply => ({ status: 200, body: JSON.stringify(value) });

const fiType = (id: number, FTotal: Wire) => ({
  FITypesId: id,
  SeqNo: id,
  FITypesName: `Type ${id}`,
  Icon: 'home',
  FTotal,
});

/** One FI type per total given, numbered from 1. */
export const fiTypes = (...totals: Wire[]) => totals.map((total, i) => fiType(i + 1, total));

/** Question definitions with every described field, numbered from 1. */
export const questions = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    Object.fromEntries(
      wireFieldsOf('ConfigInfo').map(([, field]) => [
        field,
        field === 'FormFieldsId' ? i + 1 : field === 'FieldName' ? `Question ${i + 1}` : 1,
      ]),
    ),
  );

export type Reply = () => HttpReply | Promise<HttpReply>;

/** A scripted service: the two `AppConfigration` actions answer as told. */
export interface Script {
  main: Reply;
  info: Reply;
}

/** Answers the harness's fake service by the script. */
export function scriptConfig(h: ScreenHarness, script: Script): void {
  (h.platform.http as FakeHttp).setHandler((_url, fields) => {
    const action = fields.find(([name]) => name === 'Action')?.[1];
    return action === 'ConfigInfo' ? script.info() : script.main();
  });
}

/** The `Action` of every request sent, in order. */
export const actions = (h: ScreenHarness) =>
  h.platform.http.requests.map((r) => r.fields.find(([name]) => name === 'Action')?.[1]);

/**
 * A harness whose fake service answers the download's requests by the script; the screens
 * the download leads to stand in as empty ones.
 */
export async function scriptedDevice(
  fresh: PerTest,
  script: Script,
  keys: Record<string, string> = { loginkey: '11' },
): Promise<ScreenHarness> {
  const h = await fresh.harness({ keys, screens: { homepage: elsewhere, index: elsewhere } });
  scriptConfig(h, script);
  return h;
}

/** The rows a table holds now. */
export const rowCount = (h: ScreenHarness, table: string) =>
  h.peek(`SELECT count(*) AS n FROM ${table}`)[0]?.n;

/** Opens the download screen and lets its start-up run. */
export async function openSynclive(h: ScreenHarness): Promise<SyncliveModel> {
  const run = await h.open('synclive');
  await h.settle();
  return run.model as unknown as SyncliveModel;
}
