import { MarkdownText } from './markdown-text';

export interface StreamingTextProps {
  text: string;
  streaming: boolean;
  onOpenLink?: (url: string) => void;
}

/** A reply as it grows: marked `data-streaming` with a pulsing bar below while it streams. */
export function StreamingText({ text, streaming, onOpenLink }: StreamingTextProps) {
  return (
    <div data-slot="streaming-text" data-streaming={streaming || undefined} className="flex flex-col gap-1">
      <MarkdownText text={text} onOpenLink={onOpenLink} />
      {streaming ? (
        <span
          aria-hidden
          data-slot="streaming-bar"
          className="h-1 w-6 animate-pulse rounded-full bg-primary/60 motion-reduce:animate-none"
        />
      ) : null}
    </div>
  );
}
