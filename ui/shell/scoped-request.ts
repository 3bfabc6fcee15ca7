// One service read tied to a scope (the JSON text of its dependencies). Only the newest read's
// answer is kept; an answer belongs to the scope it was read for, so a change of scope hides the old
// data at once while `refresh` keeps it on screen until the new answer arrives.
import { useCallback, useEffect, useRef, useState } from 'react';
import { billingErrorMessage } from '@qel/core';

export interface ScopedRequest<T> {
  /** The last answer, only while it belongs to the current dependencies. */
  data: T | undefined;
  /** The failure's sentence; empty when none. */
  error: string;
  busy: boolean;
  refresh: () => void;
}

interface Outcome<T> {
  /** The read it settles: the refresh round and the scope. */
  key: string;
  scope: string;
  value: T | undefined;
  error: string;
}

export function useScopedRequest<T>(loader: () => Promise<T>, deps: readonly unknown[]): ScopedRequest<T> {
  const scope = JSON.stringify(deps);
  const latest = useRef(loader);
  const [round, setRound] = useState(0);
  const [outcome, setOutcome] = useState<Outcome<T> | null>(null);
  const key = `${round}\n${scope}`;

  useEffect(() => {
    latest.current = loader;
  });

  useEffect(() => {
    let current = true;
    let read: Promise<T>;
    try {
      read = latest.current();
    } catch (failure) {
      read = Promise.reject(failure);
    }
    read.then(
      (value) => {
        if (current) setOutcome({ key, scope, value, error: '' });
      },
      (failure: unknown) => {
        if (current) setOutcome({ key, scope, value: undefined, error: billingErrorMessage(failure) });
      },
    );
    return () => {
      current = false;
    };
  }, [key, scope]);

  const refresh = useCallback(() => setRound((value) => value + 1), []);
  // Until this read settles it is busy and shows no error; the last answer stays while its scope does.
  const settled = outcome?.key === key;
  return {
    data: outcome?.scope === scope ? outcome.value : undefined,
    error: settled ? outcome.error : '',
    busy: !settled,
    refresh,
  };
}
