// The view of the shell's dashboard workspace: a dingdandao slot narrowed to its connection gets its
// own view, everything else the channel dashboard page with the same inputs. It keeps no state.
import { ChannelDashboard } from './channel-dashboard';
import { DingdandaoChannelView } from '../pms/channels/dingdandao-channel-view';
import type { DesktopChannelEntry } from '@qel/core';

/** A dashboard scope's remembered state, in a map the shell owns and the dashboard fills. */
export type DashboardPreferenceMap = Map<string, unknown>;

export interface ChannelDashboardInputs {
  pmsStoreId?: string;
  pmsStoreName?: string;
  deviceId?: string;
  connectionId?: string;
  /** The slot entry whose connection is `connectionId`. */
  store?: DesktopChannelEntry;
  notificationTarget?: unknown;
  preferences: DashboardPreferenceMap;
  openChannel: (connectionId: string, orderId?: string) => void;
  openStore: (connectionId: string) => void;
  openSettings: () => void;
}

export function ChannelDashboardRoute(props: ChannelDashboardInputs) {
  const { store, connectionId } = props;
  if (store?.platform === 'dingdandao' && connectionId) {
    return (
      <DingdandaoChannelView
        store={store}
        {...(props.pmsStoreId !== undefined ? { pmsStoreId: props.pmsStoreId } : {})}
        {...(props.pmsStoreName !== undefined ? { pmsStoreName: props.pmsStoreName } : {})}
        openSettings={props.openSettings}
        openChannel={() => props.openChannel(connectionId)}
      />
    );
  }
  return <ChannelDashboard {...props} />;
}
