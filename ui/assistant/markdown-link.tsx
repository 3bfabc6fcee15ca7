// A link of an assistant reply. It never opens by itself: a click turns it into a question in place
// ("打开 <domain>？"), and only "打开" hands the address on. Addresses other than absolute http and
// https ones stay plain text.
import { useEffect, useRef, useState } from 'react';
import { parseLinkTarget } from './markdown-syntax';

export interface MarkdownLinkProps {
  label: string;
  /** The target as the reply wrote it. */
  target: string;
  onOpenLink?: ((url: string) => void) | undefined;
}

const domainClass = 'ml-1 text-xs text-muted-foreground';

export function MarkdownLink({ label, target, onOpenLink }: MarkdownLinkProps) {
  const link = parseLinkTarget(target);
  const [confirming, setConfirming] = useState(false);
  const open = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (confirming) open.current?.focus();
  }, [confirming]);
  if (!link) return <>{label}</>;
  if (!onOpenLink)
    return (
      <>
        {label}
        <span className={domainClass}>{link.domain}</span>
      </>
    );
  if (confirming)
    return (
      <span
        data-slot="markdown-link-confirm"
        className="inline-flex flex-wrap items-baseline gap-1.5 rounded-sm bg-muted px-1.5"
      >
        <span>打开 {link.domain}？</span>
        <button
          ref={open}
          type="button"
          className="font-medium text-primary underline underline-offset-2"
          onClick={() => {
            setConfirming(false);
            onOpenLink(link.url);
          }}
        >
          打开
        </button>
        <button
          type="button"
          className="text-muted-foreground underline underline-offset-2"
          onClick={() => setConfirming(false)}
        >
          取消
        </button>
      </span>
    );
  return (
    <>
      <button
        type="button"
        data-slot="markdown-link"
        title={link.url}
        className="cursor-pointer text-primary underline underline-offset-2"
        onClick={() => setConfirming(true)}
      >
        {label}
      </button>
      <span className={domainClass}>{link.domain}</span>
    </>
  );
}
