/*
 * Checks the building blocks beneath the chat: the line patterns of the markdown reader, the
 * wording of tool calls, dates and credit, the text forms of a conversation, and the fixed tables.
 * Most cases are plain input and output pairs; two tests render components to look at icons and at
 * streamed markdown. The canonical JSON is also tested on random values, with the helpers at the
 * end supplying reordered copies and a comparison of their own, so the function under test does
 * not judge itself.
 */
import { render } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { assistantErrorMessages, initialConversationState, navigationCancelled } from './chat-tables';
import { canonicalJson, isRepeatingCalls, toolCallFingerprint, transcriptText } from './conversation-text';
import {
  bulletItemPattern,
  headingPattern,
  isTableRowCandidate,
  letterOrDigitPattern,
  markdownEscapable,
  orderedItemPattern,
  parseLinkTarget,
  parseTableAlignment,
  quotePattern,
  rulePattern,
  splitTableRow,
  taskItemPattern,
} from './markdown-syntax';
import { StreamingText } from './streaming-text';
import { formatCreditUnits, formatMonthDay, ToolCallIcon, toolCallStatusText, toolCallSubject } from './tool-calls';

describe('markdown syntax', () => {
  it.each([
    ['https://www.example.com/a b?q=1', { url: 'https://www.example.com/a%20b?q=1', domain: 'example.com' }],
    ['http://Shop.Example.cn', { url: 'http://shop.example.cn/', domain: 'shop.example.cn' }],
    ['https://wwwx.example.com/', { url: 'https://wwwx.example.com/', domain: 'wwwx.example.com' }],
    ['mailto:x@example.com', null],
    ['javascript:alert(1)', null],
    ['/relative/path', null],
    ['not a url', null],
  ])('link target %j', (raw, target) => {
    expect(parseLinkTarget(raw)).toEqual(target);
  });

  // Outer pipes are optional and a cell without colons counts as left. One cell that is not a run
  // of dashes rejects the whole row.
  it.each([
    [':--|:-:|--:', ['left', 'center', 'right']],
    ['| --- | :--- |', ['left', 'left']],
    ['|:-:|', ['center']],
    ['| a | --- |', null],
    ['| - - |', null],
  ])('delimiter row %j', (line, alignment) => {
    expect(parseTableAlignment(line)).toEqual(alignment);
  });

  it('splits rows at pipes outside code spans and escapes', () => {
    // An escaped pipe becomes a plain one inside its cell, while a pipe in a code span stays and
    // keeps its backticks. In the next case the final pipe is escaped, so it is content and not
    // the closing border.
    expect(splitTableRow('| a \\| b | `c|d` |')).toEqual(['a | b', '`c|d`']);
    expect(splitTableRow('a | b \\|')).toEqual(['a', 'b |']);
    expect(splitTableRow('|  |')).toEqual(['']);
    expect(isTableRowCandidate('  |  ')).toBe(true);
    expect(isTableRowCandidate('   ')).toBe(false);
    expect(isTableRowCandidate('no pipe')).toBe(false);
  });

  it('reads headings, list items, quotes, rules and tasks line by line', () => {
    expect(headingPattern.exec('#x')).toBeNull();
    expect(headingPattern.exec('###### 六')?.slice(1)).toEqual(['######', '六']);
    expect(headingPattern.exec('####### 七')).toBeNull();
    expect(bulletItemPattern.exec('   - a')?.slice(1)).toEqual(['   ', 'a']);
    expect(orderedItemPattern.exec('1)  x')?.slice(1)).toEqual(['', '1', 'x']);
    // Ten digits are too many for a list number.
    expect(orderedItemPattern.exec('1234567890. x')).toBeNull();
    // One space after the mark is consumed and the second is kept, so indentation inside the quote
    // survives.
    expect(quotePattern.exec('  >  quoted')?.[1]).toBe(' quoted');
    // A rule needs at least three marks of one kind, with spaces allowed between them. Mixed marks
    // or trailing text make it an ordinary line.
    for (const rule of ['- - -', '***', ' _ _ _ ', '-----']) expect(rulePattern.test(rule)).toBe(true);
    for (const line of ['-*-', '--', '- - x']) expect(rulePattern.test(line)).toBe(false);
    expect(taskItemPattern.exec('[X] done')?.slice(1)).toEqual(['X', 'done']);
    expect(taskItemPattern.exec('[ ] open')?.slice(1)).toEqual([' ', 'open']);
    expect(taskItemPattern.exec('[y] no')).toBeNull();
    expect(markdownEscapable.size).toBe(14);
    // Letters and digits of any script count here, unlike `\w`, which misses the first three and
    // accepts the underscore.
    expect(['字', 'é', '٣', '_', ' '].map((char) => letterOrDigitPattern.test(char))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('tool calls', () => {
  // The verb depends on both the tool and the status, the subject on the tool or, for navigation,
  // on the target. An unknown tool or target falls back to the general word for data instead of
  // showing its raw name.
  it.each([
    [{ name: 'pms_rates', status: 'running' }, '正在读取 房价'],
    [{ name: 'pms_stock', status: 'done' }, '已读取 数据'],
    [{ name: 'propose_changes', status: 'refused' }, '未执行 修改'],
    [{ name: 'propose_changes', status: 'pending' }, '等待确认 修改'],
    [{ name: 'propose_changes', status: 'done' }, '已执行 修改'],
    [{ name: 'navigate', target: 'dashboard.orders', status: 'running' }, '正在打开 订单'],
    [{ name: 'navigate', target: 'nowhere', status: 'done' }, '已打开 数据'],
  ])('%j reads %s', (call, text) => {
    expect(toolCallStatusText(call)).toBe(text);
  });

  it('names its subject and icon', () => {
    expect(toolCallSubject({ name: 'orders_search' })).toBe('渠道订单');
    const { container } = render(
      <>
        <ToolCallIcon call={{ name: 'propose_changes', target: 'dashboard.orders' }} />
        <ToolCallIcon call={{ name: 'navigate', target: 'dashboard.orders' }} />
        <ToolCallIcon call={{ name: 'pms_rates' }} />
      </>,
    );
    expect(Array.from(container.querySelectorAll('svg')).map((icon) => icon.dataset.icon)).toEqual([
      'change',
      'page',
      'data',
    ]);
  });

  it('writes dates and credit', () => {
    // Only the zero-padded ISO form is rewritten; other text comes back unchanged.
    expect(['2026-03-01', '2026-11-30', '3月1日', '2026-3-1'].map(formatMonthDay)).toEqual([
      '3 月 1 日',
      '11 月 30 日',
      '3月1日',
      '2026-3-1',
    ]);
    // Whole units are written without a decimal, others with one. So 2000 gives 2, while 1950
    // rounds up and reads 2.0.
    expect([1500, 2000, 0, 1234, 1950, -500].map(formatCreditUnits)).toEqual(['1.5', '2', '0', '1.2', '2.0', '-0.5']);
  });
});

describe('conversation text', () => {
  // The parts are the name, the arguments and the data version. Key order and spacing do not
  // matter, empty arguments count as `{}`, and arguments that cannot be parsed stay as raw text. A
  // missing or failed result ends in `failed`; an answer ends in its data version, so the same
  // call on newer data has another fingerprint.
  it('fingerprints a call by its canonical arguments and the data version', () => {
    const failed = toolCallFingerprint({ name: 'pms_rates', arguments: '{"to": "2026-03-02", "from": "2026-03-01"}' });
    expect(failed).toBe('pms_rates|{"from":"2026-03-01","to":"2026-03-02"}|failed');
    const answered = toolCallFingerprint({
      name: 'pms_rates',
      arguments: '',
      result: {
        ok: true,
        data: {},
        meta: {
          tool: 'pms_rates',
          principal: 'personal-session',
          storeId: null,
          storeIds: [],
          dataTime: '2026-03-01T08:00:00.000Z',
          businessDate: '2026-03-01',
          filters: {},
          truncated: false,
          dataVersion: 'v7',
        },
      },
    });
    expect(answered).toBe('pms_rates|{}|v7');
    expect(toolCallFingerprint({ name: 'x', arguments: '{bad', result: { ok: false, error: 'e', message: 'm' } })).toBe(
      'x|{bad|failed',
    );
  });

  it('writes equal data as equal text whatever the key order', () => {
    // An undefined property is written as null, where `JSON.stringify` would leave the key out.
    expect(canonicalJson({ b: [1, { d: null, c: undefined }], a: '字' })).toBe(
      '{"a":"字","b":[1,{"c":null,"d":null}]}',
    );
    expect(canonicalJson(undefined)).toBe('null');
    const json = fc.jsonValue();
    fc.assert(
      fc.property(json, (value) => {
        // The replacer sees each object before its children are visited, so keys are reversed at
        // every depth. Integer-like keys keep ascending order in JavaScript and are not moved by
        // this.
        const shuffled = JSON.parse(JSON.stringify(value, (_key, item) => reverseKeys(item)));
        // Two properties are needed: key order must not change the text, and parsing the text must
        // give the value back. The first alone would also hold for a function that returned a
        // constant.
        return (
          canonicalJson(value) === canonicalJson(shuffled) && deepEqualJson(JSON.parse(canonicalJson(value)), value)
        );
      }),
    );
  });

  // Two shapes count as a loop: the same call three times at the end, whatever came before, and
  // two calls alternating twice. A call that returns after two different ones does not.
  it.each([
    [['A', 'A', 'A'], true],
    [['C', 'A', 'A', 'A'], true],
    [['B', 'A', 'B', 'A'], true],
    [['A', 'B', 'C', 'A'], false],
    [['A', 'A'], false],
    [['A', 'B', 'A'], false],
    [[], false],
  ])('%j repeats: %s', (fingerprints, repeats) => {
    expect(isRepeatingCalls(fingerprints)).toBe(repeats);
  });

  // A reply without text still gets its paragraph, made of its calls and their arguments. Tool
  // results appear without their call id, so their place in the order is what ties them to a call.
  it('writes a transcript paragraph per message', () => {
    expect(
      transcriptText([
        { role: 'user', content: '今天房态' },
        {
          role: 'assistant',
          content: '',
          toolCalls: [
            { id: '1', name: 'pms_room_status', arguments: '{"date":"today"}' },
            { id: '2', name: 'pms_rates', arguments: '{}' },
          ],
        },
        { role: 'tool', content: '{"ok":true}', toolCallId: '1' },
        { role: 'assistant', content: '满房。' },
      ]),
    ).toBe(
      '用户：今天房态\n\n助手：（调用工具：pms_room_status {"date":"today"}；pms_rates {}）\n\n工具结果：{"ok":true}\n\n助手：满房。',
    );
  });
});

describe('chat tables', () => {
  it('holds the start state, the cancelled navigation and eleven error sentences', () => {
    expect(initialConversationState).toEqual({ messages: [], status: 'idle', input: '', thinking: 'high' });
    expect(navigationCancelled).toEqual({ ok: false, code: 'invalid_input', message: '导航已取消。' });
    expect(Object.keys(assistantErrorMessages)).toHaveLength(11);
  });

  it('marks a streaming reply; raw HTML stays text', () => {
    const { container, rerender } = render(
      <StreamingText text={'**粗体** <b>x</b>\n\n[链接](https://example.com)'} streaming />,
    );
    const block = container.querySelector('[data-slot=streaming-text]')!;
    expect(block).toHaveAttribute('data-streaming');
    expect(container.querySelector('[data-slot=streaming-bar]')).toHaveAttribute('aria-hidden');
    expect(container.querySelectorAll('p')).toHaveLength(2);
    // The bold text is not drawn as `b`, so a match would mean that raw HTML got through. The
    // markdown link must not become an anchor here either.
    expect(container.querySelector('b, a')).toBeNull();
    expect(block).toHaveTextContent('粗体 <b>x</b>');
    // Blank text keeps the outer block but draws no paragraph, and the bar goes away with
    // streaming.
    rerender(<StreamingText text={'  \n '} streaming={false} />);
    expect(container.querySelector('[data-slot=streaming-text]')).not.toHaveAttribute('data-streaming');
    expect(container.querySelector('p, [data-slot=streaming-bar]')).toBeNull();
  });
});

/**
 * Arrays are returned as they are, because their order is part of the value.
 */
function reverseKeys(item: unknown): unknown {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return item;
  return Object.fromEntries(Object.entries(item).reverse());
}

/**
 * Keys are sorted on both sides first, since `JSON.stringify` follows insertion order and would
 * call reordered objects different.
 */
function deepEqualJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(sortDeep(a)) === JSON.stringify(sortDeep(b));
}

function sortDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortDeep);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, sortDeep((value as Record<string, unknown>)[key])]),
  );
}
