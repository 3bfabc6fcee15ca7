/*
 * Checks the assistant context hooks against a real registry, reading its state after each drawing
 * instead of mocking it. One small component uses the three publishing hooks together, and each
 * test draws it under a provider, changes its props and finally unmounts it. The tests therefore
 * cover both halves of every effect: what it puts into the registry and what its cleanup takes
 * out.
 */
import { render, renderHook } from '@testing-library/react';
import { AssistantContextRegistry, type AssistantPageContext } from '@qel/core';
import {
  AssistantContextProvider,
  useAssistantBlocker,
  useAssistantCommand,
  useAssistantContext,
  useAssistantRegistry,
} from './assistant-context';

const calendar: AssistantPageContext = { workspace: 'pms', view: 'calendar', store: null, businessDate: '2025-03-01' };

/**
 * Draws nothing; its props are the inputs of the hooks, so a rerender with other props stands for
 * a screen changing state.
 */
function Page({
  active,
  context,
  reason,
  handler,
}: {
  active: boolean;
  context: AssistantPageContext;
  reason?: string;
  handler?: (value: unknown) => unknown;
}) {
  useAssistantContext('pms', active, context);
  useAssistantBlocker('pms-form', reason);
  useAssistantCommand('pms', handler ?? (() => undefined));
  return null;
}

describe('assistant context hooks', () => {
  it('throws outside a provider', () => {
    // React logs an error thrown while drawing; the empty mock keeps that expected noise out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAssistantRegistry())).toThrow('assistant_registry_missing');
  });

  it('publishes from effects, re-publishes only a changed JSON text, and removes on unmount', () => {
    const registry = new AssistantContextRegistry();
    const seenWhileDrawing: number[] = [];
    function Spy() {
      seenWhileDrawing.push(registry.revision);
      return null;
    }
    const view = render(
      <AssistantContextProvider value={registry}>
        <Spy />
        <Page active context={calendar} />
      </AssistantContextProvider>,
    );
    // Nothing was published while the tree was drawing.
    expect(seenWhileDrawing).toEqual([0]);
    expect(registry.current()).toEqual(calendar);
    // The hook parses its JSON text back into an object, so the registry holds an equal copy and
    // not the screen's own object.
    expect(registry.current()).not.toBe(calendar);
    const revision = registry.revision;
    view.rerender(
      <AssistantContextProvider value={registry}>
        <Spy />
        <Page active context={{ ...calendar }} />
      </AssistantContextProvider>,
    );
    // The spread makes a new object with the same JSON text, so the effect's dependencies are
    // equal and it does not run.
    expect(registry.revision).toBe(revision);
    view.rerender(
      <AssistantContextProvider value={registry}>
        <Spy />
        <Page active context={{ ...calendar, view: 'bookings' }} />
      </AssistantContextProvider>,
    );
    expect(registry.current()?.view).toBe('bookings');
    // A changed text runs the cleanup and then the effect: one unregister and one register, which
    // together move the revision by 2.
    expect(registry.revision).toBe(revision + 2);
    view.rerender(
      <AssistantContextProvider value={registry}>
        <Spy />
        <Page active={false} context={calendar} />
      </AssistantContextProvider>,
    );
    // Turning inactive withdraws the context while the component is still mounted.
    expect(registry.current()).toBeUndefined();
    view.unmount();
    expect(registry.entries.size).toBe(0);
  });

  it('holds a blocker while the reason is given, and commands reach the latest handler', () => {
    const registry = new AssistantContextRegistry();
    const Host = ({ n }: { n: number }) => (
      <Page
        active
        context={calendar}
        reason={n === 1 ? '房价设置表单还开着，请先保存或取消。' : ''}
        handler={() => n}
      />
    );
    const view = render(
      <AssistantContextProvider value={registry}>
        <Host n={1} />
      </AssistantContextProvider>,
    );
    expect(registry.blocker()).toBe('房价设置表单还开着，请先保存或取消。');
    expect(registry.applyCommand('pms', 'calendar')).toBe(1);
    view.rerender(
      <AssistantContextProvider value={registry}>
        <Host n={2} />
      </AssistantContextProvider>,
    );
    // An empty reason counts as none: the cleanup of the first effect releases the blocker and the
    // new run returns early.
    expect(registry.blocker()).toBeUndefined();
    // The command was registered once, under an unchanged name; the call still gives 2 because it
    // goes through a ref that holds the newest handler.
    expect(registry.applyCommand('pms')).toBe(2);
    view.unmount();
    // With its command withdrawn, the registry answers false, which sets an unknown name apart
    // from a handler's own answer.
    expect(registry.applyCommand('pms')).toBe(false);
  });

  it('keeps one registry of its own for its lifetime', () => {
    // A set keeps distinct objects, so a second registry made on the rerender would raise its size
    // to 2.
    const seen = new Set<AssistantContextRegistry>();
    function Probe() {
      seen.add(useAssistantRegistry());
      return null;
    }
    const view = render(
      <AssistantContextProvider>
        <Probe />
      </AssistantContextProvider>,
    );
    view.rerender(
      <AssistantContextProvider>
        <Probe />
      </AssistantContextProvider>,
    );
    expect(seen.size).toBe(1);
  });
});
