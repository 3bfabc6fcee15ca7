import { formatYuanCents, formatZhDateTime } from './format';

describe('formatYuanCents', () => {
  it.each([
    [123456, '¥1234.56'],
    [5, '¥0.05'],
    [0, '¥0.00'],
    [100000000, '¥1000000.00'],
    [-250, '¥-2.50'],
  ])('%i fen reads %s', (fen, text) => {
    expect(formatYuanCents(fen)).toBe(text);
  });
});

describe('formatZhDateTime', () => {
  it('reads an instant in the zh-CN date-time form and leaves an unreadable text as it is', () => {
    const at = new Date(2026, 2, 31, 9, 5, 7);
    expect(formatZhDateTime(at.toISOString())).toBe(at.toLocaleString('zh-CN'));
    expect(formatZhDateTime('不是时间')).toBe('不是时间');
  });
});
