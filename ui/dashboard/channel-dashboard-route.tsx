// The view of the shell's dashboard workspace: a dingdandao slot narrowed to its connection gets its
// own view, everything else the channel dashboard page with the same inputs. It keeps no state.
import { useEffect } from 'react';
import { ChannelDashboard } from './channel-dashboard';
import type { ChannelDashboardInputs } from './use-dashboard-page';
import { lazyPart, whenIdle } from '../foundation/lazy-part';
import type { DingdandaoChannelViewProps } from '../pms/channels/dingdandao-channel-view';

// The dingdandao view with its sync screens is out of the first download; the route fetches it
// once the page is idle, ahead of the first narrowed dingdandao slot.
const DingdandaoChannelView = lazyPart<DingdandaoChannelViewProps>(() =>
  import('../pms/channels/dingdandao-channel-view').then((unit) => unit.DingdandaoChannelView),
);

export function ChannelDashboardRoute(props: ChannelDashboardInputs) {
  const { store, connectionId } = props;
  useEffect(() => whenIdle(() => void DingdandaoChannelView.preload()), []);
  if (store?.platform === 'dingdandao' && connectionId) {
    return (
      <DingdandaoChannelView
        fallback={<div aria-busy className="h-full" />}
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
