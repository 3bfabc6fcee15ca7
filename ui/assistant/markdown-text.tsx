// The assistant's reply text as blocks. This form draws paragraphs (split at blank lines) as plain
// text with their line breaks: nothing in a reply is ever taken as markup, so no link opens and no
// image loads from here.
import { cn } from '../foundation/cn';

export interface MarkdownTextProps {
  text: string;
  /** Receives an address the operator chose to open. */
  onOpenLink?: (url: string) => void;
  className?: string;
}

/** The paragraphs of a text: runs of lines without a blank one. */
export function paragraphsOf(text: string): string[] {
  const paragraphs: string[] = [];
  let lines: string[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') {
      if (lines.length) paragraphs.push(lines.join('\n'));
      lines = [];
    } else lines.push(line);
  }
  if (lines.length) paragraphs.push(lines.join('\n'));
  return paragraphs;
}

export function MarkdownText({ text, className }: MarkdownTextProps) {
  const paragraphs = paragraphsOf(text);
  if (paragraphs.length === 0) return null;
  return (
    <div data-slot="markdown-text" className={cn('flex flex-col gap-2 text-sm leading-relaxed', className)}>
      {paragraphs.map((paragraph, index) => (
        <p key={index} className="break-words whitespace-pre-wrap">
          {paragraph}
        </p>
      ))}
    </div>
  );
}
