// The four workspaces inside the content area. The PMS workspace is mounted for the shell's whole
// life and only hidden; the personal center and the dashboard are built afresh when shown (the
// dashboard also for another store or connection); the channel workspace is the empty area the
// host lays the slot's native page over.
import { useEffect } from 'react';
import { MousePointerClick } from 'lucide-react';
import { assistantBusinessDate, toContextStore } from '@qel/core';
import { useAssistantContext } from '../foundation/assistant-context';
import { lazyPart, whenIdle } from '../foundation/lazy-part';
import { ChannelDashboardRoute } from '../dashboard/channel-dashboard-route';
import type { ChannelDashboardInputs } from '../dashboard/use-dashboard-page';
import type { AccountRecord } from './bridge';
import type { DesktopView } from './desktop-state';
import { ChannelToolbar, useRememberedConnection } from './channel-toolbar';
import { RendererErrorBoundary } from './error-boundary';
import type { PersonalCenterPageProps } from './personal-center-page';
import { useDesktop } from './shell-context';
import { shellLabels } from './shell-texts';
import { useStore } from './store-context';

// The PMS workspace is out of the first download: mounted (hidden) with the shell, it fetches its
// unit at once, so that it is there well before a press on 前台.
const PmsWorkspace = lazyPart<{ active: boolean }>(() =>
  import('../pms/front-desk/pms-workspace').then((unit) => unit.PmsWorkspace),
);

// The personal center is fetched on its first opening (the account workspace is rarely the first).
const PersonalCenterPage = lazyPart<PersonalCenterPageProps>(() =>
  import('./personal-center-page').then((unit) => unit.PersonalCenterPage),
);

export interface ShellWorkspacesProps {
  state: DesktopView;
  accountChanged: (account: AccountRecord) => void;
  dashboard: Pick<ChannelDashboardInputs, 'preferences' | 'openChannel' | 'openStore' | 'openSettings'>;
}

/** The mount and reset key of the dashboard: the selected store and the connection (or all). */
export const dashboardKey = (storeId: string, connectionId: string | undefined): string =>
  `${storeId}:${connectionId ?? 'all'}`;

export function ShellWorkspaces({ state, accountChanged, dashboard }: ShellWorkspacesProps) {
  const { items, selected } = useStore();
  const store = items.find((item) => item.id === selected);
  const workspace = state.workspace;
  const pmsActive = workspace === 'pms';
  const selectedSlot = state.channels.find((entry) => entry.id === state.selectedId);
  const { run, setError } = useDesktop();
  const rememberedConnection = useRememberedConnection(state);
  useEffect(() => whenIdle(() => void PersonalCenterPage.preload()), []);

  useAssistantContext('channel', workspace === 'channel', {
    workspace: 'channel',
    store: toContextStore(store),
    businessDate: assistantBusinessDate(),
  });

  const key = dashboardKey(selected, state.storeConnectionId);
  const dashboardStore = state.storeConnectionId
    ? state.channels.find((item) => item.connectionId === state.storeConnectionId)
    : undefined;
  return (
    <>
      <div data-workspace="pms" hidden={!pmsActive} className="h-full">
        <RendererErrorBoundary resetKey={`${pmsActive}:${selected}`}>
          <PmsWorkspace active={pmsActive} />
        </RendererErrorBoundary>
      </div>
      {workspace === 'account' ? (
        <section aria-labelledby="personal-center-title" data-workspace="account" className="h-full overflow-auto">
          <RendererErrorBoundary>
            <PersonalCenterPage changed={accountChanged} />
          </RendererErrorBoundary>
        </section>
      ) : null}
      {workspace === 'dashboard' ? (
        <section key={key} data-workspace="dashboard" aria-label="渠道总览" className="h-full overflow-auto">
          <RendererErrorBoundary resetKey={key}>
            <ChannelDashboardRoute
              {...dashboard}
              {...(store ? { pmsStoreId: store.id, pmsStoreName: store.name } : {})}
              {...(state.deviceId !== undefined ? { deviceId: state.deviceId } : {})}
              {...(state.storeConnectionId !== undefined ? { connectionId: state.storeConnectionId } : {})}
              {...(state.notificationTarget !== undefined ? { notificationTarget: state.notificationTarget } : {})}
              {...(dashboardStore ? { store: dashboardStore } : {})}
            />
          </RendererErrorBoundary>
        </section>
      ) : null}
      {workspace === 'channel' && selectedSlot ? (
        <>
          <section
            data-channel-frame
            aria-label={shellLabels.channelFrame}
            data-workspace="channel"
            className="h-full"
          />
          <ChannelToolbar
            state={state}
            entry={selectedSlot}
            run={run}
            setError={setError}
            rememberedConnection={rememberedConnection}
          />
        </>
      ) : null}
      {workspace === 'channel' && !selectedSlot ? (
        <div
          data-workspace="channel"
          data-slot="channel-empty"
          className="flex h-full flex-col items-center justify-center gap-2 text-center"
        >
          <MousePointerClick aria-hidden className="size-8 text-muted-foreground" />
          <h2 className="text-base font-semibold">{shellLabels.channelEmptyTitle}</h2>
          <p className="text-sm text-muted-foreground">{shellLabels.channelEmptyLine}</p>
        </div>
      ) : null}
    </>
  );
}
