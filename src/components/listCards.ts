export type Card = Record<string, string | number | null | undefined>;
export interface KeyedCard {
  key: string;
  card: Card;
}

/**
 * A list's cards, each made once for its row: a page that arrives makes only its own rows' cards,
 * and the rows already drawn keep theirs, so they are not drawn again. The list's rows are only ever
 * appended or replaced, never changed in place.
 */
export function cardsOnce<Row extends object>(keyOf: (row: Row, index: number) => string, cardOf: (row: Row) => Card): (rows: readonly Row[]) => KeyedCard[] {
  const made = new WeakMap<Row, KeyedCard>();
  return (rows) =>
    rows.map((row, index) => {
      const key = keyOf(row, index);
      let kept = made.get(row);
      if (kept?.key !== key) {
        kept = { key, card: cardOf(row) };
        made.set(row, kept);
      }
      return kept;
    });
}
