import { cn } from './cn';

/** A failure sentence in the destructive colours on a lightly tinted block; nothing when empty. */
export function InlineAlert({ text, className, id }: { text?: string | null; className?: string; id?: string }) {
  if (!text) return null;
  return (
    <p
      id={id}
      role="alert"
      data-slot="inline-alert"
      className={cn(
        'rounded-md bg-destructive/10 px-3 py-2 text-sm text-[color-mix(in_oklch,var(--destructive)_70%,black)]',
        className,
      )}
    >
      {text}
    </p>
  );
}
