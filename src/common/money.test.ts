/*
 * Pins the conversion of yuan amounts to integer fen and back, then the exact sum, then the two
 * screen texts, which rest on the same parser and writer.
 */
import { describe, expect, it } from 'vitest';
import { amountFieldText, fenText, moneyText, parseFen, sumFen } from './money.ts';

describe('amounts in fen', () => {
  // Numbers go through their printed text: 19.99 splits into 19 and 99, giving 1999, where 19.99 *
  // 100 would give 1998.9999999999998.
  it.each([
    ['0', 0],
    ['12', 1200],
    ['1234.5', 123450],
    ['0.10', 10],
    ['0.07', 7],
    [' 8.2 ', 820],
    ['999999999999.99', 99999999999999],
    [19.99, 1999],
    [0.1, 10],
  ])('reads %j as %i fen, with no floating-point error', (text, fen) => {
    expect(parseFen(text)).toBe(fen);
  });

  // 1e21 prints with an exponent and so fails the digit pattern; NaN and Infinity are turned into
  // empty text first.
  it.each(['', '-1', '1.234', '1000000000000', '1e3', '12.', '.5', '１２', '1,000', 'abc', null, undefined, NaN, Infinity, 1e21])(
    'refuses %j',
    (text) => {
      expect(parseFen(text)).toBeUndefined();
    },
  );

  it('writes fen back as yuan with two decimals, a sum of parsed amounts exact', () => {
    expect(fenText(parseFen('0.1')! + parseFen('0.2')!)).toBe('0.30');
    expect([fenText(0), fenText(5), fenText(123450), fenText(-250)]).toEqual(['0.00', '0.05', '1234.50', '-2.50']);
  });

  it('sums past 2^53 fen exactly, skipping what is no amount', () => {
    // 95 × 99999999999999 fen lies above 2^53 (about 9.007e15), so the sum has to stay a bigint.
    const sum = sumFen([...Array(95).fill('999999999999.99'), 'abc', null]);
    expect([sum, fenText(sum)]).toEqual([9499999999999905n, '94999999999999.05']);
    expect(fenText(-250n)).toBe('-2.50');
  });
});

describe('amounts as the screens show them', () => {
  // The parser refuses a minus, so the sign is taken off first and put back on the fen: -120.5 →
  // 12050 → -12050.
  it.each([
    ['1500.5', '1500.50'],
    [1500.5, '1500.50'],
    [800, '800.00'],
    ['0.07', '0.07'],
    [-120.5, '-120.50'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['待定', '待定'],
    ['1.234', '1.234'],
  ])('shows %j as %j', (amount, shown) => {
    expect(moneyText(amount)).toBe(shown);
  });
});

describe("an amount field's text", () => {
  // A missing amount leaves the field empty, unlike moneyText's "0.00".
  it.each([
    ['1500.5', true, '1500.5'],
    ['1500.5', false, '1500.50'],
    [2000, false, '2000.00'],
    [undefined, false, ''],
    ['', true, ''],
  ])('%j while writing %s reads %j', (amount, writing, text) => {
    expect(amountFieldText(amount, writing)).toBe(text);
  });
});
