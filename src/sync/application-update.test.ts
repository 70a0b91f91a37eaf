/*
 * Opens the configuration download screen on a scripted device and checks the rows it stores, the
 * model's signals and the order of requests. The script answers the FI types through `main` and
 * the questions through `info`; the download asks for the second only after rows of the first are
 * stored. How a download ends is read in two steps, before and after the clock moves by
 * SUCCESS_PAUSE_MS. The remaining tests cover entry without a login and the defaults for fields a
 * reply leaves out.
 */
import { describe, expect, it } from 'vitest';
import {
  actions,
  fiTypes,
  json,
  questions,
  openSynclive,
  rowCount,
  scriptedDevice,
  type Script,
} from '../../test-support/config-replies';
import { perTest } from '../../test-support/per-test';
import { indexEntry } from '../store/groups';
import { configMain, type Wire } from '../store/statements';
import { SUCCESS_PAUSE_MS, type DownloadEnd } from './config-download';

const fresh = perTest();

const scripted = (script: Script, keys?: Record<string, string>) =>
  scriptedDevice(fresh, script, keys);
const count = rowCount;

describe('synclive', () => {
  interface EndCase {
    name: string;
    totals: Wire[];
    questions: number;
    end: DownloadEnd;
    total: string;
    asksQuestions: boolean;
  }
  // The last FTotal is the one that counts, as text or as number. With totals 7, 121, '120' and
  // 120 questions the last equals the stored rows, so the end is success; with '120', 120, 119 it
  // is off by one and the end is incomplete. Zero questions fail even where the announced 0 would
  // match.
  it.each<EndCase>([
    {
      name: 'one FI type, 120 questions, FTotal 120',
      totals: [120],
      questions: 120,
      end: 'success',
      total: '120',
      asksQuestions: true,
    },
    {
      name: 'FTotal 121 for 120 questions',
      totals: [121],
      questions: 120,
      end: 'incomplete',
      total: '121',
      asksQuestions: true,
    },
    {
      name: 'differing FTotal, the last (as text) counts',
      totals: [7, 121, '120'],
      questions: 120,
      end: 'success',
      total: '120',
      asksQuestions: true,
    },
    {
      name: 'differing FTotal, the last is off',
      totals: ['120', 120, 119],
      questions: 120,
      end: 'incomplete',
      total: '119',
      asksQuestions: true,
    },
    {
      name: 'no FI type at all',
      totals: [],
      questions: 120,
      end: 'incomplete',
      total: '0',
      asksQuestions: false,
    },
    {
      name: 'no question at all, even with FTotal 0',
      totals: [0],
      questions: 0,
      end: 'incomplete',
      total: '0',
      asksQuestions: true,
    },
  ])('$name: ends $end', async (c) => {
    const h = await scripted({
      main: () => json(fiTypes(...c.totals)),
      info: () => json(questions(c.questions)),
    });
    const model = await openSynclive(h);

    // Without an FI type the second request is not sent at all, although the script has 120
    // questions ready.
    expect(actions(h)).toEqual(c.asksQuestions ? ['ConfigMain', 'ConfigInfo'] : ['ConfigMain']);
    expect(count(h, 'ConfigMain')).toBe(c.totals.length);
    expect(count(h, 'ConfigInfo')).toBe(c.asksQuestions ? c.questions : 0);
    expect(model.fiTypeCount.value).toBe(c.totals.length);
    expect(model.questionCount.value).toBe(c.asksQuestions ? c.questions : 0);
    // The total keeps the type the service sent, so both sides are compared as text.
    expect(String(model.announcedTotal.value)).toBe(c.total);
    // The question count is written to ConfigState on success alone; after an incomplete download
    // it stays NULL, even though the question rows themselves are stored.
    expect(h.peek('SELECT Questions FROM ConfigState')).toEqual([
      { Questions: c.end === 'success' ? c.questions : null },
    ]);
    // All rows are in at this point, yet the model holds at 85 with no end until the pause has
    // passed.
    if (c.end === 'success') {
      expect([model.step.value, model.progress.value, model.end.value]).toEqual([
        'installing',
        85,
        undefined,
      ]);
      h.platform.clock.advance(SUCCESS_PAUSE_MS);
      expect([
        model.step.value,
        model.statusText.value,
        model.progress.value,
        model.end.value,
      ]).toEqual(['done', 'Successfully Install.', 100, 'success']);
    } else {
      // The same pause is let pass after a failure, to show that no late timer turns it into a
      // success.
      h.platform.clock.advance(SUCCESS_PAUSE_MS);
      expect([
        model.step.value,
        model.statusText.value,
        model.progress.value,
        model.end.value,
      ]).toEqual(['failed', 'Downloading Failed !.', 10, 'incomplete']);
    }
  });

  it('hands every row to the database before the first completes, and asks for the questions only once the FI types are stored', async () => {
    let fiTypesStoredWhenAsked: unknown;
    const h = await scripted({
      main: () => json(fiTypes(3, 3, 3)),
      info: () => {
        // Counted while the question request is being answered, so 3 proves that the FI type rows
        // were already stored by then.
        fiTypesStoredWhenAsked = count(h, 'ConfigMain');
        return json(questions(3));
      },
    });
    await openSynclive(h);
    expect(fiTypesStoredWhenAsked).toBe(3);
    // Each insert is a unit of its own, and all of one reply travel in one batch.
    const inserts = (table: string) =>
      h.engine.batches
        .map(
          (batch) =>
            batch.filter((unit) => unit.statements[0]?.sql.includes(`INTO ${table} `)).length,
        )
        .filter((n) => n > 0);
    // One batch of three units gives [3]; sending each row by itself would give [1, 1, 1].
    expect(inserts('ConfigMain')).toEqual([3]);
    expect(inserts('ConfigInfo')).toEqual([3]);
    // Only a unit that begins with a DROP may hold several statements, so inserts bundled into one
    // unit would fail here.
    expect(
      h.engine.batches
        .flat()
        .every(
          (unit) => unit.statements.length === 1 || unit.statements[0]?.sql.startsWith('DROP'),
        ),
    ).toBe(true);
  });

  it('without a login opens index and leaves the stored configuration alone', async () => {
    const h = await scripted(
      { main: () => json(fiTypes(1)), info: () => json(questions(1)) },
      { loginkey: '0' },
    );
    await h.queue.group(indexEntry());
    // Stored before synclive is opened, so that a table reset on entry would show as a count of 0.
    await h.queue.run(
      configMain.insert({ FITypesId: 1, SeqNo: 1, FITypesName: 'Door Locked', Icon: 'lock' }),
    );
    await h.open('synclive');
    expect(h.screen()).toBe('index');
    expect(count(h, 'ConfigMain')).toBe(1);
    expect(h.platform.http.requests).toHaveLength(0);
  });
});

describe('fields missing from the configuration', () => {
  it('are stored as NULL in integer columns and "NA" in text columns', async () => {
    // Only these three fields are sent; each column read below, apart from FormatId, therefore
    // shows its default.
    const sparse = { FormFieldsId: 1, FormatId: 3, FieldName: 'Name' };
    const h = await scripted({
      main: () => json([{ FITypesId: 1, FTotal: 1 }]),
      info: () => json([sparse]),
    });
    await openSynclive(h);
    await h.settle();
    expect(h.peek('SELECT FITypesId, SeqNo, FITypesName, Icon FROM ConfigMain')).toEqual([
      { FITypesId: 1, SeqNo: null, FITypesName: 'NA', Icon: 'NA' },
    ]);
    expect(
      h.peek('SELECT FormatId, IsRequired, DLK, ROGL, ISMIS, CType, DefaultValue FROM ConfigInfo'),
    ).toEqual([
      {
        FormatId: 3,
        IsRequired: null,
        DLK: null,
        ROGL: null,
        ISMIS: null,
        CType: 'NA',
        DefaultValue: 'NA',
      },
    ]);
  });
});
