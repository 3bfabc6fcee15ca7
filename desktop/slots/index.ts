// The channel slots as the host's start-up takes them: the Fliggy cookie snapshots (made before the
// main window), the slot pages with their sign-in checks, session uploads and bridge channels (made
// once the host state exists), the store-binding cache the realtime signal clears, and the closing
// of every slot page with the main window.
import type { DesktopSnapshot } from '@qel/core';
import type { HostContext, HandlerRegistrar } from '../host-context';
import { createOrderOpen } from './channel-order';
import { createStoreBindings, type StoreBindings } from './channel-store';
import { createChannelTooltip, tooltipRequest, type ChannelTooltip } from './channel-tooltip';
import { createRefresh, type Refresh } from './refresh';
import { SessionCookies } from './session-cookies';
import { createSessionUpload, type SessionUpload } from './session-upload';
import { createSignIn, type SignIn } from './sign-in';
import { createSlotRemoval, type SlotRemoval } from './slot-removal';
import { createSlotViews, type SlotViews } from './slot-views';

export { slotUsable } from './session-upload';

export interface ChannelSlots {
  /**
   * Call it before `installSlotHooks` or `registrar`: the modules keep the cookie store they were
   * built with, and a store made later would not reach them.
   */
  createSessionCookieStore(folder: string): Promise<SessionCookies>;
  installSlotHooks(context: HostContext): void;
  closeSlotPages(): void;
  clearBindingCache(): void;
  /** The tooltip window, made once the main page has loaded. */
  createTooltipWindow(context: HostContext): Promise<ChannelTooltip>;
  readonly registrar: HandlerRegistrar;
}

/** What the slot modules of one host share. */
export interface SlotModules {
  readonly views: SlotViews;
  readonly bindings: StoreBindings;
  readonly signIn: SignIn;
  readonly uploads: SessionUpload;
  readonly removal: SlotRemoval;
  readonly refresh: Refresh;
  readonly openOrder: (orderId: string) => Promise<DesktopSnapshot>;
}

/**
 * The four variables below are the shared state of the returned methods. The modules are built
 * once, by whichever of `installSlotHooks` and `registrar` runs first.
 */
export function createChannelSlots(): ChannelSlots {
  let host: HostContext | undefined;
  let cookies: SessionCookies | undefined;
  let modules: SlotModules | undefined;
  let tooltip: ChannelTooltip | undefined;
  const modulesOf = (context: HostContext): SlotModules => {
    // Set ahead of the early return, so the cookie store's `secretStore` getter reads the latest
    // context, while modules already built stay with the context of the first call.
    host = context;
    if (modules) return modules;
    // Used when no cookie store was made beforehand; an existing one is kept.
    cookies ??= new SessionCookies({
      folder: `${context.userData}/session-cookies`,
      // A getter, because the store can be made while `host` is still undefined; the secret store
      // is looked up when asked for.
      secretStore: () => host?.secretStore,
    });
    const { channels, desktop } = context;
    const push = (): void => desktop.push();
    const bindings = createStoreBindings({
      deviceRequest: (path) => context.deviceRequest(path),
      // Read at each call. A number copied here would stay at its value from the time of building.
      revision: () => context.personal.revision,
    });
    // The order from here on follows the dependencies: sign-in needs the bindings, uploads need
    // both, the views need sign-in and uploads, and refresh needs removal.
    const signIn = createSignIn({ channels, bindings, push, browserVersion: () => context.shell.browserVersion });
    const uploads = createSessionUpload({
      channels,
      signIn,
      bindings,
      deviceRequest: (path, init) => context.deviceRequest(path, init),
      deviceId: () => context.device.deviceId,
      push,
      snapshot: () => desktop.snapshot(),
      logger: context.logger,
    });
    const views = createSlotViews({
      shell: context.shell,
      window: context.window,
      mac: context.flags.mac,
      channels,
      desktop,
      account: context.account,
      revision: () => context.personal.revision,
      deviceRequest: (path) => context.deviceRequest(path),
      cookies,
      signIn,
      uploads,
      send: (channel, value) => context.send(channel, value),
      logger: context.logger,
    });
    // Gives undefined until the account is ready, even if `accountId` already holds a value.
    // Removal, refresh and order opening share this rule.
    const accountId = () => (context.account.accountReady ? context.account.accountId : undefined);
    const removal = createSlotRemoval({
      channels,
      desktop,
      bindings,
      uploads,
      cookies,
      deviceRequest: (path, init) => context.deviceRequest(path, init),
      accountId,
      open: (slot) => views.open(slot),
      closePage: (slotId) => views.closePage(slotId),
    });
    const refresh = createRefresh({
      channels,
      desktop,
      bindings,
      uploads,
      removal,
      deviceRequest: (path, init) => context.deviceRequest(path, init),
      accountId,
      revision: () => context.personal.revision,
      logger: context.logger,
    });
    const openOrder = createOrderOpen({
      channels,
      desktop,
      signIn,
      deviceRequest: (path) => context.deviceRequest(path),
      accountId,
      revision: () => context.personal.revision,
      open: (slot) => views.open(slot),
    });
    // Stored only after every factory has returned: if one throws, `modules` stays undefined and
    // the next call builds the whole set again.
    modules = { views, bindings, signIn, uploads, removal, refresh, openOrder };
    return modules;
  };
  return {
    async createSessionCookieStore(folder) {
      // The secret store is asked when a Fliggy slot first opens, once the host state holds it.
      cookies = new SessionCookies({ folder, secretStore: () => host?.secretStore });
      return cookies;
    },
    installSlotHooks: (context) => void modulesOf(context),
    // Does nothing when no modules were built, so it can run at any point of the host's life.
    closeSlotPages: () => modules?.views.closeAll(),
    clearBindingCache: () => modules?.bindings.clear(),
    // Until this resolves, `tooltip` is undefined and tooltip requests show nothing, though a
    // malformed anchor is still refused.
    async createTooltipWindow(context) {
      // If this rejects, the variable stays unset and no layout listener is added.
      tooltip = await createChannelTooltip(context.shell, context.window, context.logger);
      // Every relayout of the slot view hides it.
      context.desktop.onLayout(() => tooltip?.hide());
      return tooltip;
    },
    // Both `tooltip` and the overlay state are read at each request, so handlers registered before
    // the tooltip window exists pick it up later.
    registrar: (context) => {
      const { views, uploads, removal, refresh, openOrder } = modulesOf(context);
      // The views' handlers are spread first, so a channel named below would win over one of the
      // same name.
      return {
        ...views.handlers,
        'qel:upload': (_call, id) => uploads.upload(id),
        'qel:delete': (_call, id) => removal.remove(id),
        'qel:refresh': () => refresh.refresh(),
        'qel:order-open': (_call, id) => openOrder(id),
        'qel:channel-tooltip': (_call, anchor) =>
          tooltipRequest(tooltip, context.desktop.state.overlay, anchor, (id) => context.channels.channelFor(id)),
      };
    },
  };
}
