// A form whose fields are disabled while its call runs loses the focus to the page: a disabled
// field gives it up. When the call ends the focus goes back, so that the operator can type on: to
// the field the caller names, else to the one that last had the focus, else to the first one.
// Fields are named by their `data-field` attribute.
import { useCallback, useEffect, useRef, type FocusEvent } from 'react';

export function useFocusAfterCall(locked: boolean, preferred: string | null = null) {
  const form = useRef<HTMLFormElement>(null);
  const last = useRef<string | null>(null);
  const wasLocked = useRef(locked);

  useEffect(() => {
    const unlocked = wasLocked.current && !locked;
    wasLocked.current = locked;
    const root = form.current;
    if (!unlocked || !root) return;
    const named = (name: string | null) =>
      name ? root.querySelector<HTMLElement>(`[data-field="${CSS.escape(name)}"]`) : null;
    (named(preferred) ?? named(last.current) ?? root.querySelector<HTMLElement>('[data-field]'))?.focus();
  }, [locked, preferred]);

  const onFocus = useCallback((event: FocusEvent<HTMLFormElement>) => {
    const field = (event.target as HTMLElement).dataset.field;
    if (field) last.current = field;
  }, []);

  return { ref: form, onFocus };
}
