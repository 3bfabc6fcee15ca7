// The line patterns, escapes, table rows and link targets of the assistant's markdown subset. Every
// pattern applies to one line; a link opens only for an absolute http or https address.

/** `#` run and text. */
export const headingPattern = /^(#{1,6})\s+(.*)$/;
/** Indent, number and text. */
export const orderedItemPattern = /^(\s*)(\d{1,9})[.)]\s+(.*)$/;
/** Indent and text. */
export const bulletItemPattern = /^(\s*)[-*+]\s+(.*)$/;
/** Text after the marker. */
export const quotePattern = /^\s*>\s?(.*)$/;
/** The rule's character. */
export const rulePattern = /^\s*([-*_])(?:\s*\1){2,}\s*$/;
/** Applied to a list item's text: mark and text. */
export const taskItemPattern = /^\[([ xX])\]\s+(.*)$/;

/** Characters that a preceding backslash turns into plain text. */
export const markdownEscapable: ReadonlySet<string> = new Set([
  '\\',
  '`',
  '*',
  '_',
  '~',
  '[',
  ']',
  '(',
  ')',
  '#',
  '|',
  '!',
  '>',
  '-',
]);

export const letterOrDigitPattern = /[\p{L}\p{N}]/u;

export function isTableRowCandidate(line: string): boolean {
  return line.includes('|') && line.trim() !== '';
}

/**
 * The trimmed cells of a pipe-table row: one leading and one unescaped trailing pipe dropped,
 * split at pipes that are neither escaped nor inside a backtick code span.
 */
export function splitTableRow(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|') && !text.endsWith('\\|')) text = text.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  let code = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index]!;
    if (char === '\\' && text[index + 1] === '|') {
      cell += '|';
      index += 1;
    } else if (char === '`') {
      code = !code;
      cell += char;
    } else if (char === '|' && !code) {
      cells.push(cell.trim());
      cell = '';
    } else cell += char;
  }
  cells.push(cell.trim());
  return cells;
}

export type TableAlignment = 'left' | 'center' | 'right';

const delimiterCell = /^:?-+:?$/;

/** The column alignments of a delimiter row, or null when the line is none. */
export function parseTableAlignment(line: string): TableAlignment[] | null {
  const cells = splitTableRow(line);
  if (cells.length === 0 || cells.some((cell) => !delimiterCell.test(cell))) return null;
  return cells.map((cell) =>
    cell.startsWith(':') && cell.endsWith(':') ? 'center' : cell.endsWith(':') ? 'right' : 'left',
  );
}

export interface LinkTarget {
  url: string;
  domain: string;
}

export function parseLinkTarget(raw: string): LinkTarget | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return { url: url.href, domain: url.hostname.replace(/^www\./, '') };
}
