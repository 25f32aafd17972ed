/**
 * A clock that runs from this afternoon, 15:00 of today's date: a road that needs a working day's
 * figures of today (the day's rankings, a crane's samples) finds them at any hour it is run, and
 * the phone's own clock still names the same day.
 */
export function afternoonClock(now = Date.now): () => number {
  const start = now();
  const afternoon = new Date(start);
  afternoon.setHours(15, 0, 0, 0);
  return () => afternoon.getTime() + (now() - start);
}
