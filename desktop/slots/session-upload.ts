// Handing a slot's signed-in session to the service. The automatic path waits until a page has been
// quiet for 1500 ms after its last event, judges the sign-in and uploads a session it has not sent
// yet (by fingerprint); `qel:upload` is the operator's retry. One upload runs at a time for the
// device, and none while any slot's upload awaits the service's verification: the upload id is on
// disk before the request leaves and the awaiting state right after it was accepted, so a crash
// never loses either. The result step (run by the refresh) turns the service's verdict into the
// slot's state and status line.
import { randomUUID } from 'node:crypto';
import { warnLimited, type Logger } from '@qel/logging';
import type { DesktopSnapshot, SessionUploadBody } from '@qel/core';
import type { ChannelSlot, ChannelsState, SlotRuntime } from '../channels-state';
import type { StoreBindings } from './channel-store';
import type { SignIn } from './sign-in';
import { SessionBundleError } from './sign-in';

export const autoUploadQuietMs = 1500;

export const uploadMessages = {
  verifying: '正在验证…',
  synced: '已同步',
  verifiedUnsynced: '验证完成',
  signedIn: '已登录',
  throttled: '渠道暂时限制访问，正在重试…',
  identityPending: '暂未识别门店，正在重试…',
  failed: '验证未通过，请重新登录后同步',
  channelsRefused: '当前账号没有渠道权限，未关联本店',
} as const;

const settledStatuses = new Set(['verified', 'needs_login', 'verification_failed', 'superseded']);

export interface SessionUploadDeps {
  readonly channels: ChannelsState;
  readonly signIn: SignIn;
  readonly bindings: StoreBindings;
  readonly deviceRequest: (path: string, init?: { method?: string; body?: string }) => Promise<unknown>;
  readonly deviceId: () => string;
  readonly push: () => void;
  readonly snapshot: () => DesktopSnapshot;
  readonly logger: Logger;
  readonly quietMs?: number;
}

/** One connection of `GET connections`, as far as the upload results read it. */
export interface UploadConnection {
  id: string;
  status?: unknown;
}

/** The service's task of one upload (`GET uploads/<id>`). */
interface UploadTask {
  status?: unknown;
  last_error?: unknown;
  external_store_id?: unknown;
  store_name?: unknown;
  connection_id?: unknown;
}

export interface SessionUpload {
  /** Restarts the slot's quiet timer; `autoUpload` runs when it fires. */
  scheduleAutoUpload(slot: ChannelSlot, record: SlotRuntime): void;
  /** An automatic-upload timer is pending for the slot. */
  pending(slotId: string): boolean;
  /** Clears the slot's timer and its last fingerprint (a reload, a removal): the page is judged afresh. */
  forget(slotId: string): void;
  /** Forgets only the last fingerprint: the next sign-in seen uploads again. */
  forgetFingerprint(slotId: string): void;
  autoUpload(slot: ChannelSlot, record: SlotRuntime): Promise<void>;
  performUpload(slot: ChannelSlot): Promise<void>;
  /** `qel:upload`. */
  upload(id: string): Promise<DesktopSnapshot>;
  /**
   * The refresh's step over the slots awaiting verification, in list order. Answers the dingdandao
   * slot whose result made it synced (the completed sign-in), if any.
   */
  applyUploadResults(connections: readonly UploadConnection[]): Promise<ChannelSlot | undefined>;
}

/** A slot page that can serve the service now: ready, signed in, not loading, no upload or removal running. */
export function slotUsable(channels: ChannelsState, slotId: string): boolean {
  const record = channels.views.get(slotId);
  return record !== undefined && record.ready && record.loggedIn && !record.loading && !channels.operations.has(slotId);
}

const errorCode = (error: unknown): string => (error instanceof Error ? error.message : 'session_upload_failed');

export function createSessionUpload(deps: SessionUploadDeps): SessionUpload {
  const { channels, signIn, logger } = deps;
  const quietMs = deps.quietMs ?? autoUploadQuietMs;
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const autoUploaded = new Map<string, string>();

  function scheduleAutoUpload(slot: ChannelSlot, record: SlotRuntime): void {
    const held = timers.get(slot.id);
    if (held) clearTimeout(held);
    const timer = setTimeout(() => {
      if (timers.get(slot.id) === timer) timers.delete(slot.id);
      void autoUpload(slot, record);
    }, quietMs);
    timer.unref?.();
    timers.set(slot.id, timer);
  }

  function forget(slotId: string): void {
    const held = timers.get(slotId);
    if (held) clearTimeout(held);
    timers.delete(slotId);
    autoUploaded.delete(slotId);
  }

  async function autoUpload(slot: ChannelSlot, record: SlotRuntime): Promise<void> {
    try {
      if (!channels.isCurrent(slot, record)) return;
      const signedIn = await signIn.evaluateLogin(slot, record);
      if (!channels.isCurrent(slot, record)) return;
      if (signedIn !== record.loggedIn) {
        record.loggedIn = signedIn;
        deps.push();
      }
      // dingdandao allows one sign-in at a time: a changed local sign-in ends the one the service
      // verified, so it goes up again although the slot is synced.
      const resync = slot.platform === 'dingdandao' && slot.synced === true;
      if (
        !signedIn ||
        !channels.cloudPlatforms.has(slot.platform) ||
        slot.submitted === true ||
        (slot.synced === true && !resync) ||
        channels.operations.has(slot.id) ||
        channels.uploadBusy
      )
        return;
      const fingerprint = await signIn.sessionFingerprint(slot, record);
      if (!channels.isCurrent(slot, record) || autoUploaded.get(slot.id) === fingerprint) return;
      if (resync && !autoUploaded.has(slot.id)) {
        // The first sight of an already synced session in a run uploads nothing.
        autoUploaded.set(slot.id, fingerprint);
        return;
      }
      autoUploaded.set(slot.id, fingerprint);
      try {
        await performUpload(slot);
      } catch {
        if (autoUploaded.get(slot.id) === fingerprint) autoUploaded.delete(slot.id);
      }
    } catch (error) {
      warnLimited(logger, 'session_auto_upload_failed', { profileId: slot.id, err: errorCode(error) });
    }
  }

  async function performUpload(slot: ChannelSlot): Promise<void> {
    channels.channelFor(slot.id);
    if (!channels.cloudPlatforms.has(slot.platform)) throw new Error('cloud_platform_unavailable');
    if (slot.synced === true && slot.platform !== 'dingdandao') return;
    // Without the store's channels the desktop cannot tell whether this platform store belongs to
    // another PMS store: nothing goes up for it.
    if (slot.pmsStoreId !== undefined && (await deps.bindings.refused(slot.pmsStoreId))) {
      if (channels.slots.includes(slot) && slot.message !== uploadMessages.channelsRefused) {
        slot.message = uploadMessages.channelsRefused;
        deps.push();
      }
      throw new Error('channel_manage_required');
    }
    if (
      channels.uploadBusy ||
      channels.slots.some((entry) => entry.submitted === true) ||
      channels.operations.has(slot.id)
    )
      throw new Error('upload_in_progress');
    channels.uploadBusy = true;
    channels.operations.add(slot.id);
    deps.push();
    try {
      const bundle = await signIn.bundle(slot);
      const record = channels.views.get(slot.id);
      const generation = record?.generation;
      slot.uploadId ??= randomUUID();
      await channels.save();
      logger.info({
        event: 'session_upload_started',
        uploadId: slot.uploadId,
        profileId: slot.id,
        deviceId: deps.deviceId(),
        platform: slot.platform,
      });
      const now = channels.views.get(slot.id);
      if (!now || now !== record || !now.loggedIn || now.generation !== generation || now.storeId === undefined)
        throw new Error('login_required');
      const body: SessionUploadBody = { id: slot.uploadId, profileId: slot.id, externalStoreId: now.storeId, bundle };
      await deps.deviceRequest('uploads', { method: 'POST', body: JSON.stringify(body) });
      slot.submitted = true;
      slot.message = uploadMessages.verifying;
      await channels.save();
      logger.info({
        event: 'session_upload_accepted',
        uploadId: slot.uploadId,
        profileId: slot.id,
        deviceId: deps.deviceId(),
      });
    } catch (error) {
      // Issue codes and paths only: the validator's own text could quote a cookie.
      logger.warn({
        event: 'session_upload_failed',
        uploadId: slot.uploadId,
        profileId: slot.id,
        err: errorCode(error),
        ...(error instanceof SessionBundleError ? { issues: error.issues } : {}),
      });
      throw error instanceof SessionBundleError ? new Error(error.message) : error;
    } finally {
      channels.uploadBusy = false;
      channels.operations.delete(slot.id);
      deps.push();
    }
  }

  async function upload(id: string): Promise<DesktopSnapshot> {
    const slot = channels.channelFor(id);
    const record = channels.views.get(slot.id);
    if (record) {
      const signedIn = await signIn.evaluateLogin(slot, record);
      if (channels.isCurrent(slot, record)) {
        record.loggedIn = signedIn;
        deps.push();
      }
    }
    await performUpload(slot);
    const now = channels.views.get(slot.id);
    if (now) autoUploaded.set(slot.id, await signIn.sessionFingerprint(slot, now));
    return deps.snapshot();
  }

  async function applyUploadResults(connections: readonly UploadConnection[]): Promise<ChannelSlot | undefined> {
    let completed: ChannelSlot | undefined;
    for (const slot of [...channels.slots]) {
      const uploadId = slot.uploadId;
      if (uploadId === undefined || slot.submitted !== true) continue;
      let task: UploadTask;
      try {
        task = ((await deps.deviceRequest(`uploads/${uploadId}`)) ?? {}) as UploadTask;
      } catch (error) {
        if (!(error instanceof Error && /^desktop_request_failed:404(:|$)/.test(error.message))) {
          // One unreadable task must not hold every other slot back: it is read again next time.
          warnLimited(logger, 'session_upload_result_failed', { uploadId, profileId: slot.id, err: error });
          continue;
        }
        // The service does not know the upload (any more): it is settled as failed.
        if (!channels.slots.includes(slot) || slot.uploadId !== uploadId) continue;
        slot.message = uploadMessages.failed;
        logger.info({ event: 'session_upload_result', uploadId, profileId: slot.id, status: 'not_found' });
        delete slot.uploadId;
        slot.submitted = false;
        continue;
      }
      // The slot may have been removed or uploaded anew while the task was read.
      if (!channels.slots.includes(slot) || slot.uploadId !== uploadId) continue;
      const status = typeof task.status === 'string' ? task.status : '';
      if (status === 'verified') {
        const found = typeof task.external_store_id === 'string' ? task.external_store_id : undefined;
        if (slot.externalStoreId !== undefined && slot.externalStoreId !== found) {
          // The page has left the store this upload was for.
          delete slot.uploadId;
          slot.submitted = false;
          continue;
        }
        if (found !== undefined) slot.externalStoreId = found;
        if (typeof task.store_name === 'string') slot.storeName = task.store_name;
        if (typeof task.connection_id === 'string') slot.connectionId = task.connection_id;
        const synced = connections.some(
          (connection) => connection.id === task.connection_id && connection.status === 'verified',
        );
        if (synced && slot.platform === 'dingdandao') {
          slot.message = uploadMessages.signedIn;
          completed = slot;
        } else slot.message = synced ? uploadMessages.synced : uploadMessages.verifiedUnsynced;
      } else if (typeof task.last_error === 'string' && /^http_(401|403|429)$/.test(task.last_error)) {
        slot.message = uploadMessages.throttled;
      } else if (task.last_error === 'identity_not_verified') {
        slot.message = uploadMessages.identityPending;
      } else if (status === 'verifying' || status === 'pending_verification') {
        slot.message = uploadMessages.verifying;
      } else slot.message = uploadMessages.failed;
      if (settledStatuses.has(status)) {
        logger.info({
          event: 'session_upload_result',
          uploadId,
          connectionId: task.connection_id,
          profileId: slot.id,
          status,
        });
        delete slot.uploadId;
        slot.submitted = false;
      }
    }
    return completed;
  }

  return {
    scheduleAutoUpload,
    pending: (slotId) => timers.has(slotId),
    forget,
    forgetFingerprint: (slotId) => void autoUploaded.delete(slotId),
    autoUpload,
    performUpload,
    upload,
    applyUploadResults,
  };
}
