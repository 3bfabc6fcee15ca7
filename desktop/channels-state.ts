// The host's slot records: the slot list with `channels.json` (the list, the selected slot and the
// layout preferences, loaded once at start-up and written through one queue, temporary file then
// rename), the runtime records of the slot pages open in this run, the per-slot sets other slot
// code keeps here, the lookup `channelFor` and the one-time notice.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import {
  clampLayoutWidth,
  desktopLayout,
  isUuid,
  platformIds,
  type DesktopNotice,
  type Platform,
  type SlotLiveState,
  type SlotRecordFields,
} from '@qel/core';
import type { SlotPage } from './slots/slot-page';
import { isJsonObject, queueStateFile, readStateFile, StateFileError, writeFileAtomic } from './state-file';

const channelsFile = 'channels.json';

/**
 * One slot as stored: the fields the renderer sees too and the private ones; every field but
 * `id`, `platform` and `partition` optional and left out of the file when absent.
 */
export interface ChannelSlot extends SlotRecordFields {
  partition: string;
  accountId?: string;
  pmsBindingId?: string;
  [key: string]: unknown;
}

/** The runtime record of a slot whose page exists in this run; never saved. */
export interface SlotRuntime extends SlotLiveState {
  view: SlotPage;
  /** Page storage seen so far, per allowed origin. */
  origins: Map<string, { name: string; value: string }[]>;
  /** Raised at every main-frame navigation and every dingdandao sign-out. */
  generation: number;
  storeId?: string;
  storeName?: string;
}

export interface LayoutPreferences {
  sidebarCollapsed: boolean;
  sidebarPreferredWidth: number;
  agentPreferredWidth: number;
}

export const defaultLayoutPreferences: Readonly<LayoutPreferences> = Object.freeze({
  sidebarCollapsed: false,
  sidebarPreferredWidth: desktopLayout.sidebarWidth,
  agentPreferredWidth: desktopLayout.agentPanelWidth,
});

export const maxSlots = 200;
export const otherDeviceMessage = '请同步门店以授权当前设备';

/** Preferences from the stored values: only `true` collapses; finite widths are clamped to their ranges. */
export function restoreLayoutPreferences(stored: Record<string, unknown>): LayoutPreferences {
  const prefs: LayoutPreferences = { ...defaultLayoutPreferences };
  if (stored.sidebarCollapsed === true) prefs.sidebarCollapsed = true;
  if (typeof stored.sidebarWidth === 'number' && Number.isFinite(stored.sidebarWidth)) {
    prefs.sidebarPreferredWidth = clampLayoutWidth(
      stored.sidebarWidth,
      desktopLayout.sidebarMinWidth,
      desktopLayout.sidebarMaxWidth,
    );
  }
  if (typeof stored.agentPanelWidth === 'number' && Number.isFinite(stored.agentPanelWidth)) {
    prefs.agentPreferredWidth = clampLayoutWidth(
      stored.agentPanelWidth,
      desktopLayout.agentMinWidth,
      desktopLayout.agentMaxWidth,
    );
  }
  return prefs;
}

function isStoredSlot(value: unknown): value is ChannelSlot {
  if (!isJsonObject(value)) return false;
  const { id, platform, partition } = value;
  return (
    typeof id === 'string' &&
    isUuid(id) &&
    typeof platform === 'string' &&
    (platformIds as readonly string[]).includes(platform) &&
    partition === `persist:qel-slot-${id}`
  );
}

export interface ChannelsStateOptions {
  /** The user-data folder. */
  readonly folder: string;
  /** This device's id. */
  readonly deviceId: () => string;
  /** Running with the development test identity: slots saved under another device are kept as they are. */
  readonly testIdentity?: boolean;
  /** The signed-in account, or undefined while nobody is signed in. */
  readonly accountId?: () => string | undefined;
  /** Pushes the desktop state (bound once the desktop exists). */
  readonly push?: () => void;
}

export interface ChannelsState {
  readonly path: string;
  slots: ChannelSlot[];
  selectedId: string | undefined;
  preferences: LayoutPreferences;
  /** Reads the file once at start-up; a missing file keeps the defaults, anything else wrong fails. */
  load(): Promise<void>;
  /** Queues one write of the current state; resolves (or rejects) with that write. */
  save(): Promise<void>;
  /** Runtime records by slot id. */
  readonly views: Map<string, SlotRuntime>;
  /** `record` is still the runtime record of `slot`: its page was neither closed nor replaced since. */
  isCurrent(slot: ChannelSlot, record: SlotRuntime): boolean;
  /** Slots with an upload or a deletion running. */
  readonly operations: Set<string>;
  /** Some upload runs. */
  uploadBusy: boolean;
  /** Platforms whose sessions the service collects. */
  readonly cloudPlatforms: Set<Platform>;
  /** Slots deleted in this run. */
  readonly removedSlots: Set<string>;
  notice: DesktopNotice | undefined;
  /** The slot with this id of no account or of the signed-in one; else `unknown_channel`. */
  channelFor(id: string): ChannelSlot;
  /** Sets a new one-time notice and pushes. */
  raise(text: string): void;
  /** Clears the notice when `id` is its id (and pushes); answers whether it did. */
  dismissNotice(id: string): boolean;
  /** Room for one more slot (of every account). */
  hasRoom(): boolean;
}

export function createChannelsState(options: ChannelsStateOptions): ChannelsState {
  const path = join(options.folder, channelsFile);
  /** The text this run last wrote to the file. */
  let written: string | undefined;
  const state: ChannelsState = {
    path,
    slots: [],
    selectedId: undefined,
    preferences: { ...defaultLayoutPreferences },
    views: new Map(),
    operations: new Set(),
    uploadBusy: false,
    cloudPlatforms: new Set<Platform>(['ctrip', 'meituan']),
    removedSlots: new Set(),
    notice: undefined,
    channelFor(id) {
      const account = options.accountId?.();
      const slot = state.slots.find((entry) => entry.id === id);
      if (!slot || (slot.accountId !== undefined && slot.accountId !== account)) throw new Error('unknown_channel');
      return slot;
    },
    raise(text) {
      state.notice = { id: randomUUID(), text };
      options.push?.();
    },
    dismissNotice(id) {
      if (state.notice?.id !== id) return false;
      state.notice = undefined;
      options.push?.();
      return true;
    },
    hasRoom: () => state.slots.length < maxSlots,
    isCurrent: (slot, record) => state.views.get(slot.id) === record,
    async load() {
      const stored = await readStateFile(path);
      if (stored === undefined) return;
      if (!isJsonObject(stored)) throw new StateFileError('invalid_state', channelsFile);
      state.preferences = restoreLayoutPreferences(stored);
      const list = stored.channels;
      if (!Array.isArray(list) || list.length > maxSlots) throw new StateFileError('invalid_state', channelsFile);
      const kept = list.filter(isStoredSlot).map((slot) => ({ ...slot }));
      if (stored.deviceId !== options.deviceId() && !options.testIdentity) {
        for (const slot of kept) {
          delete slot.connectionId;
          delete slot.uploadId;
          slot.submitted = false;
          slot.synced = false;
          slot.message = otherDeviceMessage;
        }
      }
      state.slots = kept;
      const selected = typeof stored.selectedId === 'string' ? stored.selectedId : undefined;
      state.selectedId = kept.some((slot) => slot.id === selected) ? selected : kept[0]?.id;
    },
    save() {
      return queueStateFile(path, async () => {
        // The object is made when the task runs, so the newest state is what lands on disk.
        const file: Record<string, unknown> = { deviceId: options.deviceId(), channels: state.slots };
        if (state.selectedId !== undefined) file.selectedId = state.selectedId;
        file.sidebarCollapsed = state.preferences.sidebarCollapsed;
        file.sidebarWidth = state.preferences.sidebarPreferredWidth;
        file.agentPanelWidth = state.preferences.agentPreferredWidth;
        const text = JSON.stringify(file);
        // A refresh that changed nothing writes nothing: the file holds this text already.
        if (text === written) return;
        await writeFileAtomic(path, text);
        written = text;
      });
    },
  };
  return state;
}
