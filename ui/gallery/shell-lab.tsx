// Test-only page: the application shell inside the store context, without the account gate, with
// its registry, desktop state and assistant navigation reachable from window.__lab for the
// renderer tests (which drive it with the recording fake bridge and a fake clock).
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { AssistantContextRegistry } from '@qel/core';
import { useAssistantRegistry } from '../foundation/assistant-context';
import { RefreshActionsProvider } from '../foundation/refresh-actions';
import type { NavigationResult } from '../assistant/navigation';
import { AppShell } from '../shell/app-shell';
import { useDesktop, useNavigateForAssistant } from '../shell/shell-context';
import { StoreProvider } from '../shell/store-context';
import '../index/index.css';

type Lab = {
  registry?: AssistantContextRegistry;
  navigate?: (
    request: { target: string; date?: string },
    businessDate?: string,
    cancelAfterMs?: number,
  ) => Promise<NavigationResult>;
  run?: (member: string, failure: string, key?: string) => Promise<boolean | undefined>;
  undone: number;
};

const lab: Lab = { undone: 0 };
(window as unknown as { __lab: Lab }).__lab = lab;

function Probe() {
  const registry = useAssistantRegistry();
  const navigate = useNavigateForAssistant();
  const { run } = useDesktop();
  useEffect(() => {
    lab.registry = registry;
    lab.navigate = (request, businessDate = '', cancelAfterMs) => {
      let current = true;
      if (cancelAfterMs !== undefined) setTimeout(() => (current = false), cancelAfterMs);
      return navigate(request as Parameters<typeof navigate>[0], () => current, businessDate);
    };
    lab.run = (member, failure, key) =>
      run((bridge) => (bridge as unknown as Record<string, () => Promise<unknown>>)[member]!(), failure, key);
  });
  return null;
}

createRoot(document.getElementById('root')!).render(
  <RefreshActionsProvider>
    <StoreProvider accountActive={false}>
      <AppShell accountChanged={() => undefined}>
        <Probe />
      </AppShell>
    </StoreProvider>
  </RefreshActionsProvider>,
);
