/*
 * Checks that an instant reads as local zh-CN text and that an unparseable text comes back
 * unchanged.
 */
import { formatZhDateTime } from './format';

describe('formatZhDateTime', () => {
  it('reads an instant in the zh-CN date-time form and leaves an unreadable text as it is', () => {
    const at = new Date(2026, 2, 31, 9, 5, 7);
    expect(formatZhDateTime(at.toISOString())).toBe(at.toLocaleString('zh-CN'));
    expect(formatZhDateTime('不是时间')).toBe('不是时间');
  });
});
