// The channel slots as the host's start-up takes them: the Fliggy cookie snapshots (made before the
// main window), the slot pages with their bridge channels (made once the host state exists) and
// the closing of every slot page with the main window.
import type { HostContext, HandlerRegistrar } from '../host-context';
import { SessionCookies } from './session-cookies';
import { createSlotViews, type SlotViews } from './slot-views';

export interface ChannelSlots {
  createSessionCookieStore(folder: string): Promise<SessionCookies>;
  installSlotHooks(context: HostContext): void;
  closeSlotPages(): void;
  readonly registrar: HandlerRegistrar;
}

export function createChannelSlots(): ChannelSlots {
  let host: HostContext | undefined;
  let cookies: SessionCookies | undefined;
  let views: SlotViews | undefined;
  const viewsOf = (context: HostContext): SlotViews => {
    host = context;
    cookies ??= new SessionCookies({
      folder: `${context.userData}/session-cookies`,
      secretStore: () => host?.secretStore,
    });
    views ??= createSlotViews({
      shell: context.shell,
      window: context.window,
      mac: context.flags.mac,
      channels: context.channels,
      desktop: context.desktop,
      account: context.account,
      revision: () => context.personal.revision,
      deviceRequest: (path) => context.deviceRequest(path),
      cookies,
      send: (channel, value) => context.send(channel, value),
      logger: context.logger,
    });
    return views;
  };
  return {
    async createSessionCookieStore(folder) {
      // The secret store is asked when a Fliggy slot first opens, once the host state holds it.
      cookies = new SessionCookies({ folder, secretStore: () => host?.secretStore });
      return cookies;
    },
    installSlotHooks: (context) => void viewsOf(context),
    closeSlotPages: () => views?.closeAll(),
    registrar: (context) => viewsOf(context).handlers,
  };
}
