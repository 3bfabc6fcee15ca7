// The providers a store-setup screen needs in a component test: the assistant's registry (blockers),
// the refresh actions (both reachable by the test) and the store context.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AssistantContextRegistry, rolePermissionPresets, type PmsStore } from '@qel/core';
import { AssistantContextProvider } from '../../ui/foundation/assistant-context';
import { RefreshActionsProvider, useRefreshActions } from '../../ui/foundation/refresh-actions';
import type { RefreshEntry } from '../../ui/foundation/refresh-registry';
import { StoreProvider } from '../../ui/shell/store-context';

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

/** A whole store record as the store list answers it: a manager's, unless changed. */
export const testStore = (patch: Partial<PmsStore> = {}): PmsStore => ({
  id: '0f0e0d0c-0b0a-4908-8706-050403020100',
  name: '西湖店',
  address: '杭州市西湖区',
  enabled: true,
  version: 1,
  role: 'manager',
  permissions: [...rolePermissionPresets.manager],
  createdAt: '2026-01-05T02:00:00.000Z',
  updatedAt: '2026-01-05T02:00:00.000Z',
  ...patch,
});
