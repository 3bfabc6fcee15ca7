/*
 * Checks the plain functions behind the filters, the label lookups and the refresh shortcut by
 * their exact results, without rendering a component. The tables of cases fix both the wording and
 * which rule wins when several apply, so a changed text or a changed order of checks fails here.
 */
import { describe, expect, it } from 'vitest';
import { dateRangeError, dateRangeSummary } from './date-range-field';
import { toggleFacetValue } from './facet-filter';
import { foundationKindLabels, foundationSettingLabel } from './foundation-data-labels';
import { refreshShortcutText } from './refresh-button';

describe('facet selection', () => {
  it('emits the selection sorted by code units, carrying values that are no option', () => {
    expect(toggleFacetValue([], 'b')).toEqual(['b']);
    expect(toggleFacetValue(['b'], 'a')).toEqual(['a', 'b']);
    expect(toggleFacetValue(['a', 'b'], 'a')).toEqual(['b']);
    // 'B' (66) sorts before 'a' (97) by code unit, where a locale-aware sort would put 'a' first.
    expect(toggleFacetValue(['stale', 'B'], 'a')).toEqual(['B', 'a', 'stale']);
  });
});

describe('date range texts', () => {
  it.each<[string, { from: string; to: string }, boolean, string | undefined, string]>([
    ['both ends', { from: '2025-03-01', to: '2025-03-05' }, false, undefined, '2025-03-01 至 2025-03-05'],
    ['only a start', { from: '2025-03-01', to: '' }, false, undefined, '2025-03-01 起'],
    ['only an end', { from: '', to: '2025-03-05' }, false, undefined, '截至 2025-03-05'],
    ['neither end', { from: '', to: '' }, false, undefined, '入住日期：不限'],
    ['disabled', { from: '2025-03-01', to: '' }, true, undefined, '入住日期：今日'],
    ['disabled with a summary', { from: '', to: '' }, true, '全部日期', '全部日期'],
  ])('summary with %s', (_name, value, disabled, summary, text) => {
    // The 'disabled' row carries a start date and still reads 今日: being disabled outranks the
    // value, and a given summary outranks both.
    expect(dateRangeSummary(value, '入住', disabled, summary)).toBe(text);
  });

  it.each<[{ from: string; to: string }, string]>([
    [{ from: '2025-02-30', to: '' }, '请输入有效日期，格式为 YYYY-MM-DD。'],
    [{ from: '2025-03-09', to: '2025-3-1' }, '请输入有效日期，格式为 YYYY-MM-DD。'],
    [{ from: '2025-03-09', to: '2025-03-01' }, '离店结束日期不能早于开始日期。'],
    [{ from: '2025-03-01', to: '2025-03-01' }, ''],
    [{ from: '', to: '' }, ''],
  ])('error of %j', (pending, text) => {
    // An empty text means no error. 2025-02-30 has the right shape but is no calendar day, and
    // 2025-3-1 is reported for its format although it also lies before the start. Equal ends pass.
    expect(dateRangeError(pending, '离店')).toBe(text);
  });
});

describe('label tables', () => {
  it('labels foundation kinds and settings sections, with the fallback', () => {
    expect(Object.keys(foundationKindLabels)).toHaveLength(11);
    expect(foundationKindLabels.consumption).toBe('消费项目');
    expect(foundationSettingLabel('hourlyNights')).toBe('钟点房间夜规则');
    expect(foundationSettingLabel('unknownSection')).toBe('业务设置');
    // 'toString' is inherited by every plain object, so a lookup without the own-key check would
    // return a function here.
    expect(foundationSettingLabel('toString')).toBe('业务设置');
  });

  it.each([
    ['darwin', '⌘R'],
    ['win32', 'Ctrl+R'],
    ['linux', 'Ctrl+R'],
    [undefined, 'Ctrl+R'],
  ])('refresh shortcut on %s reads %s', (platform, text) => {
    expect(refreshShortcutText(platform)).toBe(text);
  });
});
