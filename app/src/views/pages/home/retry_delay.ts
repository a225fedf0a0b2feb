/**
 * The wait before the n-th retry in a row (n from 1) of something that keeps failing: `first`,
 * doubling, at most `most`, so that a lasting outage is tried again now and then but never hammered.
 */
export function growingDelayMs(attempt: number, first: number, most: number): number {
  return Math.min(first * 2 ** Math.max(0, attempt - 1), most);
}
