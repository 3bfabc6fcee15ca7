// `channels.json`: the slot list, the selected slot and the layout preferences, loaded once at
// start-up and written through one queue (temporary file, then rename).
import { join } from 'node:path';
import { clampLayoutWidth, desktopLayout, isUuid, platformIds, type Platform } from '@qel/core';
import { isJsonObject, queueStateFile, readStateFile, StateFileError, writeFileAtomic } from './state-file';

const channelsFile = 'channels.json';

/** One slot as stored; every field but the first three optional and left out of the file when absent. */
export interface ChannelSlot {
  id: string;
  platform: Platform;
  partition: string;
  pmsStoreId?: string;
  accountId?: string;
  pmsBindingPending?: boolean;
  pmsBindingId?: string;
  externalStoreId?: string;
  storeName?: string;
  connectionId?: string;
  uploadId?: string;
  submitted?: boolean;
  synced?: boolean;
  message?: string;
  [key: string]: unknown;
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
}

export function createChannelsState(options: ChannelsStateOptions): ChannelsState {
  const path = join(options.folder, channelsFile);
  const state: ChannelsState = {
    path,
    slots: [],
    selectedId: undefined,
    preferences: { ...defaultLayoutPreferences },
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
        await writeFileAtomic(path, JSON.stringify(file));
      });
    },
  };
  return state;
}
