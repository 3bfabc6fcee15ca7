// The block structure of an assistant reply, read line by line: fenced code, headings, rules,
// quotes, pipe tables, flat lists with a depth and paragraphs. Each line is taken by the first rule
// that applies; there are no setext headings, no indented code and no nesting. Pure: the same text
// always gives the same blocks, so a reply that is still streaming is simply read again.
import {
  bulletItemPattern,
  headingPattern,
  isTableRowCandidate,
  orderedItemPattern,
  parseTableAlignment,
  quotePattern,
  rulePattern,
  splitTableRow,
  type TableAlignment,
} from './markdown-syntax';

/**
 * Items stay in one flat array and carry their nesting only as `depth`. The parser gathers them
 * while a list is open and emits them as one block; of paragraph, list and fence at most one is
 * open at a time, because starting one flushes the others.
 */
export interface MarkdownListItem {
  text: string;
  /** 0 to 3. */
  depth: number;
}

export type MarkdownBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'heading'; level: number; large: boolean; text: string }
  | { kind: 'rule' }
  | { kind: 'quote'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'table'; header: string[]; align: TableAlignment[]; rows: string[][] }
  | { kind: 'list'; ordered: boolean; start: number; items: MarkdownListItem[] };

const fenceOpener = /^\s*(```|~~~)/;
const blank = (line: string) => line.trim() === '';

/** Depth of an item: its indent with a tab counted as two spaces, two spaces a level, at most 3. */
function depthOf(indent: string): number {
  // A tab and a space give width 3, which rounds down to depth 1; nine spaces would give 4 and are
  // capped at 3.
  const width = [...indent].reduce((sum, char) => sum + (char === '\t' ? 2 : 1), 0);
  return Math.min(3, Math.floor(width / 2));
}

export function parseMarkdownBlocks(text: string): MarkdownBlock[] {
  const lines = text.split('\n');
  const blocks: MarkdownBlock[] = [];
  let paragraph: string[] = [];
  let list: { ordered: boolean; start: number; items: MarkdownListItem[] } | undefined;
  let fence: { char: string; lines: string[] } | undefined;

  const flushParagraph = () => {
    if (paragraph.length) blocks.push({ kind: 'paragraph', text: paragraph.join('\n') });
    paragraph = [];
  };
  const flushList = () => {
    if (list) blocks.push({ kind: 'list', ...list });
    list = undefined;
  };
  const flushBoth = () => {
    flushParagraph();
    flushList();
  };

  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    // An open fence comes before every other rule, so blank lines, hashes and pipes inside code
    // stay as written.
    if (fence) {
      if (line.trimStart().startsWith(fence.char.repeat(3))) {
        blocks.push({ kind: 'code', text: fence.lines.join('\n') });
        fence = undefined;
      } else fence.lines.push(line);
      continue;
    }
    const opener = fenceOpener.exec(line);
    if (opener) {
      flushBoth();
      fence = { char: opener[1]![0]!, lines: [] };
      continue;
    }
    if (blank(line)) {
      flushBoth();
      continue;
    }
    const heading = headingPattern.exec(line);
    if (heading) {
      flushBoth();
      // One hash gives level 3 and two give level 4, both large; four or more all end at level 6.
      const hashes = heading[1]!.length;
      blocks.push({ kind: 'heading', level: Math.min(6, hashes + 2), large: hashes <= 2, text: heading[2]! });
      continue;
    }
    if (rulePattern.test(line)) {
      flushBoth();
      blocks.push({ kind: 'rule' });
      continue;
    }
    if (quotePattern.test(line)) {
      flushBoth();
      const quoted: string[] = [];
      for (; index < lines.length; index += 1) {
        const match = quotePattern.exec(lines[index]!);
        if (!match) break;
        quoted.push(match[1]!);
      }
      // The inner loop stopped on the first line after the quote, and the outer loop adds one
      // again. Without this step back that line would be skipped.
      index -= 1;
      blocks.push({ kind: 'quote', text: quoted.join('\n') });
      continue;
    }
    // A table is recognised only by its second line, so while a reply streams, a header row
    // without its successor falls through to the rules below.
    const next = lines[index + 1];
    if (isTableRowCandidate(line) && next !== undefined) {
      const align = parseTableAlignment(next);
      const header = splitTableRow(line);
      if (align && align.length === header.length) {
        flushBoth();
        const rows: string[][] = [];
        for (index += 2; index < lines.length; index += 1) {
          const row = lines[index]!;
          if (!isTableRowCandidate(row) || parseTableAlignment(row)) break;
          // Every row gets the header's width: under three columns, a row of five cells loses two
          // and a row of one gains two empty ones.
          const cells = splitTableRow(row).slice(0, header.length);
          while (cells.length < header.length) cells.push('');
          rows.push(cells);
        }
        index -= 1;
        blocks.push({ kind: 'table', header, align, rows });
        continue;
      }
    }
    const ordered = orderedItemPattern.exec(line);
    const bullet = ordered ? null : bulletItemPattern.exec(line);
    if (ordered || bullet) {
      const isOrdered = ordered !== null;
      if (list && list.ordered !== isOrdered) flushList();
      flushParagraph();
      // Only the first item's number is kept: items numbered 3 and 7 give one list with `start` 3.
      list ??= { ordered: isOrdered, start: ordered ? Number(ordered[2]) : 1, items: [] };
      const [indent, itemText] = ordered ? [ordered[1]!, ordered[3]!] : [bullet![1]!, bullet![2]!];
      list.items.push({ text: itemText, depth: depthOf(indent) });
      continue;
    }
    flushList();
    paragraph.push(line);
  }
  // An unclosed fence still yields its code, so a block shows while it is streaming.
  if (fence) blocks.push({ kind: 'code', text: fence.lines.join('\n') });
  flushParagraph();
  flushList();
  return blocks;
}
