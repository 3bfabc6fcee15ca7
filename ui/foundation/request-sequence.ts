// "The newest answer wins": a screen that may start a read (or a command) before the one before it
// has answered numbers each one, and an answer is shown only while its request is the newest.
// A later request, or `cancel` (another store, the screen closing, a command that cuts running
// reads short), makes every earlier answer stale.
import { useState } from 'react';

export interface RequestSequence {
  /** Starts a request; its number is the newest until the next `next` or `cancel`. */
  next(): number;
  /**
   * The newest number without starting a request: what a step that must not outlive the next
   * request (or `cancel`) holds on to.
   */
  current(): number;
  /** No request started and nothing was cancelled since `number` was given. */
  isNewest(number: number): boolean;
  /** Makes every request started so far stale, without starting one. */
  cancel(): void;
}

export function createRequestSequence(): RequestSequence {
  let newest = 0;
  return {
    next: () => ++newest,
    current: () => newest,
    isNewest: (number) => number === newest,
    cancel: () => {
      newest += 1;
    },
  };
}

/** One request sequence for the life of the component (the same object at every render). */
export function useRequestSequence(): RequestSequence {
  const [sequence] = useState(createRequestSequence);
  return sequence;
}
