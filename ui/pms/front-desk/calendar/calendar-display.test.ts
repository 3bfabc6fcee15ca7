/*
 * Checks reading, writing and colouring of the display preferences without a real local storage.
 * Small objects with just getItem or setItem are passed in, which also lets a test make the
 * storage throw. Reading has to survive any bad content, whereas a failed write has to surface.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarDisplayDefaults,
  calendarDisplayKey,
  loadCalendarDisplay,
  saveCalendarDisplay,
  swatchStyle,
  type CalendarDisplay,
} from './calendar-display';

/**
 * Answers under the real key only, so a load that asked for another key would get null and fail
 * the rows that expect stored values.
 */
const stored = (text: string | null) => ({ getItem: (key: string) => (key === calendarDisplayKey ? text : null) });

describe('calendar display preferences', () => {
  // Each row gives the stored text, the expected switch and the colours that differ from the
  // defaults.
  it.each([
    ['nothing stored', null, true, {}],
    ['text that is not JSON', '{"showHolidays":', true, {}],
    ['a list', '[1,2]', true, {}],
    ['the switch as the text false', '{"showHolidays":"false"}', true, {}],
    ['the switch off', '{"showHolidays":false}', false, {}],
    [
      'colours: upper case kept, invalid and unknown keys ignored',
      '{"colors":{"today":"#ABCDEF","weekend":"#12345","selected":"red","other":"#000000","occupied":"#059669"}}',
      true,
      { today: '#ABCDEF', occupied: '#059669' },
    ],
  ])('%s', (_name, text, showHolidays, colors) => {
    // toEqual compares the whole record, so the unknown key `other` would fail the test if it were
    // carried over.
    expect(loadCalendarDisplay(stored(text))).toEqual({
      showHolidays,
      colors: { ...calendarDisplayDefaults, ...colors },
    });
  });

  it('gives the defaults when reading the storage throws', () => {
    const throwing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(loadCalendarDisplay(throwing)).toEqual({ showHolidays: true, colors: { ...calendarDisplayDefaults } });
  });

  it('writes the whole record and lets a storage failure reach the caller', () => {
    const written = new Map<string, string>();
    const display: CalendarDisplay = { showHolidays: false, colors: { ...calendarDisplayDefaults, today: '#2563eb' } };
    saveCalendarDisplay(display, { setItem: (key, value) => written.set(key, value) });
    // A Map answers undefined for a missing key, where getItem has to give null.
    expect(loadCalendarDisplay({ getItem: (key) => written.get(key) ?? null })).toEqual(display);
    const full = {
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(() => saveCalendarDisplay(display, full)).toThrow('QuotaExceededError');
  });

  // The two greys bracket the 0.179 threshold: `#757575` has a luminance of about 0.178 and gets
  // white text, `#767676` about 0.181 and gets black.
  it.each([
    ...Object.values(calendarDisplayDefaults).map((color) => [color, '#000000'] as const),
    ['#2563eb', '#ffffff'],
    ['#059669', '#000000'],
    ['#757575', '#ffffff'],
    ['#767676', '#000000'],
    ['#FFFFFF', '#000000'],
  ] as const)('%s gets %s text', (color, text) => {
    expect(swatchStyle(color)).toEqual({ backgroundColor: color, color: text });
  });
});
