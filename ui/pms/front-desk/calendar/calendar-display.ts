// The calendar's display preferences: eleven colours and the holiday switch, kept per computer in
// local storage under `pms.calendar.display` and written only by the colour dialog's save. A stored
// text that cannot be read gives the defaults and stays untouched until the next save; each colour
// that is not `#` and six hex digits falls back to its own default.

export const calendarDisplayKey = 'pms.calendar.display';

export type CalendarColorKey =
  | 'today'
  | 'weekend'
  | 'holiday'
  | 'dayOff'
  | 'workday'
  | 'reserved'
  | 'occupied'
  | 'departed'
  | 'maintenance'
  | 'disabled'
  | 'selected';

export interface CalendarDisplay {
  showHolidays: boolean;
  colors: Record<CalendarColorKey, string>;
}

export interface CalendarColorRow {
  key: CalendarColorKey;
  label: string;
  group: '日期' | '房态';
}

/** In dialog order; the first five form the group 日期. */
export const calendarColorRows: readonly CalendarColorRow[] = [
  { key: 'today', label: '今天', group: '日期' },
  { key: 'weekend', label: '周末', group: '日期' },
  { key: 'holiday', label: '节日', group: '日期' },
  { key: 'dayOff', label: '假期 · 休', group: '日期' },
  { key: 'workday', label: '调休 · 班', group: '日期' },
  { key: 'reserved', label: '待入住', group: '房态' },
  { key: 'occupied', label: '在住', group: '房态' },
  { key: 'departed', label: '已退房', group: '房态' },
  { key: 'maintenance', label: '维修', group: '房态' },
  { key: 'disabled', label: '停用', group: '房态' },
  { key: 'selected', label: '已选择', group: '房态' },
];

export const calendarDisplayDefaults: Readonly<Record<CalendarColorKey, string>> = Object.freeze({
  today: '#e0f2fe',
  weekend: '#fff7ed',
  holiday: '#ffe4e6',
  dayOff: '#ffe4e6',
  workday: '#ffedd5',
  reserved: '#dbeafe',
  occupied: '#d1fae5',
  departed: '#f1f5f9',
  maintenance: '#fffbeb',
  disabled: '#f1f5f9',
  selected: '#bfdbfe',
});

/** The swatches of every colour popover, in order. */
export const calendarPalette = [
  '#e0f2fe',
  '#dbeafe',
  '#bfdbfe',
  '#d1fae5',
  '#dcfce7',
  '#fff7ed',
  '#fffbeb',
  '#ffe4e6',
  '#f3e8ff',
  '#f1f5f9',
  '#2563eb',
  '#059669',
] as const;

const colorPattern = /^#[0-9a-f]{6}$/i;

export const isValidColor = (value: unknown): value is string => typeof value === 'string' && colorPattern.test(value);

export const defaultCalendarDisplay = (): CalendarDisplay => ({
  showHolidays: true,
  colors: { ...calendarDisplayDefaults },
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Reads the stored preferences; whatever cannot be read keeps its default. */
export function loadCalendarDisplay(
  storage: Pick<Storage, 'getItem'> | undefined = localStorageOrNone(),
): CalendarDisplay {
  const display = defaultCalendarDisplay();
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage?.getItem(calendarDisplayKey) ?? 'null');
  } catch {
    return display;
  }
  if (!isRecord(parsed)) return display;
  if (typeof parsed.showHolidays === 'boolean') display.showHolidays = parsed.showHolidays;
  const colors = parsed.colors;
  if (isRecord(colors))
    for (const row of calendarColorRows) {
      const value = colors[row.key];
      if (isValidColor(value)) display.colors[row.key] = value;
    }
  return display;
}

/** Writes the whole record; a storage failure reaches the caller. */
export function saveCalendarDisplay(
  display: CalendarDisplay,
  storage: Pick<Storage, 'setItem'> | undefined = localStorageOrNone(),
): void {
  if (!storage) throw new Error('storage_unavailable');
  const colors = Object.fromEntries(calendarColorRows.map((row) => [row.key, display.colors[row.key]]));
  storage.setItem(calendarDisplayKey, JSON.stringify({ showHolidays: display.showHolidays, colors }));
}

function localStorageOrNone(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

const linear = (channel: number): number => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** The sRGB relative luminance of a valid colour (WCAG). */
export function relativeLuminance(color: string): number {
  const value = Number.parseInt(color.slice(1), 16);
  return 0.2126 * linear((value >> 16) & 255) + 0.7152 * linear((value >> 8) & 255) + 0.0722 * linear(value & 255);
}

export interface SwatchStyle {
  backgroundColor: string;
  color: '#000000' | '#ffffff';
}

/** The colour as background with black or white text, whichever reads better on it. */
export function swatchStyle(color: string): SwatchStyle {
  return { backgroundColor: color, color: relativeLuminance(color) > 0.179 ? '#000000' : '#ffffff' };
}
