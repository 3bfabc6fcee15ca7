// A dialog form of the selected store: it closes by itself when the store or the workspace's active
// state changes, runs one request at a time with the form busy meanwhile, and lets a request drop
// its answer once the form it started from has closed, been opened again or left its store.
import { useCallback, useState } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import { useLatest } from '../use-latest';

export interface ScopedFormState<V> {
  values: V;
  /** The store and active state the form was opened in. */
  scope: string;
  busy: boolean;
  message: string;
  conflict: boolean;
  unconfirmed: boolean;
}

export interface FormScope {
  storeId: string;
  active: boolean;
}

const scopeOf = (deps: FormScope): string => `${deps.storeId}|${deps.active}`;

/** What a form adds to the common fields, with its values, when it opens. */
export type FormOpening<S extends ScopedFormState<unknown>> = Omit<S, keyof ScopedFormState<unknown>> &
  Pick<S, 'values'>;

export function useScopedForm<S extends ScopedFormState<unknown>>(deps: FormScope) {
  const [form, setForm] = useState<S | undefined>();
  const generation = useRequestSequence();
  const formRef = useLatest(form);
  const scope = scopeOf(deps);
  const scopeRef = useLatest(scope);
  if (form !== undefined && form.scope !== scope) setForm(undefined);

  /** Closes without asking; a request still running drops its answer. */
  const dismiss = useCallback(() => {
    generation.cancel();
    setForm(undefined);
  }, [generation]);

  const open = useCallback(
    (opening: FormOpening<S>) => {
      generation.cancel();
      setForm({
        busy: false,
        message: '',
        conflict: false,
        unconfirmed: false,
        ...opening,
        scope: scopeRef.current,
      } as S);
    },
    [generation, scopeRef],
  );

  /** Closes unless a request runs; gives the state it closed, for what the form does after. */
  const close = useCallback((): S | undefined => {
    const current = formRef.current;
    if (!current || current.busy) return undefined;
    dismiss();
    return current;
  }, [formRef, dismiss]);

  /**
   * Runs one request of the open form (none while one runs): the form is busy until `request`
   * patches it or closes it; `live` tells whether the form is still the one the request started from.
   */
  const run = useCallback(
    async (request: (current: S, live: () => boolean) => Promise<void>) => {
      const current = formRef.current;
      if (!current || current.busy) return;
      const taken = generation.current();
      setForm({ ...current, busy: true });
      await request(current, () => generation.isNewest(taken) && scopeRef.current === current.scope);
    },
    [formRef, generation, scopeRef],
  );

  const patch = useCallback((change: Partial<S>) => setForm((state) => state && { ...state, ...change }), []);
  const edit = useCallback(
    (change: Partial<S['values']>) =>
      setForm((state) => state && { ...state, values: { ...(state.values as object), ...change } }),
    [],
  );

  return { form, open, close, dismiss, run, patch, edit };
}
