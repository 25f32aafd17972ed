// The performance ratings of service records and work logs: whole stars on the scale their score is
// computed on, so that full marks in every rating are exactly 100分.

/** The stars a rating offers; a new record starts at 3. */
export const RATING_STARS = 4;
export const FIRST_RATING = 3;

/** A posted rating when it is whole stars within the scale, else undefined. */
export function ratingOf(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 && n <= RATING_STARS ? n : undefined;
}

/** The integer part of 100 × the ratings' sum / (stars × their number); a value off the scale counts at its nearest end. */
export function ratingScore(ratings: readonly unknown[]): number {
  if (ratings.length === 0) return 0;
  const sum = ratings.reduce<number>((s, v) => {
    const n = Number(v);
    return s + (Number.isFinite(n) ? Math.min(RATING_STARS, Math.max(0, n)) : 0);
  }, 0);
  return Math.trunc((100 * sum) / (RATING_STARS * ratings.length));
}
