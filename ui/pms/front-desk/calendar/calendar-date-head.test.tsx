/*
 * Renders a single header cell and checks what the date, the business date and the holiday switch
 * put into it. The lunar calendar is loaded once before the tests and wrapped into the festival
 * function that every rendered cell receives. A helper draws the cell and returns its element,
 * which the tests then query by data attributes and text.
 */
import { render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { CalendarDateHead } from './calendar-date-head';
import { calendarDisplayDefaults } from './calendar-display';
import { festivalLabelWith, loadLunarCalendar, type FestivalLabel } from './day-marks';

let festival: FestivalLabel;
// Loading is asynchronous, so `festival` is unset while the tests are being collected; head() may
// be called inside a test body only.
beforeAll(async () => {
  const lunar = await loadLunarCalendar();
  festival = (date) => festivalLabelWith(lunar, date);
});

/**
 * The table around the cell keeps the markup valid, as a th belongs in a row. With the default
 * business date, any date but 2025-10-06 is drawn as an ordinary day.
 */
function head(date: string, showHolidays = true, businessDate = '2025-10-06') {
  const { container } = render(
    <table>
      <thead>
        <tr>
          <CalendarDateHead
            date={date}
            businessDate={businessDate}
            colors={calendarDisplayDefaults}
            showHolidays={showHolidays}
            festival={festival}
          />
        </tr>
      </thead>
    </table>,
  );
  return container.querySelector('th')!;
}

describe('calendar date header', () => {
  it('draws 2025-10-06 as today with 休 of 国庆节、中秋节 and the chip 中秋节', () => {
    const cell = head('2025-10-06');
    expect(cell).toHaveAttribute('data-today', 'true');
    // 2025-10-06 is a Monday: weekday 1 picks 一 from the string that starts with 日 at index 0.
    expect(cell).toHaveTextContent('今天 一');
    const badge = cell.querySelector('[data-calendar-day-type]')!;
    expect(badge).toHaveAttribute('data-calendar-day-type', 'off');
    expect(badge).toHaveAttribute('aria-label', '2025-10-06 国庆节、中秋节放假');
    expect(badge).toHaveAttribute('title', '国庆节、中秋节 · 放假');
    expect(badge).toHaveTextContent('休');
    expect(cell.querySelector('[data-holiday="2025-10-06"]')).toHaveTextContent('中秋节');
  });

  // Badge and chip are independent: 2026-01-04 is an official workday without a festival, while
  // the two New Year dates have a festival but no official entry. A null type or an empty chip
  // demands that the element is absent.
  it.each([
    ['2026-01-04', 'work', '班', '', '01-04 日'],
    ['2027-01-01', null, null, '元旦节', '01-01 五'],
    ['2030-01-01', null, null, '元旦节', '01-01 二'],
  ] as const)('%s', (date, type, badge, chip, first) => {
    const cell = head(date);
    expect(cell).toHaveTextContent(first);
    const mark = cell.querySelector('[data-calendar-day-type]');
    if (type) {
      expect(mark).toHaveAttribute('data-calendar-day-type', type);
      expect(mark).toHaveTextContent(badge!);
    } else expect(mark).toBeNull();
    if (chip) expect(cell.querySelector(`[data-holiday="${date}"]`)).toHaveTextContent(chip);
    else expect(cell.querySelector('[data-holiday]')).toBeNull();
  });

  it('draws no marks with holidays off, and tints a weekend', () => {
    // A Saturday that is not the business date, since the today colour would win over the weekend
    // one.
    const cell = head('2025-10-04', false);
    expect(cell.querySelector('[data-calendar-day-type], [data-holiday]')).toBeNull();
    expect(cell).toHaveStyle({ backgroundColor: calendarDisplayDefaults.weekend });
  });
});
