/*
 * Checks that small-text colours are left alone when they reach 4.5:1 and otherwise darkened only
 * as far as needed, for single colours and for whole style texts.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableShade, readableStyle } from './contrast.ts';

describe('readable shades of the named colours', () => {
  it.each([
    // colour, against: a colour that already reads is kept as it is
    ['#666666', '#F8F8F8'],
    ['#b31648', '#FFFFFF'],
    ['#0055ff', '#F8F8F8'],
  ])('keeps %s on %s', (colour, other) => {
    // toBe also holds the spelling: a searched shade is written in upper-case hex, so '#b31648'
    // must come back untouched.
    expect(readableShade(colour, other)).toBe(colour);
  });

  it.each([
    ['#ED7C30', '#F8F8F8'],
    ['#aaaa00', '#FFFFFF'],
    ['#FF9933', '#FFFFFF'],
    ['#89abff', '#FFFFFF'],
    ['#e6e600', '#F8F8F8'],
    ['#999', '#F8F8F8'],
  ])('darkens %s against %s just enough to read at AA, keeping its hue', (colour, other) => {
    const shade = readableShade(colour, other);
    expect(contrastRatio(shade, other)).toBeGreaterThanOrEqual(4.5);
    // the nearest: a step lighter would not read
    expect(contrastRatio(shade, other)).toBeLessThan(4.7);
    // Compares the order of the channels, not the exact hue, since rounding can shift it slightly;
    // three-digit colours are first doubled to six so the slices line up.
    const hue = (c: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(c.replace(/^#(.)(.)(.)$/, '#$1$1$2$2$3$3').slice(i, i + 2), 16));
      return [Math.sign(r! - g!), Math.sign(g! - b!), Math.sign(r! - b!)];
    };
    expect(hue(shade)).toEqual(hue(colour));
  });

  it('reads a badge by its ground under white text, and a word by its colour on the pale ground', () => {
    const badge = readableStyle('color:#fff;background-color:#FF9933');
    const [, ground] = /background-color:(#\w+)/.exec(badge)!;
    expect(badge.startsWith('color:#fff;')).toBe(true);
    expect(contrastRatio('#fff', ground!)).toBeGreaterThanOrEqual(4.5);
    const word = readableStyle('color:#aaaa00');
    expect(contrastRatio(/color:(#\w+)/.exec(word)![1]!, '#F0F0F0')).toBeGreaterThanOrEqual(4.5);
    expect(readableStyle('color:#b31648')).toBe('color:#b31648');
    // Red on #F0F0F0 is about 3.5:1, so the word is replaced by a darker hex value, which the
    // pattern needs to match.
    expect(contrastRatio(/color:(#\w+)/.exec(readableStyle('color:red'))![1]!, '#F0F0F0')).toBeGreaterThanOrEqual(4.5);
    expect(readableStyle('')).toBe('');
  });
});
