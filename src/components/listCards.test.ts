/*
 * Checks that cardsOnce builds one card per row object and hands it out again while the row's key
 * holds. Both cases share cardsOf and its memory, with made logging each build.
 */
import { describe, expect, it } from 'vitest';
import { cardsOnce } from './listCards.ts';

describe('the cards of a growing list', () => {
  const made: string[] = [];
  const cardsOf = cardsOnce(
    (row: { id: string }, i) => row.id + '-' + i,
    (row) => (made.push(row.id), { title: row.id }),
  );

  it('makes a card only for the rows that arrive, and keeps those already made', () => {
    const first = [{ id: 'a' }, { id: 'b' }];
    const before = cardsOf(first);
    const after = cardsOf([...first, { id: 'c' }]);
    expect(made).toEqual(['a', 'b', 'c']);
    expect(after[0]).toBe(before[0]);
    expect(after.map((c) => c.key)).toEqual(['a-0', 'b-1', 'c-2']);
  });

  it('makes new cards for new rows of the same records, and for a row that moved', () => {
    made.length = 0;
    const row = { id: 'a' };
    cardsOf([row]);
    expect(cardsOf([{ id: 'z' }, row]).map((c) => c.key)).toEqual(['z-0', 'a-1']);
    expect(cardsOf([{ id: 'a' }])[0]!.card).toEqual({ title: 'a' });
    // The row is built again as its key goes from a-0 to a-1, and the last 'a' is a new object
    // with an old id.
    expect(made).toEqual(['a', 'z', 'a', 'a']);
  });
});
