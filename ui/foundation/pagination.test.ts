/*
 * Checks the pagination arithmetic and texts as plain functions, without drawing a bar. The tables
 * concentrate on the edges: no rows, an unknown total, the first and last page, and jump texts
 * that name no page.
 */
import { describe, expect, it } from 'vitest';
import { jumpTarget, lastPageOf, paginationLinks, paginationRangeText, type RangeTextInput } from './pagination';

/**
 * An idle first page without rows or total; each range case overrides just the fields it is about.
 */
const base: RangeTextInput = { page: 1, count: 0, size: 10, next: false, busy: false };

describe('pagination range text', () => {
  it.each<[string, Partial<RangeTextInput>, string]>([
    ['a full last page without a total', { page: 3, count: 10, next: false }, '第 21–30 条 · 已到末页'],
    ['a page with a next page and no total', { page: 2, count: 10, next: true }, '第 11–20 条'],
    ['a known total', { page: 2, count: 5, size: 20, total: 25 }, '第 21–25 条 · 共 25 条'],
    ['no rows and a total of 0', { total: 0 }, '本页暂无记录 · 共 0 条'],
    ['no rows while reading', { busy: true }, '正在读取记录…'],
    ['no rows, not reading, no total', {}, '记录暂不可用'],
  ])('%s', (_name, input, text) => {
    expect(paginationRangeText({ ...base, ...input })).toBe(text);
  });
});

describe('pagination pages', () => {
  // Zero rows still give page 1, and 101 rows at size 10 round up from 10.1 to 11.
  it.each<[number | undefined, number, number | undefined]>([
    [0, 10, 1],
    [95, 10, 10],
    [100, 10, 10],
    [101, 10, 11],
    [undefined, 10, undefined],
  ])('total %s at size %s has last page %s', (total, size, last) => {
    expect(lastPageOf(total, size)).toBe(last);
  });

  // For page 5 of 10 the window starts at 3 and covers 3 to 7, with 1 and 10 added at the ends.
  it.each<[number, number | undefined, number[]]>([
    [10, 10, [1, 6, 7, 8, 9, 10]],
    [1, 10, [1, 2, 3, 4, 5, 10]],
    [5, 10, [1, 3, 4, 5, 6, 7, 10]],
    [1, 1, [1]],
    [2, 3, [1, 2, 3]],
    [4, undefined, [4]],
  ])('page %s of %s links %j', (page, last, links) => {
    expect(paginationLinks(page, last)).toEqual(links);
  });

  // "2.5" and the empty text fail the digit pattern, while "0" and "11" fail the range.
  it.each<[string, number | undefined, number | undefined]>([
    ['3', 10, 3],
    ['10', 10, 10],
    ['11', 10, undefined],
    ['0', 10, undefined],
    ['2.5', 10, undefined],
    ['', 10, undefined],
    ['3', undefined, undefined],
    ['99999999999999999999', 10, undefined],
  ])('jump text %j with last page %s goes to %s', (text, last, target) => {
    expect(jumpTarget(text, last)).toBe(target);
  });
});
