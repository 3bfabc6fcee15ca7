/*
 * Checks the reply's markdown at three levels: blocks, inline pieces and the drawn component. The
 * two parsers run through tables of input and expected result, with their output first folded into
 * short strings so that a case fits on one line. The component is rendered into a DOM, where the
 * tests read text, roles and styles and click through the question a link asks.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { parseMarkdownBlocks } from './markdown-blocks';
import { parseInlineMarkdown } from './markdown-inline';
import { MarkdownText } from './markdown-text';

/** A compact form of the blocks: kind plus what matters for the case. */
const blocks = (text: string) =>
  parseMarkdownBlocks(text).map((block) => {
    switch (block.kind) {
      case 'heading':
        // Expected levels sit two below the `#` count and stop at 6: `# a` gives `h3+:a`, `### 小结`
        // gives `h5:小结` and `###### a` gives `h6:a`. The `+` marks a large heading.
        return `h${block.level}${block.large ? '+' : ''}:${block.text}`;
      case 'list':
        // The depth stands directly before each item's text, so `ul:0a|1b` is `a` at depth 0 with
        // `b` one level below it.
        return `${block.ordered ? `ol${block.start}` : 'ul'}:${block.items.map((item) => `${item.depth}${item.text}`).join('|')}`;
      case 'table':
        // Header, alignments and rows are parted by slashes. A short row shows its filled-up cell
        // as nothing after the comma: under a two-column header, `|1|2|3` and `|4` are expected as
        // `1,2;4,`.
        return `table:${block.header.join(',')}/${block.align.join(',')}/${block.rows.map((row) => row.join(',')).join(';')}`;
      case 'rule':
        return 'rule';
      default:
        return `${block.kind}:${block.text}`;
    }
  });

describe('reply blocks', () => {
  it.each([
    ['# a', ['h3+:a']],
    ['###### a', ['h6:a']],
    ['### 小结', ['h5:小结']],
    ['#a', ['paragraph:#a']],
    ['```ts\nconst a = 1;\n\n# 不是标题', ['code:const a = 1;\n\n# 不是标题']],
    ['~~~\n```\n~~~\n后文', ['code:```', 'paragraph:后文']],
    ['|a|b|\n|:--|--:|\n|1|2|', ['table:a,b/left,right/1,2']],
    ['|a|b|\n|--|--|--|\n|1|2|', ['paragraph:|a|b|\n|--|--|--|\n|1|2|']],
    ['|a|b|\n|:-:|-|\n|1|2|3\n|4\n后文', ['table:a,b/center,left/1,2;4,', 'paragraph:后文']],
    ['| x | y |\n|---|---|\n| a\\|b | `c|d` |', ['table:x,y/left,left/a|b,`c|d`']],
    ['- a\n  - b\n    - c\n        - d', ['ul:0a|1b|2c|3d']],
    ['- a\n\t- b', ['ul:0a|1b']],
    ['- x\n1. y\n2) z', ['ul:0x', 'ol1:0y|0z']],
    ['3. 三\n4. 四', ['ol3:0三|0四']],
    ['一行\n第二行\n\n- 项', ['paragraph:一行\n第二行', 'ul:0项']],
    ['> 引\n> 用\n正文', ['quote:引\n用', 'paragraph:正文']],
    ['文字\n---', ['paragraph:文字', 'rule']],
    ['* * *', ['rule']],
    ['    缩进的文字', ['paragraph:    缩进的文字']],
    [' \n\n ', []],
  ])('%j', (text, expected) => {
    expect(blocks(text)).toEqual(expected);
  });
});

/**
 * Writes pieces as tags for comparison only. Text is not escaped, so the case `<b>x</b>` passes
 * because the parser leaves HTML as plain text.
 */
const inline = (text: string): string =>
  parseInlineMarkdown(text)
    .map((piece) => {
      switch (piece.kind) {
        case 'text':
          return piece.text;
        case 'code':
          return `<code>${piece.text}</code>`;
        case 'image':
          return `<img ${piece.alt}>`;
        case 'link':
          return `<a ${piece.target}>${piece.label}</a>`;
        default: {
          const tag = { strong: 'b', emphasis: 'i', struck: 's' }[piece.kind];
          // Only a mark's direct text pieces are kept in this form, so nesting is compared on the
          // raw pieces in `nests marks`.
          return `<${tag}>${inline(piece.pieces.map((p) => (p.kind === 'text' ? p.text : '')).join(''))}</${tag}>`;
        }
      }
    })
    .join('');

describe('inline marks', () => {
  it.each([
    ['snake_case_word', 'snake_case_word'],
    ['2*3*4', '2*3*4'],
    ['\\*x\\*', '*x*'],
    ['**粗** 和 __也粗__', '<b>粗</b> 和 <b>也粗</b>'],
    ['a__b__c', 'a__b__c'],
    ['*斜* _斜_ ~~删~~', '<i>斜</i> <i>斜</i> <s>删</s>'],
    ['** 空 **x', '<b> 空 </b>x'],
    ['* 不是', '* 不是'],
    ['`a*b*` 外', '<code>a*b*</code> 外'],
    ['`未闭合', '`未闭合'],
    ['![图](http://h/x.png)', '<img 图>'],
    ['![](x)', '<img >'],
    ['[官网](https://www.example.com/a)', '<a https://www.example.com/a>官网</a>'],
    ['[有空格](a b)', '[有空格](a b)'],
    ['[](x)', '[](x)'],
    ['<b>x</b>', '<b>x</b>'],
  ])('%j', (text, expected) => {
    expect(inline(text)).toBe(expected);
  });

  it('nests marks', () => {
    expect(parseInlineMarkdown('**a *b* c**')).toEqual([
      {
        kind: 'strong',
        pieces: [
          { kind: 'text', text: 'a ' },
          { kind: 'emphasis', pieces: [{ kind: 'text', text: 'b' }] },
          { kind: 'text', text: ' c' },
        ],
      },
    ]);
  });
});

describe('MarkdownText', () => {
  it('draws headings, task glyphs, lists at their depth and never loads an image', () => {
    const { container } = render(
      <MarkdownText text={'# 标题\n\n- [x] 已办\n- [ ] 待办\n    - 深\n\n![房型图](http://127.0.0.1:9/x.png)'} />,
    );
    expect(screen.getByRole('heading', { level: 3 })).toHaveTextContent('标题');
    const items = [...container.querySelectorAll('li')];
    // The glyph and the text are separate nodes with no space between them, hence `☑已办`; the third
    // item is no task and has no glyph.
    expect(items.map((item) => item.textContent)).toEqual(['☑已办', '☐待办', '深']);
    expect(items[0]!.querySelector('[aria-hidden]')).toHaveTextContent('☑');
    // Four spaces of indent are expected to give depth 2, and the renderer adds 12px a level: 2 ×
    // 12 = 24px.
    expect(items[2]).toHaveStyle({ marginLeft: '24px' });
    expect(container.querySelector('img')).toBeNull();
    expect(container).toHaveTextContent('房型图（图片未加载）');
  });

  // In the first case the target ends at the first `)`, leaving `javascript:alert(1` as the
  // address and the last `)` as text after the label, hence `x)`. The other two fail as a relative
  // address and as a scheme other than http or https.
  it.each([
    ['[x](javascript:alert(1))', 'x)'],
    ['[x](/relative)', 'x'],
    ['[x](ftp://h/a)', 'x'],
  ])('shows only the label of %j', (text, label) => {
    // A callback is passed on purpose: without one no link has a button, and the next check would
    // prove nothing about the address.
    const { container } = render(<MarkdownText text={text} onOpenLink={() => undefined} />);
    expect(container.querySelector('button')).toBeNull();
    expect(container.textContent).toBe(label);
  });

  it('asks before it opens a link; only 打开 hands the address on', () => {
    const open = vi.fn();
    const { container } = render(<MarkdownText text="见[官网](https://www.example.com/a)。" onOpenLink={open} />);
    const link = screen.getByRole('button', { name: '官网' });
    expect(link).toHaveAttribute('title', 'https://www.example.com/a');
    expect(container).toHaveTextContent('官网example.com');
    fireEvent.click(link);
    expect(container).toHaveTextContent('打开 example.com？');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(open).not.toHaveBeenCalled();
    // The link button is looked up again because the question replaced it; cancelling draws a new
    // one.
    fireEvent.click(screen.getByRole('button', { name: '官网' }));
    fireEvent.click(screen.getByRole('button', { name: '打开' }));
    // Exactly one call also proves that the earlier round, ended by 取消, handed nothing on.
    expect(open).toHaveBeenCalledExactlyOnceWith('https://www.example.com/a');
    expect(screen.getByRole('button', { name: '官网' })).toBeInTheDocument();
  });

  it('without a callback shows the label and the domain, no button', () => {
    const { container } = render(<MarkdownText text="[官网](https://www.example.com/a)" />);
    expect(container.querySelector('button')).toBeNull();
    expect(container).toHaveTextContent('官网example.com');
  });
});
