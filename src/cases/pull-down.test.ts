/*
 * Plays single touches through `createPullDown` and checks whether the release asks for a refresh.
 * Distances are built from `PULL_PX`, so the table follows a change of the threshold.
 */
import { describe, expect, it } from 'vitest';
import { createPullDown, PULL_PX } from './pull-down';

describe('the pull down that refreshes the case list', () => {
  it.each<{ name: string; atTop: boolean; fingers: number; moves: number[]; refreshes: boolean }>([
    {
      name: 'far enough from the top',
      atTop: true,
      fingers: 1,
      moves: [30, PULL_PX],
      refreshes: true,
    },
    { name: 'not far enough', atTop: true, fingers: 1, moves: [PULL_PX - 1], refreshes: false },
    {
      name: 'down, then back up',
      atTop: true,
      fingers: 1,
      moves: [PULL_PX + 40, 10],
      refreshes: false,
    },
    {
      name: 'begun below the top',
      atTop: false,
      fingers: 1,
      moves: [PULL_PX * 2],
      refreshes: false,
    },
    { name: 'with two fingers', atTop: true, fingers: 2, moves: [PULL_PX * 2], refreshes: false },
  ])('$name: refreshes $refreshes', ({ atTop, fingers, moves, refreshes }) => {
    const pull = createPullDown();
    // Starting at 100 shows that the pull is measured from the touch: 180 counts as 80.
    pull.start(100, atTop, fingers);
    for (const dy of moves) pull.move(100 + dy);
    // The last position decides: 120 and then 10 ends as 10, below 80.
    expect(pull.end()).toBe(refreshes);
    // `end` clears the touch, so a second release finds nothing.
    expect(pull.end()).toBe(false);
  });

  it('a cancelled touch refreshes nothing', () => {
    const pull = createPullDown();
    pull.start(0, true, 1);
    pull.move(PULL_PX * 2);
    pull.cancel();
    expect(pull.end()).toBe(false);
  });
});
