import { describe, expect, it } from 'vitest';
import { discardQuestion, withdrawnWords, type WithdrawnCase } from './withdrawn-cases';

const held = (fields: Partial<WithdrawnCase>): WithdrawnCase => ({
  id: '812',
  name: 'Meera Joshi',
  saved: true,
  formatId: '1',
  unsentPhotos: 0,
  sentPhotos: 0,
  reportUnsent: false,
  ...fields,
});

describe('what a withdrawn case says', () => {
  it.each<{ held: Partial<WithdrawnCase>; words: string; question: string }>([
    {
      held: { unsentPhotos: 2, reportUnsent: true },
      words: 'withdrawn by the agency: 2 photos and the report not sent',
      question:
        'Discard Meera Joshi, withdrawn by the agency? Never sent, and lost for good: 2 photos and the report.',
    },
    {
      held: { unsentPhotos: 1, reportUnsent: true, sentPhotos: 2 },
      words: 'withdrawn by the agency: 1 photo and the report not sent',
      question:
        'Discard Meera Joshi, withdrawn by the agency? Never sent, and lost for good: 1 photo and the report. Also deleted from this phone: 2 photos already sent.',
    },
    {
      held: { reportUnsent: true },
      words: 'withdrawn by the agency: the report not sent',
      question:
        'Discard Meera Joshi, withdrawn by the agency? Never sent, and lost for good: the report.',
    },
    {
      held: { unsentPhotos: 3, sentPhotos: 1, saved: false },
      words: 'withdrawn by the agency: 3 photos not sent',
      question:
        'Discard Meera Joshi, withdrawn by the agency? Never sent, and lost for good: 3 photos. Also deleted from this phone: 1 photo already sent.',
    },
    {
      held: { sentPhotos: 1, saved: false },
      words: 'withdrawn by the agency: 1 photo sent, no report',
      question:
        'Discard Meera Joshi, withdrawn by the agency? Deleted from this phone: 1 photo already sent.',
    },
    {
      held: {},
      words: 'withdrawn by the agency: nothing left to send',
      question: 'Discard Meera Joshi, withdrawn by the agency? Deleted from this phone: the case.',
    },
  ])('$words', ({ held: fields, words, question }) => {
    expect(withdrawnWords(held(fields))).toBe(words);
    expect(discardQuestion(held(fields))).toBe(question);
  });
});
