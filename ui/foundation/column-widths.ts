// Pixel widths of table columns and the minimum width of a column from sample texts.

export type ColumnSizing = {
  /** Minimum width in whole pixels. */
  min: number;
  /** Weight when spare width is shared; 0 (the default) never grows. */
  grow?: number;
  /** The column never grows beyond it. */
  max?: number;
  pin?: 'start' | 'end';
};

/**
 * One width per column, in the given order: each column at least its minimum, the spare width of
 * `available` shared by weight among the growing columns, a column never beyond its maximum.
 */
export function allocateColumnWidths(columns: readonly ColumnSizing[], available: number): number[] {
  const widths = columns.map((column) => column.min);
  let spare = Math.floor(available) - widths.reduce((sum, width) => sum + width, 0);
  if (!(spare > 0)) return widths;
  let growing = columns
    .map((column, index) => ({ index, grow: column.grow ?? 0, max: column.max }))
    .filter((member) => member.grow > 0 && (member.max === undefined || columns[member.index]!.min < member.max));

  while (spare > 0 && growing.length > 0) {
    const weights = growing.reduce((sum, member) => sum + member.grow, 0);
    const capped = growing.filter(
      (member) => member.max !== undefined && widths[member.index]! + (spare * member.grow) / weights >= member.max,
    );
    if (capped.length > 0) {
      for (const member of capped) {
        spare -= member.max! - widths[member.index]!;
        widths[member.index] = member.max!;
      }
      growing = growing.filter((member) => !capped.includes(member));
      continue;
    }
    const snapshot = spare;
    growing.forEach((member, position) => {
      let share = position === growing.length - 1 ? spare : Math.floor((snapshot * member.grow) / weights);
      if (member.max !== undefined) share = Math.min(share, member.max - widths[member.index]!);
      widths[member.index] = widths[member.index]! + share;
      spare -= share;
    });
    growing = growing.filter((member) => member.max === undefined || widths[member.index]! < member.max);
  }
  return widths;
}

function characterWeight(point: number): number {
  if (point >= 0x2e80 || point === 0xb7 || point === 0x2014) return 1;
  if (point >= 0x30 && point <= 0x39) return 0.57;
  if ((point >= 0x41 && point <= 0x5a) || point === 0xa5) return 0.66;
  if (point === 0x2d || point === 0x2f || point === 0x28 || point === 0x29) return 0.42;
  if (point === 0x20 || point === 0x3a || point === 0x2e) return 0.3;
  return 0.55;
}

/** The minimum pixel width of a column that must hold the widest of the sample texts. */
export function estimateTextWidth(texts: readonly string[], extra = 0, fontSize = 14): number {
  let widest = 0;
  for (const text of texts) {
    let weight = 0;
    for (const character of text) weight += characterWeight(character.codePointAt(0)!);
    widest = Math.max(widest, weight * fontSize);
  }
  return Math.ceil(widest + 3 + extra);
}
