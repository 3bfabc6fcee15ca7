// The providers a store-setup screen needs in a component test: the assistant's registry (blockers),
// the refresh actions (both reachable by the test) and the store context.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AssistantContextRegistry } from '@qel/core';
import { AssistantContextProvider } from '../../foundation/assistant-context';
import { RefreshActionsProvider, useRefreshActions } from '../../foundation/refresh-actions';
import type { RefreshEntry } from '../../foundation/refresh-registry';
import { StoreProvider } from '../../shell/store-context';

// jsdom has no ResizeObserver; the checkboxes' size hook only needs it to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

export function renderInFrame(screen: ReactElement) {
  const registry = new AssistantContextRegistry();
  const refresh: { actions: readonly RefreshEntry[] } = { actions: [] };
  function Probe() {
    refresh.actions = useRefreshActions();
    return null;
  }
  const view = render(
    <AssistantContextProvider value={registry}>
      <RefreshActionsProvider>
        <StoreProvider accountActive={false}>
          {screen}
          <Probe />
        </StoreProvider>
      </RefreshActionsProvider>
    </AssistantContextProvider>,
  );
  return { ...view, registry, refresh };
}
