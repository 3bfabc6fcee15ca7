// Room numbers the setup screens propose: the next number after a saved one (keep adding) and the
// numbers of a batch (prefix, start, count), with the checks of a batch.

/** The number after `saved`: its last digit run plus one, as wide as before; empty without a final digit. */
export function nextRoomNumber(saved: string): string {
  const match = /^(.*?)(\d+)$/.exec(saved.trim());
  if (!match) return '';
  const [, prefix, digits] = match as unknown as [string, string, string];
  return prefix + (BigInt(digits) + 1n).toString().padStart(digits.length, '0');
}

/** The check of a batch's start and count: a message, or empty. */
export function batchCheckMessage(start: string, count: number): string {
  if (!/^\d{1,5}$/.test(start)) return '起始编号需为1–5位数字。';
  if (!Number.isInteger(count) || count < 1 || count > 100) return '数量需为1–100的整数。';
  return '';
}

/** The proposed numbers, one a line: the prefix and start + i, zero-filled to the start's width. */
export function batchPreview(prefix: string, start: string, count: number): string {
  if (batchCheckMessage(start, count) !== '') return '';
  const first = Number(start);
  return Array.from({ length: count }, (_, i) => prefix + String(first + i).padStart(start.length, '0')).join('\n');
}

/** The numbers of a preview text: each line trimmed, empty lines left out. */
export const previewNumbers = (preview: string): string[] =>
  preview
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

/** Numbers already in the store or given twice, each once, in order of first occurrence. */
export function duplicateNumbers(numbers: readonly string[], existing: readonly string[]): string[] {
  const taken = new Set(existing);
  const seen = new Set<string>();
  const duplicates = new Set<string>();
  for (const number of numbers) {
    if (taken.has(number) || seen.has(number)) duplicates.add(number);
    seen.add(number);
  }
  return [...duplicates];
}
