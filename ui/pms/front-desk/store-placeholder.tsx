/*
 * Fills a tab's area with one centred state: a spinner, an error with an optional retry, or an
 * empty text with an optional button to create the first store.
 */
import { Loader2 } from 'lucide-react';
import { Button } from '../../foundation/button';
import { InlineAlert } from '../../foundation/inline-alert';
import { frontDeskTexts as t } from './front-desk-texts';

export interface StorePlaceholderProps {
  /**
   * Checked first, so a retry shows the spinner even if the previous error is still passed in.
   */
  loading: boolean;
  error: string;
  hasStores: boolean;
  emptyText: string;
  /**
   * Left out, the error stands without a button.
   */
  onRetry?: (() => void) | undefined;
  onCreate?: (() => void) | undefined;
}

/** What a tab shows in place of a store: the first load, the list's failure, or no store yet. */
export function StorePlaceholder({ loading, error, hasStores, emptyText, onRetry, onCreate }: StorePlaceholderProps) {
  // Stays null when stores exist and nothing loads or failed; the frame is then drawn empty, still
  // at its minimum height.
  let body;
  if (loading)
    body = (
      <p className="flex items-center gap-2 text-sm text-muted-foreground">
        <Loader2 aria-hidden className="size-4 animate-spin" />
        {t.storesLoading}
      </p>
    );
  else if (error)
    body = (
      <>
        <InlineAlert text={error} />
        {onRetry ? (
          <Button size="sm" variant="outline" onClick={onRetry}>
            {t.retry}
          </Button>
        ) : null}
      </>
    );
  else if (!hasStores)
    body = (
      <>
        <p className="text-sm font-medium">{emptyText}</p>
        {onCreate ? <Button onClick={onCreate}>{t.createFirstStore}</Button> : null}
      </>
    );
  else body = null;
  return (
    <div data-slot="pms-store-state" className="flex h-full min-h-40 flex-col items-center justify-center gap-3">
      {body}
    </div>
  );
}
