/*
 * Pins down the format of the stored answer string: how `readBack` splits it into answers by id,
 * and that `entry` writes the same form. The awkward inputs are colons, repeated ids, pieces
 * without a colon, and blanks.
 */
import { describe, expect, it } from 'vitest';
import { entry, readBack } from './answer-string';

describe('the answer string read back', () => {
  it.each<[string, string, [string, string | undefined][]]>([
    [
      'entries by id',
      '[12:Yes][15:Red,Blue][31:Self owned][0:NA]',
      [
        ['12', 'Yes'],
        ['15', 'Red,Blue'],
        ['31', 'Self owned'],
        ['0', 'NA'],
      ],
    ],
    // Only the first colon separates: a time comes back whole.
    [
      'an answer holding colons',
      '[45:10:30][0:at 9:15: gate]',
      [
        ['45', '10:30'],
        ['0', 'at 9:15: gate'],
      ],
    ],
    [
      'the first occurrence of an id wins',
      '[12:Yes][12:No][0:NA]',
      [
        ['12', 'Yes'],
        ['0', 'NA'],
      ],
    ],
    [
      'a piece without a colon gives no answer',
      '[12][0:NA]',
      [
        ['12', undefined],
        ['0', 'NA'],
      ],
    ],
    [
      'line breaks and blanks inside an answer',
      '[30:Age=42,\nAge=7,][0:  ]',
      [
        ['30', 'Age=42,\nAge=7,'],
        ['0', '  '],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    // Looks up the listed ids and does not compare the whole map, because the text after the last
    // bracket adds an entry with an empty id.
    const answers = readBack(text);
    for (const [id, answer] of expected) {
      // `get` gives undefined both for an id without an answer and for a missing id; `has` tells
      // them apart.
      expect(answers.has(id)).toBe(true);
      expect(answers.get(id)).toBe(answer);
    }
  });

  it('"NA" holds no answer for any question', () => {
    // Without a colon the whole text "NA" becomes an id, so neither '0' nor '12' is found.
    const answers = readBack('NA');
    expect(answers.get('0')).toBeUndefined();
    expect(answers.get('12')).toBeUndefined();
  });

  it('an entry is written as [id:answer]', () => {
    expect(entry('12', 'Yes') + entry('0', 'NA')).toBe('[12:Yes][0:NA]');
  });
});
