// Removing a slot takes away what it holds on the service before it disappears here: first the PMS
// store's binding that uses the slot's grant is unbound, then the device's grant on the collection
// connection is revoked, and only then is the slot removed from the list and its page closed (a
// Fliggy slot's cookie snapshot saved first). A failure at any step keeps the slot; a retry after
// an unbind goes straight to the revocation. Removed ids stay known for the run, so a refresh
// answer read before the removal never brings the slot back.
import { randomUUID } from 'node:crypto';
import type { DesktopSnapshot } from '@qel/core';
import type { ChannelSlot, ChannelsState } from '../channels-state';
import type { Desktop } from '../layout';
import type { StoreBindings } from './channel-store';
import type { SessionCookies } from './session-cookies';
import type { SessionUpload } from './session-upload';

export interface SlotRemovalDeps {
  readonly channels: ChannelsState;
  readonly desktop: Desktop;
  readonly bindings: StoreBindings;
  readonly uploads: SessionUpload;
  readonly cookies: SessionCookies;
  readonly deviceRequest: (path: string, init?: { method?: string; body?: string }) => Promise<unknown>;
  /** The signed-in account, or undefined. */
  readonly accountId: () => string | undefined;
  /** Shows a slot's page (`open` of the slot views). */
  readonly open: (slot: ChannelSlot) => DesktopSnapshot;
  /** Closes the page of a slot's runtime record. */
  readonly closePage: (slotId: string) => void;
}

export interface SlotRemoval {
  /** `qel:delete`. */
  remove(id: string): Promise<DesktopSnapshot>;
  unbindSlotBinding(slot: ChannelSlot): Promise<void>;
  revokeSlotGrant(slot: ChannelSlot): Promise<void>;
  /** Takes the slot out of the list and its page off the screen; saves nothing, pushes only a notice. */
  removeSlot(id: string, options?: RemoveOptions): Promise<void>;
}

export interface RemoveOptions {
  /** Raised once the slot is gone; the view is then left where the notice can be read. */
  readonly notice?: string;
}

/** The HTTP status of a failed service request (`desktop_request_failed:<status>[:<code>]`), if any. */
export function failedStatus(error: unknown): number | undefined {
  const match = error instanceof Error ? /^desktop_request_failed:(\d{3})(?::|$)/.exec(error.message) : null;
  return match ? Number(match[1]) : undefined;
}

interface DirectoryBinding {
  id?: unknown;
  connectionId?: unknown;
  status?: unknown;
  grantProfileId?: unknown;
  version?: unknown;
}

export function createSlotRemoval(deps: SlotRemovalDeps): SlotRemoval {
  const { channels, desktop } = deps;

  async function unbindSlotBinding(slot: ChannelSlot): Promise<void> {
    const { pmsStoreId, connectionId } = slot;
    if (pmsStoreId === undefined || connectionId === undefined) return;
    // A slot whose binding to the store was never confirmed may go without the store's channels: the
    // account that may not read them sends nothing there, and the revocation (the device's own) is
    // refused by the service while a binding still uses the grant.
    const unconfirmed = slot.pmsBindingPending === true;
    if (unconfirmed && deps.bindings.held(pmsStoreId)?.refused === true) return;
    let directory: { bindings?: unknown };
    try {
      directory = ((await deps.deviceRequest(`pms/stores/${pmsStoreId}/channels`)) ?? {}) as { bindings?: unknown };
    } catch (error) {
      const status = failedStatus(error);
      if (status === 404) return;
      if (status === 403 && unconfirmed) return;
      if (status === 403) throw new Error('channel_manage_required', { cause: error });
      throw error;
    }
    const list = Array.isArray(directory.bindings) ? (directory.bindings as DirectoryBinding[]) : [];
    const binding = list.find(
      (entry) => entry.connectionId === connectionId && entry.status === 'active' && entry.grantProfileId === slot.id,
    );
    if (!binding || typeof binding.id !== 'string') return;
    try {
      await deps.deviceRequest(`pms/stores/${pmsStoreId}/channels/${binding.id}/actions`, {
        method: 'POST',
        body: JSON.stringify({ operationId: randomUUID(), version: binding.version, action: 'unbind' }),
      });
    } catch (error) {
      if (failedStatus(error) === 403) throw new Error('channel_manage_required', { cause: error });
      throw error;
    }
    deps.bindings.forget(pmsStoreId);
  }

  async function revokeSlotGrant(slot: ChannelSlot): Promise<void> {
    if (slot.connectionId === undefined) return;
    try {
      await deps.deviceRequest(`connections/${slot.connectionId}?profileId=${slot.id}`, { method: 'DELETE' });
    } catch (error) {
      const status = failedStatus(error);
      if (status === 404) return;
      if (status === 409) throw new Error('channel_bound_elsewhere', { cause: error });
      throw error;
    }
  }

  /**
   * The slot shown after `removed`: the next one of its PMS store (added for it, or on a connection
   * the store's held bindings name), never another store's page.
   */
  function nextOfStore(removed: ChannelSlot | undefined): ChannelSlot | undefined {
    const account = deps.accountId();
    const store = removed?.pmsStoreId;
    if (store === undefined) return undefined;
    const bound = new Set((deps.bindings.held(store)?.projection ?? []).map((entry) => entry.connectionId));
    return channels.slots.find(
      (entry) =>
        (entry.accountId === undefined || entry.accountId === account) &&
        (entry.pmsStoreId === store ||
          (entry.connectionId !== undefined && bound.has(entry.connectionId) && entry.pmsBindingPending !== true)),
    );
  }

  async function removeSlot(id: string, options: RemoveOptions = {}): Promise<void> {
    channels.removedSlots.add(id);
    const slot = channels.slots.find((entry) => entry.id === id);
    deps.uploads.forget(id);
    channels.slots = channels.slots.filter((entry) => entry.id !== id);
    if (channels.selectedId === id) {
      const next = nextOfStore(slot);
      channels.selectedId = next?.id;
      // The page leaves the view now; a notice is never put under another page.
      if (desktop.state.workspace === 'channel') {
        if (next && options.notice === undefined) deps.open(next);
        else {
          desktop.switchWorkspace('dashboard');
          desktop.state.storeConnectionId = undefined;
          desktop.resize();
        }
      }
    }
    if (options.notice !== undefined) channels.raise(options.notice);
    // After the page closes no page can read the profile's cookies: the snapshot is taken first.
    if (slot?.platform === 'fliggy') await deps.cookies.release(slot.partition).catch(() => undefined);
    deps.closePage(id);
  }

  async function remove(id: string): Promise<DesktopSnapshot> {
    const slot = channels.channelFor(id);
    if (slot.submitted === true || channels.operations.has(slot.id)) throw new Error('channel_busy');
    channels.operations.add(slot.id);
    desktop.push();
    try {
      await unbindSlotBinding(slot);
      await revokeSlotGrant(slot);
      const connectionId = slot.connectionId;
      await removeSlot(slot.id);
      if (
        connectionId !== undefined &&
        desktop.state.storeConnectionId === connectionId &&
        !channels.slots.some((entry) => entry.connectionId === connectionId)
      )
        desktop.state.storeConnectionId = undefined;
      await channels.save();
      return desktop.snapshot();
    } finally {
      channels.operations.delete(slot.id);
      desktop.push();
    }
  }

  return { remove, unbindSlotBinding, revokeSlotGrant, removeSlot };
}
