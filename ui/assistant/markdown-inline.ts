// The inline marks of an assistant reply, scanned left to right: escapes, code spans, images (never
// loaded), links, strong, struck and emphasised text. Marks nest; anything else stays plain text.
import { letterOrDigitPattern, markdownEscapable } from './markdown-syntax';

/**
 * Only the last variant holds further pieces, so nesting goes through it; a link's label and an
 * image's alt are raw strings whose inner marks are not scanned.
 */
export type InlinePiece =
  | { kind: 'text'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'image'; alt: string }
  | { kind: 'link'; label: string; target: string }
  | { kind: 'strong' | 'emphasis' | 'struck'; pieces: InlinePiece[] };

/**
 * Sticky patterns match exactly at `lastIndex`, so the scanner must set it before each `exec`;
 * otherwise a search would start where the last match ended.
 */
const imagePattern = /!\[([^\]]*)\]\(([^)]*)\)/y;
/**
 * The label needs a character, and the target stops at the first `)` and admits no whitespace:
 * `[](x)` and `[x](a b)` stay plain text.
 */
const linkPattern = /\[([^\]]+)\]\(([^\s)]*)\)/y;
const wordChar = (char: string | undefined) => char !== undefined && letterOrDigitPattern.test(char);

/** The end of a paired mark (`**`, `~~`) opened at `at`, with at least one character inside. */
function pairEnd(text: string, at: number, mark: string): number {
  return text.indexOf(mark, at + mark.length + 1);
}

/** A closing `*` of emphasis opened at `at`, or -1. */
function starEnd(text: string, at: number): number {
  const next = text[at + 1];
  if (next === undefined || next === '*' || next === ' ') return -1;
  const close = text.indexOf('*', at + 1);
  // Just the next `*` is tried: when a space precedes it or another `*` follows it, the opener
  // stays plain.
  if (close < 0 || text[close - 1] === ' ' || text[close + 1] === '*') return -1;
  // Refused only when word characters stand on both outer sides: in `2*3*4` these are `2` and `4`.
  return wordChar(text[at - 1]) && wordChar(text[close + 1]) ? -1 : close;
}

/** A closing `_` of emphasis opened at `at`, or -1. */
function underscoreEnd(text: string, at: number): number {
  const next = text[at + 1];
  const before = text[at - 1];
  if (next === undefined || next === '_' || next === ' ' || before === '_' || wordChar(before)) return -1;
  // Unlike `starEnd`, this passes over an unsuitable closer: in `_a_b_` the `_` at 2 is followed
  // by `b`, so 4 is returned and `a_b` is emphasised.
  for (let close = text.indexOf('_', at + 2); close >= 0; close = text.indexOf('_', close + 1)) {
    const prior = text[close - 1];
    const after = text[close + 1];
    if (prior !== ' ' && prior !== '_' && after !== '_' && !wordChar(after)) return close;
  }
  return -1;
}

/** A closing `__` of strong text opened at `at`, or -1. */
function doubleUnderscoreEnd(text: string, at: number): number {
  if (wordChar(text[at - 1])) return -1;
  const close = pairEnd(text, at, '__');
  return close >= 0 && !wordChar(text[close + 2]) ? close : -1;
}

export function parseInlineMarkdown(text: string): InlinePiece[] {
  const pieces: InlinePiece[] = [];
  let plain = '';
  // Flushes the collected plain text first, so pieces keep the source order and adjoining plain
  // characters form one text piece.
  const emit = (piece: InlinePiece) => {
    if (plain) pieces.push({ kind: 'text', text: plain });
    plain = '';
    pieces.push(piece);
  };
  // The slice is shorter than `text`, so the recursion ends; characters outside the marks are
  // hidden from its neighbour checks.
  const nested = (kind: 'strong' | 'emphasis' | 'struck', from: number, to: number) =>
    emit({ kind, pieces: parseInlineMarkdown(text.slice(from, to)) });

  let at = 0;
  while (at < text.length) {
    const char = text[at]!;
    if (char === '\\' && at + 1 < text.length && markdownEscapable.has(text[at + 1]!)) {
      plain += text[at + 1];
      at += 2;
      continue;
    }
    if (char === '`') {
      const close = text.indexOf('`', at + 1);
      if (close >= 0) {
        emit({ kind: 'code', text: text.slice(at + 1, close) });
        at = close + 1;
        continue;
      }
    }
    // Images are tried before links, or the `[` after a plain `!` would be read as a link.
    if (char === '!') {
      imagePattern.lastIndex = at;
      const image = imagePattern.exec(text);
      if (image) {
        emit({ kind: 'image', alt: image[1]! });
        at += image[0].length;
        continue;
      }
    }
    if (char === '[') {
      linkPattern.lastIndex = at;
      const link = linkPattern.exec(text);
      if (link) {
        emit({ kind: 'link', label: link[1]!, target: link[2]! });
        at += link[0].length;
        continue;
      }
    }
    // Double marks are tried before single ones. Without a closer, the first character ends up in
    // plain text and the scan moves on by one.
    const double = ['**', '~~', '__'].find((mark) => text.startsWith(mark, at));
    if (double) {
      const close = double === '__' ? doubleUnderscoreEnd(text, at) : pairEnd(text, at, double);
      if (close >= 0) {
        nested(double === '~~' ? 'struck' : 'strong', at + 2, close);
        at = close + 2;
        continue;
      }
    }
    if (char === '*' || char === '_') {
      const close = char === '*' ? starEnd(text, at) : underscoreEnd(text, at);
      if (close >= 0) {
        nested('emphasis', at + 1, close);
        at = close + 1;
        continue;
      }
    }
    plain += char;
    at += 1;
  }
  if (plain) pieces.push({ kind: 'text', text: plain });
  return pieces;
}
