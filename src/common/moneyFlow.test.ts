/*
 * Checks the rules the money records share: rate and amount limits, the invoice sum, and the
 * lookup of a step by its two statuses.
 */
import { describe, expect, it } from 'vitest';
import { amountPasses, isTaxRate, partsAddUp, stepTo } from './moneyFlow.ts';

describe('the money table\'s own checks', () => {
  // The rate is compared in hundredths: 100 gives 10000 and passes, 100.01 gives 10001 and fails.
  // ' 6' fails because the text is not trimmed.
  it.each<[unknown, boolean]>([
    ['0', true], ['6', true], ['6.5', true], ['13.25', true], ['100', true], [6, true],
    ['100.01', false], ['600', false], ['6%', false], ['-1', false], ['6.125', false], ['', false], [null, false], [' 6', false],
  ])('a tax rate of %j is %s', (rate, ok) => {
    expect(isTaxRate(rate)).toBe(ok);
  });

  it.each<[unknown, boolean, boolean]>([
    ['0.01', false, true], ['0', false, false], ['0.00', true, true], ['999999999999.99', false, true], ['1000000000000', false, false], [' 5', false, false],
  ])('an amount of %j (zero allowed: %s) passes: %s', (amount, zero, ok) => {
    expect(amountPasses(amount, zero)).toBe(ok);
  });

  it('adds an invoice\'s parts to the fen, never in floating point', () => {
    expect(partsAddUp({ dueAmount: '0.1', taxes: '0.2', invoiceAmount: '0.3' })).toBe(true);
    expect(partsAddUp({ dueAmount: '45283.02', taxes: '2716.98', invoiceAmount: '48000' })).toBe(true);
    expect(partsAddUp({ dueAmount: '1000', taxes: '60', invoiceAmount: '1000' })).toBe(false);
    // An empty tax is no amount rather than zero, so the sum fails; a tax-free invoice needs '0'.
    expect(partsAddUp({ dueAmount: '940', taxes: '', invoiceAmount: '1000' })).toBe(false);
  });

  it('finds a step only from a status that has it', () => {
    // Arguments run from stored to target status. A refused invoice can be committed again, but
    // saving starts only from a draft, and a collection is refused only while it awaits
    // confirmation.
    expect([stepTo('invoice', '驳回', '待审核'), stepTo('invoice', '驳回', '草稿'), stepTo('collection', '已确认', '驳回')]).toEqual(['commit', undefined, undefined]);
  });
});
