/*
 * Pins which texts count as real calendar days and that formatting a parsed date gives the text
 * back.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate, parseLocalDate } from './local-date';

describe('local date texts', () => {
  it.each([
    ['2025-02-28', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-02-30', false],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-1-9', false],
    ['2025-01-09 ', false],
    ['', false],
    ['0099-03-01', true],
  ])('parseLocalDate(%j) accepts: %s', (text, valid) => {
    const date = parseLocalDate(text);
    expect(date !== undefined).toBe(valid);
    if (date) {
      expect(date.getHours()).toBe(12);
      // For 0099-03-01 this fails if the Date constructor's reading as 1999 is left in place.
      expect(formatLocalDate(date)).toBe(text);
    }
  });

  it('formats the local calendar day with padded parts', () => {
    // Months count from 0 here, so 0 is January.
    expect(formatLocalDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(formatLocalDate(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });
});
