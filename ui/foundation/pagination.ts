// The arithmetic and texts of the pagination bar.

/** The last page when the number of all rows is known: at least 1. */
export function lastPageOf(total: number | undefined, size: number): number | undefined {
  if (total === undefined) return undefined;
  return Math.max(1, Math.ceil(total / size));
}

export type RangeTextInput = {
  page: number;
  count: number;
  size: number;
  total?: number;
  next: boolean;
  busy: boolean;
};

/** The range text, for example "第 21–30 条 · 已到末页" or "本页暂无记录 · 共 0 条". */
export function paginationRangeText({ page, count, size, total, next, busy }: RangeTextInput): string {
  const offset = (page - 1) * size;
  let text: string;
  if (count > 0) text = `第 ${offset + 1}–${offset + count} 条`;
  else if (total !== undefined) text = '本页暂无记录';
  else text = busy ? '正在读取记录…' : '记录暂不可用';
  if (total !== undefined) text += ` · 共 ${total} 条`;
  else if (count > 0 && !next) text += ' · 已到末页';
  return text;
}

/** The page links of the full bar: page 1, five pages around the current one, and the last page. */
export function paginationLinks(page: number, last: number | undefined): number[] {
  if (last === undefined) return [page];
  const start = Math.max(1, Math.min(page - 2, last - 4));
  const pages = new Set<number>([1, last]);
  for (let index = 0; index < 5; index += 1) pages.add(start + index);
  return [...pages].filter((value) => value <= last).sort((a, b) => a - b);
}

/** The page a jump text names, when it is a whole number from 1 to the last page. */
export function jumpTarget(text: string, last: number | undefined): number | undefined {
  if (last === undefined || !/^\s*\d+\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 1 && value <= last ? value : undefined;
}

export const pageSizes = [10, 20, 50, 100] as const;
