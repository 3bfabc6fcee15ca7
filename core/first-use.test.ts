/*
 * Checks that `onFirstUse` delays its build and runs it once, then that the whole shared model
 * keeps to this while loading. The second part swaps the `Intl` constructors for counting proxies,
 * imports the model afresh and compares the counts before and after use. The swap is global, so
 * `afterEach` must undo it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './first-use';

describe('onFirstUse', () => {
  it('builds nothing until the first call, then hands the same value to every call', () => {
    const build = vi.fn(() => ({ made: true }));
    const value = onFirstUse(build);
    expect(build).not.toHaveBeenCalled();
    const first = value();
    expect(value()).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('keeps a value that is falsy', () => {
    const build = vi.fn(() => 0);
    const value = onFirstUse(build);
    expect([value(), value()]).toEqual([0, 0]);
    expect(build).toHaveBeenCalledTimes(1);
  });
});

describe('the shared model as it loads', () => {
  const kinds = ['Collator', 'NumberFormat', 'DateTimeFormat'] as const;
  const original = Object.fromEntries(kinds.map((kind) => [kind, Intl[kind]]));

  afterEach(() => {
    for (const kind of kinds) Object.assign(Intl, { [kind]: original[kind] });
    vi.resetModules();
  });

  /** Counts every Intl formatter and collator made from now on, by kind. */
  function countMade(): Record<string, number> {
    const made: Record<string, number> = Object.fromEntries(kinds.map((kind) => [kind, 0]));
    for (const kind of kinds) {
      // The trap counts `new` calls and passes them on, so the model still gets working
      // formatters.
      const counted = new Proxy(original[kind]!, {
        construct(target, args: unknown[], newTarget) {
          made[kind] = (made[kind] ?? 0) + 1;
          return Reflect.construct(target, args, newTarget) as object;
        },
      });
      Object.assign(Intl, { [kind]: counted });
    }
    return made;
  }

  it('makes no Intl formatter or collator before something formats or sorts', async () => {
    const made = countMade();
    // Must come after the swap and before the import: a cached module could already hold
    // formatters made uncounted.
    vi.resetModules();
    const core = await import('./index');
    expect(made).toEqual({ Collator: 0, NumberFormat: 0, DateTimeFormat: 0 });

    // Each is made at its first use and kept.
    expect(core.formatYuan(12.5)).toBe('¥12.5');
    expect(core.formatYuan(3)).toBe('¥3');
    // Shanghai kept summer time (UTC+9) until 1991: dates before then ask the time-zone database.
    expect(core.businessDateOf(Date.UTC(1990, 5, 1, 15, 30))).toBe('1990-06-02');
    expect(core.businessDateOf(Date.UTC(1990, 5, 1, 14, 30))).toBe('1990-06-01');
    const rooms = [{ id: 'b' }, { id: 'a' }, { id: 'c' }];
    expect(rooms.sort(core.compareDisplayOrder).map((room) => room.id)).toEqual(['a', 'b', 'c']);
    expect(made).toEqual({ Collator: 1, NumberFormat: 1, DateTimeFormat: 1 });
  });
});
