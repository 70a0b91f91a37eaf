/*
 * Pins down the character filters, the emptiness test and the warning note with tables of input
 * and expected output. Each filter table runs one input through both the answer filter and the
 * remark filter, so a row shows where the two differ, as with a full stop or a line break. The
 * later tables build on the filters: the dropped characters are found by comparing a text with its
 * filtered form, and the note is worded from that list.
 */
import { describe, expect, it } from 'vitest';
import {
  answerSanitiser,
  droppedCharacters,
  dropNote,
  empty,
  remarkSanitiser,
  type AnswerValue,
} from './sanitisers';

interface Case {
  readonly input: string;
  readonly answer: string;
  readonly remark: string;
}

describe('the sanitisers', () => {
  it.each<Case>([
    {
      input: 'Met owner. Rent: 500/-',
      answer: 'Met owner. Rent: 500/ ',
      remark: 'Met owner  Rent  500/ ',
    },
    { input: 'a\nb\tc', answer: 'a\nb\tc', remark: 'a b c' },
    { input: 'x=1,y<2>z%', answer: 'x=1,y<2>z%', remark: 'x=1,y<2>z ' },
    { input: '[12:Yes]', answer: ' 12:Yes ', remark: ' 12 Yes ' },
    { input: "O'Neil (Self-owned)", answer: 'O Neil  Self owned ', remark: 'O Neil  Self owned ' },
    { input: 'Café Zürich', answer: 'Caf  Z rich', remark: 'Caf  Z rich' },
    { input: 'ok 👍', answer: 'ok   ', remark: 'ok   ' },
    {
      input: 'no\u00a0break\u2028line\ufeff',
      answer: 'no\u00a0break\u2028line\ufeff',
      remark: 'no break line ',
    },
    { input: '!"#$&*+?@\\^_`{|}~', answer: ' '.repeat(17), remark: ' '.repeat(17) },
  ])('$input', ({ input, answer, remark }) => {
    expect(answerSanitiser(input)).toBe(answer);
    expect(remarkSanitiser(input)).toBe(remark);
    // Equal length is a rule other code needs: droppedCharacters cuts the cleaned text at
    // positions taken from the original. Length counts UTF-16 units, so the thumbs-up in "ok 👍"
    // must leave two blanks, five units in all.
    expect(answerSanitiser(input)).toHaveLength(input.length);
    expect(remarkSanitiser(input)).toHaveLength(input.length);
  });

  it('keeps every character from the full stop to the equals sign in answers', () => {
    const run = './0123456789:;<=';
    expect(answerSanitiser(run)).toBe(run);
  });
});

describe('empty', () => {
  // A list is joined with commas before the test, so ['SELECT'] and [' '] count as empty like the
  // bare texts, while ['Red', 'Blue'] becomes "Red,Blue" and counts as given.
  it.each<[AnswerValue, boolean]>([
    [undefined, true],
    [null, true],
    ['SELECT', true],
    [' ', true],
    ['', true],
    [[], true],
    [['SELECT'], true],
    [[' '], true],
    ['  ', false],
    ['\n', false],
    ['select', false],
    ['NA', false],
    [['Red', 'Blue'], false],
  ])('%j is empty: %s', (value, expected) => {
    expect(empty(value)).toBe(expected);
  });
});

describe('the characters a sanitiser will drop', () => {
  interface DropCase {
    readonly input: string;
    /** What the answer filter drops, then what the remark filter drops. */
    readonly answer: readonly string[];
    readonly remark: readonly string[];
  }

  // Expected entries are whole graphemes in order of first appearance. The toned thumb is four
  // units typed twice, yet is listed once.
  it.each<DropCase>([
    { input: 'Met owner at 10', answer: [], remark: [] },
    { input: 'Flat 4B, 2nd floor', answer: [], remark: [] },
    { input: 'Rent: 500/-. (paid)', answer: ['-', '(', ')'], remark: [':', '-', '.', '(', ')'] },
    { input: 'नमस्ते', answer: ['न', 'म', 'स्ते'], remark: ['न', 'म', 'स्ते'] },
    { input: 'ok 👍🏽 ok 👍🏽', answer: ['👍🏽'], remark: ['👍🏽'] },
    {
      input: 'Owner मिले, rent ₹500 ✅',
      answer: ['मि', 'ले', '₹', '✅'],
      remark: ['मि', 'ले', '₹', '✅'],
    },
    { input: 'Café\nZürich', answer: ['é', 'ü'], remark: ['é', '\n', 'ü'] },
  ])('$input', ({ input, answer, remark }) => {
    expect(droppedCharacters(input, answerSanitiser)).toEqual(answer);
    expect(droppedCharacters(input, remarkSanitiser)).toEqual(remark);
    // Listed or not, each character is as the filter treats it: nothing kept is listed.
    for (const c of droppedCharacters(input, answerSanitiser))
      expect(answerSanitiser(c)).not.toBe(c);
  });

  // Names are merged after naming, so "\n" and "\r\n" give a single "line break". The last row has
  // 13 distinct letters: 12 are listed and the ellipsis stands for the other.
  it.each<[string, string]>([
    ['Met owner', ''],
    ['गेट बंद', 'Please note, these characters will be sent as blanks: गे ट बं द'],
    ['a\nb\tc\r\nd', 'Please note, these characters will be sent as blanks: line break tab'],
    ['no\u00a0break', 'Please note, these characters will be sent as blanks: special space'],
    [
      'अआइईउऊएऐओऔकखग',
      'Please note, these characters will be sent as blanks: अ आ इ ई उ ऊ ए ऐ ओ औ क ख …',
    ],
  ])('the note for %j under a remark', (input, note) => {
    expect(dropNote(input, remarkSanitiser)).toBe(note);
  });
});
