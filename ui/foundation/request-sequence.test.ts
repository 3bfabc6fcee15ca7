/*
 * Checks that a request number is current only until the next `next` or `cancel` on its own
 * sequence, and that the hook hands out one sequence across renders. Each case builds its own
 * sequence, so no count carries over between them.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createRequestSequence, useRequestSequence } from './request-sequence';

describe('createRequestSequence', () => {
  it('keeps only the newest request current', () => {
    const sequence = createRequestSequence();
    const first = sequence.next();
    expect(sequence.isNewest(first)).toBe(true);
    const second = sequence.next();
    expect(sequence.isNewest(first)).toBe(false);
    expect(sequence.isNewest(second)).toBe(true);
  });

  // The counter goes 1 for `running`, 2 at `cancel`, 3 for `later`. Since `cancel` moves the
  // counter on and never resets it, an old number cannot become current again.
  it('makes every started request stale on cancel, and the next one current again', () => {
    const sequence = createRequestSequence();
    const running = sequence.next();
    sequence.cancel();
    expect(sequence.isNewest(running)).toBe(false);
    const later = sequence.next();
    expect(sequence.isNewest(later)).toBe(true);
    expect(sequence.isNewest(running)).toBe(false);
  });

  it('holds the current number without starting a request, until the next request or cancel', () => {
    const sequence = createRequestSequence();
    const started = sequence.next();
    const held = sequence.current();
    expect(held).toBe(started);
    expect(sequence.isNewest(started)).toBe(true);
    sequence.cancel();
    expect(sequence.isNewest(held)).toBe(false);
    // After `cancel` the counter stands at 2, a number no request was given, yet `current` returns
    // it and it counts as newest until `next` makes it 3.
    const now = sequence.current();
    expect(sequence.isNewest(now)).toBe(true);
    sequence.next();
    expect(sequence.isNewest(now)).toBe(false);
  });

  it('keeps sequences apart', () => {
    const one = createRequestSequence();
    const other = createRequestSequence();
    const number = one.next();
    other.next();
    other.cancel();
    expect(one.isNewest(number)).toBe(true);
  });
});

describe('useRequestSequence', () => {
  it('gives the same sequence at every render', () => {
    const { result, rerender } = renderHook(() => useRequestSequence());
    const first = result.current;
    const number = first.next();
    // A sequence rebuilt at this render would start from 0 again and number 1 would look stale.
    rerender();
    expect(result.current).toBe(first);
    expect(result.current.isNewest(number)).toBe(true);
  });
});
