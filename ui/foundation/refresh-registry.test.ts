/*
 * Exercises the registry without React: a mock listener counts the publishes, while snapshots show
 * order and content. The cases separate changes that must publish from those that must stay
 * silent, then check which actions run.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRefreshActionRegistry, runRefreshActions, type RefreshAction } from './refresh-registry';

const action = (id: string, extra: Partial<RefreshAction> = {}): RefreshAction => ({
  id,
  label: `刷新${id}`,
  busy: false,
  run: vi.fn(),
  ...extra,
});

describe('refresh action registry', () => {
  it('orders by priority, then first registration, and publishes only shown changes', () => {
    const registry = createRefreshActionRegistry();
    const listener = vi.fn();
    registry.subscribe(listener);
    registry.set(action('A'));
    registry.set(action('B'));
    registry.set(action('C', { priority: 1 }));
    // C comes last through its priority; A and B tie at 0 and keep their order of registration.
    expect(registry.getSnapshot().map((entry) => entry.id)).toEqual(['A', 'B', 'C']);
    expect(listener).toHaveBeenCalledTimes(3);

    registry.delete('C');
    expect(registry.getSnapshot().at(-1)?.id).toBe('B');

    const snapshot = registry.getSnapshot();
    const run = vi.fn();
    registry.set(action('A', { run }));
    // Three registrations and one delete make four; the new run function adds none.
    expect(listener).toHaveBeenCalledTimes(4);
    // The array stays the same, yet its entry already carries the new run, as the next call shows.
    expect(registry.getSnapshot()).toBe(snapshot);
    runRefreshActions(registry.getSnapshot());
    expect(run).toHaveBeenCalledOnce();

    // A missing priority counts as 0, so setting 0 is no change.
    registry.set(action('A', { priority: 0 }));
    expect(listener).toHaveBeenCalledTimes(4);
    registry.set(action('A', { busy: true }));
    expect(listener).toHaveBeenCalledTimes(5);
    // Updates keep the order number of the first registration.
    expect(registry.getSnapshot()[0]).toMatchObject({ id: 'A', busy: true, order: 1 });
  });

  it('ignores actions without an id and deletes of unknown ids', () => {
    const registry = createRefreshActionRegistry();
    const listener = vi.fn();
    registry.subscribe(listener);
    registry.set(action(''));
    registry.delete('missing');
    expect(registry.getSnapshot()).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('runs only enabled actions and survives a listener that unsubscribes during a publish', () => {
    const registry = createRefreshActionRegistry();
    const second = vi.fn();
    // This listener removes itself during the first publish; the second one must still hear both.
    const stop = registry.subscribe(() => stop());
    registry.subscribe(second);
    const enabled = action('A');
    const disabled = action('B', { disabled: true });
    registry.set(enabled);
    registry.set(disabled);
    expect(second).toHaveBeenCalledTimes(2);
    runRefreshActions(registry.getSnapshot());
    expect(enabled.run).toHaveBeenCalledOnce();
    expect(disabled.run).not.toHaveBeenCalled();
  });
});
