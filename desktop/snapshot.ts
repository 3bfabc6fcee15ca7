// Builds `DesktopSnapshot` (the shared model's type, which the renderer reads too) in its fixed field
// order; optional fields that have no value are left out.
import type { DesktopChannelEntry, DesktopSnapshot, SlotLiveState } from '@qel/core';
import type { ChannelSlot } from './channels-state';

export type {
  DesktopChannelEntry,
  DesktopNotice,
  DesktopSnapshot,
  PresenceStatus,
  SlotLiveState,
  Workspace,
} from '@qel/core';

/** What the snapshot is built from: every field but the one derived from the layout. */
export type SnapshotParts = Omit<DesktopSnapshot, 'sidebarEffectiveCollapsed'>;

/** Builds the snapshot in its field order, leaving out absent optional fields. */
export function buildSnapshot(parts: SnapshotParts): DesktopSnapshot {
  const out: Record<string, unknown> = {};
  const optional = (key: string, value: unknown): void => {
    if (value !== undefined && value !== null) out[key] = value;
  };
  optional('notice', parts.notice);
  optional('orderSearch', parts.orderSearch);
  out.deviceId = parts.deviceId;
  optional('notifications', parts.notifications);
  optional('notificationTarget', parts.notificationTarget);
  out.presence = parts.presence;
  out.workspace = parts.workspace;
  optional('storeConnectionId', parts.storeConnectionId);
  out.channels = parts.channels;
  optional('selectedId', parts.selectedId);
  out.opened = parts.opened;
  out.sidebarCollapsed = parts.sidebarCollapsed;
  out.agentOpen = parts.agentOpen;
  out.sidebarEffectiveCollapsed = parts.layout.collapsed;
  out.layout = { ...parts.layout };
  return out as unknown as DesktopSnapshot;
}

export interface ChannelEntryContext {
  /** The signed-in account, or undefined. */
  accountId: string | undefined;
  /** Platforms whose sessions the service collects. */
  cloudPlatforms: ReadonlySet<string>;
  live?: (id: string) => SlotLiveState | undefined;
  busy?: (id: string) => boolean;
}

/** The slots that belong to no account or to the signed-in one, in list order, as snapshot entries. */
export function channelEntries(slots: readonly ChannelSlot[], context: ChannelEntryContext): DesktopChannelEntry[] {
  return slots
    .filter((slot) => slot.accountId === undefined || slot.accountId === context.accountId)
    .map((slot) => {
      const { partition: _partition, accountId: _accountId, pmsBindingId: _bindingId, ...stored } = slot;
      const live = context.live?.(slot.id);
      // Added to the copy rather than spread with them into a new literal, which V8 makes many
      // times slower (a snapshot of 200 slots is built at every push).
      const entry: DesktopChannelEntry = Object.assign(stored, {
        cloudSupported: context.cloudPlatforms.has(slot.platform),
        loading: live?.loading ?? false,
        ready: live?.ready ?? false,
        loggedIn: live?.loggedIn ?? false,
        title: live?.title ?? '',
        host: live?.host ?? '',
        busy: context.busy?.(slot.id) ?? false,
      });
      if (live?.storeMismatch !== undefined) entry.storeMismatch = live.storeMismatch;
      return entry;
    });
}
