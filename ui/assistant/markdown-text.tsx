// An assistant reply drawn as React elements (never as HTML text): the blocks of the reply's markdown
// subset with their inline marks. Images are never loaded, only named; links open after the
// operator confirms their domain.
import { Fragment, type ReactNode } from 'react';
import { cn } from '../foundation/cn';
import { parseMarkdownBlocks, type MarkdownBlock, type MarkdownListItem } from './markdown-blocks';
import { parseInlineMarkdown, type InlinePiece } from './markdown-inline';
import { MarkdownLink } from './markdown-link';
import { taskItemPattern } from './markdown-syntax';

type OpenLink = ((url: string) => void) | undefined;

/**
 * Without `onOpenLink`, a link is drawn as its label and domain with no button, so leaving it out
 * makes the reply read-only.
 */
export interface MarkdownTextProps {
  text: string;
  /** Receives an address the operator chose to open. */
  onOpenLink?: (url: string) => void;
  className?: string;
}

/**
 * Turns pieces into elements, calling itself for marks that hold other pieces and passing
 * `onOpenLink` down so that a link inside strong text still works.
 */
function renderPieces(pieces: InlinePiece[], onOpenLink: OpenLink): ReactNode[] {
  // Pieces have no identity of their own, so the index is the key; whether a link is asking its
  // question is state tied to that position.
  return pieces.map((piece, index) => {
    switch (piece.kind) {
      case 'text':
        // The text is passed as a React child, which React escapes, so `<b>` in a reply shows as
        // characters.
        return <Fragment key={index}>{piece.text}</Fragment>;
      case 'code':
        return (
          <code key={index} className="rounded-sm bg-muted px-1 py-0.5 font-mono text-[0.9em] break-all">
            {piece.text}
          </code>
        );
      case 'image':
        return (
          <span key={index} data-slot="markdown-image" className="text-muted-foreground">
            {piece.alt ? `${piece.alt}（图片未加载）` : '图片未加载'}
          </span>
        );
      case 'link':
        // The label goes in as a plain string and the target as written; `MarkdownLink` itself
        // decides whether the address can be opened.
        return <MarkdownLink key={index} label={piece.label} target={piece.target} onOpenLink={onOpenLink} />;
      case 'strong':
        return (
          <strong key={index} className="font-semibold">
            {renderPieces(piece.pieces, onOpenLink)}
          </strong>
        );
      case 'emphasis':
        return <em key={index}>{renderPieces(piece.pieces, onOpenLink)}</em>;
      case 'struck':
        return <s key={index}>{renderPieces(piece.pieces, onOpenLink)}</s>;
    }
  });
}

/** The inline pieces of a text as elements. */
export function renderInlineMarkdown(text: string, onOpenLink?: OpenLink): ReactNode[] {
  return renderPieces(parseInlineMarkdown(text), onOpenLink);
}

function ListItem({ item, onOpenLink }: { item: MarkdownListItem; onOpenLink: OpenLink }) {
  // Gives null for an ordinary item. For `[x] 已办` the groups are `x` and `已办`; any mark but a
  // space counts as done, so `X` does too.
  const task = taskItemPattern.exec(item.text);
  // Depth is drawn as a margin, not as nested lists: all items of a block are siblings, and depth
  // 2 is moved in by 24px.
  return (
    <li data-depth={item.depth} style={{ marginLeft: item.depth * 12 }}>
      {task ? (
        <>
          <span aria-hidden className="mr-1">
            {task[1] === ' ' ? '☐' : '☑'}
          </span>
          {renderInlineMarkdown(task[2]!, onOpenLink)}
        </>
      ) : (
        renderInlineMarkdown(item.text, onOpenLink)
      )}
    </li>
  );
}

function Block({ block, onOpenLink }: { block: MarkdownBlock; onOpenLink: OpenLink }) {
  switch (block.kind) {
    case 'paragraph':
      // `whitespace-pre-wrap` keeps the line breaks and indents that the block's text still holds;
      // without it `一行\n第二行` would run together on one line.
      return <p className="break-words whitespace-pre-wrap">{renderInlineMarkdown(block.text, onOpenLink)}</p>;
    case 'heading':
      // The level reaches assistive technology through `aria-level` alone; the visible size
      // depends on `block.large`.
      return (
        <p
          role="heading"
          aria-level={block.level}
          className={cn('font-medium break-words', block.large ? 'text-[15px]' : 'text-sm')}
        >
          {renderInlineMarkdown(block.text, onOpenLink)}
        </p>
      );
    case 'rule':
      return <hr className="border-border" />;
    case 'quote':
      return (
        <blockquote className="border-l-2 pl-3 text-muted-foreground">
          <p className="break-words whitespace-pre-wrap">{renderInlineMarkdown(block.text, onOpenLink)}</p>
        </blockquote>
      );
    case 'code':
      // Code skips the inline parser, so marks in it stay literal. `tabIndex` lets the keyboard
      // focus the box and scroll lines that are too wide.
      return (
        <pre
          data-slot="markdown-code"
          tabIndex={0}
          className="overflow-x-auto rounded-md bg-muted px-3 py-2 font-mono text-xs leading-relaxed"
        >
          <code>{block.text}</code>
        </pre>
      );
    case 'table':
      // Header and body cells find their alignment by column index, so `align` must run in the
      // same order as the cells. The table may grow wider than the reply, and then the wrapper
      // scrolls instead of the page.
      return (
        <div data-slot="markdown-table" tabIndex={0} className="overflow-x-auto rounded-md border">
          <table className="w-max min-w-full border-collapse text-xs">
            <thead className="bg-muted">
              <tr>
                {block.header.map((cell, column) => (
                  <th
                    key={column}
                    style={{ textAlign: block.align[column] }}
                    className="px-2 py-1.5 font-medium whitespace-nowrap"
                  >
                    {renderInlineMarkdown(cell, onOpenLink)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.rows.map((row, index) => (
                <tr key={index} className="border-t">
                  {row.map((cell, column) => (
                    <td key={column} style={{ textAlign: block.align[column] }} className="px-2 py-1.5">
                      {renderInlineMarkdown(cell, onOpenLink)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    case 'list': {
      const items = block.items.map((item, index) => <ListItem key={index} item={item} onOpenLink={onOpenLink} />);
      // Only the first number comes from the reply, through `start`; the browser counts on from
      // there, over items of every depth, since they share one list.
      return block.ordered ? (
        <ol start={block.start} className="flex list-inside list-decimal flex-col gap-0.5">
          {items}
        </ol>
      ) : (
        <ul className="flex list-inside list-disc flex-col gap-0.5">{items}</ul>
      );
    }
  }
}

export function MarkdownText({ text, onOpenLink, className }: MarkdownTextProps) {
  const blocks = parseMarkdownBlocks(text);
  // Blank text, such as spaces and line breaks, has no blocks; returning null avoids an empty
  // container.
  if (blocks.length === 0) return null;
  return (
    <div data-slot="markdown-text" className={cn('flex min-w-0 flex-col gap-2 text-sm leading-relaxed', className)}>
      {blocks.map((block, index) => (
        <Block key={index} block={block} onOpenLink={onOpenLink} />
      ))}
    </div>
  );
}
