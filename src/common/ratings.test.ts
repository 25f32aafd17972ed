/*
 * Feeds raw ratings through both functions; scores are cut, not rounded, so 3+3+3+4 gives 1300/16
 * = 81.25 and then 81, while null adds 0 but still counts in the divisor.
 */
import { describe, expect, it } from 'vitest';
import { ratingOf, ratingScore } from './ratings.ts';

describe('ratings', () => {
  it.each([
    [[3, 3], 75],
    [[4, 4], 100],
    // five stars are off the scale: never above full marks
    [[5, 5], 100],
    [[3, 3, 3, 4], 81],
    [['4', null], 50],
  ])('%j score %i', (ratings, score) => {
    expect(ratingScore(ratings)).toBe(score);
  });

  it.each([[1, 1], [4, 4], ['2', 2], [0, undefined], [5, undefined], [2.5, undefined], ['', undefined], [null, undefined]])('%j is the rating %j', (value, rating) => {
    expect(ratingOf(value)).toBe(rating);
  });
});
