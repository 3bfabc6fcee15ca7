/*
 * Pins the arithmetic of the column widths with tables of inputs and exact results. The first
 * table covers how spare width is shared, the second how a text's width is estimated from
 * character weights.
 */
import { describe, expect, it } from 'vitest';
import { allocateColumnWidths, estimateTextWidth, type ColumnSizing } from './column-widths';

describe('allocateColumnWidths', () => {
  // In the first row 401.5 becomes 401, which leaves 101 spare over the minima: weight 1 gets
  // floor(101 / 3) = 33 and the last growing column the other 68. In the last row 100 is spare,
  // and a quarter of it would pass the first column's maximum; it takes 10, and the remaining 90
  // is shared 1 to 2 as 30 and 60.
  it.each<[string, ColumnSizing[], number, number[]]>([
    [
      'weights 1, 2, 0 in a fractional width',
      [{ min: 100, grow: 1 }, { min: 100, grow: 2 }, { min: 100 }],
      401.5,
      [133, 168, 100],
    ],
    [
      'a maximum caps the first column, the rest goes on',
      [
        { min: 100, grow: 1, max: 120 },
        { min: 100, grow: 1 },
      ],
      300,
      [120, 180],
    ],
    [
      'the last growing column takes the remainder',
      [
        { min: 50, grow: 1 },
        { min: 50, grow: 1 },
        { min: 50, grow: 1 },
      ],
      250,
      [83, 83, 84],
    ],
    [
      'a box narrower than the minima gives the minima',
      [
        { min: 100, grow: 1 },
        { min: 120, grow: 1 },
      ],
      150,
      [100, 120],
    ],
    ['no growing column leaves the spare width free', [{ min: 80 }, { min: 60 }], 500, [80, 60]],
    [
      'every growing column at its maximum leaves the rest free',
      [
        { min: 80, grow: 1, max: 100 },
        { min: 60, grow: 3, max: 90 },
      ],
      500,
      [100, 90],
    ],
    [
      'a column whose minimum is its maximum never grows',
      [
        { min: 100, grow: 5, max: 100 },
        { min: 100, grow: 1 },
      ],
      300,
      [100, 200],
    ],
    ['the fraction of a pixel is dropped before sharing', [{ min: 10, grow: 1 }], 20.99, [20]],
    [
      'a capped column gives its unused share to the others',
      [
        { min: 100, grow: 1, max: 110 },
        { min: 100, grow: 1 },
        { min: 100, grow: 2 },
      ],
      400,
      [110, 130, 160],
    ],
  ])('%s', (_name, columns, available, expected) => {
    const widths = allocateColumnWidths(columns, available);
    expect(widths).toEqual(expected);
    // Fractions must not leak out of the sharing, whatever the weights are.
    expect(widths.every(Number.isInteger)).toBe(true);
  });
});

describe('estimateTextWidth', () => {
  // In the first row the date weighs 8 × 0.57 + 2 × 0.42 = 5.4, or 75.6 px at size 14, and beats
  // the two Chinese characters at 28 px. With 3 and 16 added that is 94.6, rounded up to 95.
  // Undefined entries exercise the parameter defaults.
  it.each<[string, string[], number | undefined, number | undefined, number]>([
    ['a date and a Chinese word with 16 extra pixels', ['2026-11-06', '到店'], 16, 14, 95],
    ['a date and time at 12 px', ['2026/11/10 11:39'], 16, 12, 119],
    ['three small letters', ['abc'], undefined, undefined, 27],
    ['no texts give 3 plus the extra pixels', [], 10, 14, 13],
    ['a character outside the basic plane counts once', ['😀'], 0, 10, 13],
    ['full-width punctuation, middle dot and dash weigh 1', ['、，·—'], 0, 10, 43],
    ['capitals and the yuan sign', ['A¥'], 0, 10, 17],
  ])('%s', (_name, texts, extra, fontSize, expected) => {
    expect(estimateTextWidth(texts, extra, fontSize)).toBe(expected);
  });
});
