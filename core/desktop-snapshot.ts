// `DesktopSnapshot`: the whole desktop state the host pushes on `qel:changed` after every change
// and answers on `qel:state`. Host and renderer read this one type.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { measuredLayoutSchema } from './desktop-layout';
import { platformSchema } from './platforms';

export const workspaceSchema = lazySchema(() => z.enum(['dashboard', 'channel', 'pms', 'account']));
export type Workspace = z.output<typeof workspaceSchema>;

export const desktopNoticeSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    text: z.string(),
  }),
);
export type DesktopNotice = z.output<typeof desktopNoticeSchema>;

export const presenceStatusSchema = lazySchema(() =>
  z.object({
    status: z.enum(['connecting', 'online', 'suspended', 'offline']),
    lastSeenAt: z.string().nullable(),
  }),
);
export type PresenceStatus = z.output<typeof presenceStatusSchema>;

/**
 * A slot's stored fields the renderer sees too; the host's stored slot adds its private fields
 * (partition, account, binding id) to these.
 */
export const slotRecordFieldsSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    platform: platformSchema,
    pmsStoreId: z.string().optional(),
    pmsBindingPending: z.boolean().optional(),
    externalStoreId: z.string().optional(),
    storeName: z.string().optional(),
    connectionId: z.string().optional(),
    uploadId: z.string().optional(),
    submitted: z.boolean().optional(),
    synced: z.boolean().optional(),
    message: z.string().optional(),
  }),
);
export type SlotRecordFields = z.output<typeof slotRecordFieldsSchema>;

/** Live state of a slot whose page exists in this run; the host's runtime record holds these. */
export const slotLiveStateSchema = lazySchema(() =>
  z.object({
    loading: z.boolean(),
    ready: z.boolean(),
    loggedIn: z.boolean(),
    storeMismatch: z.string().optional(),
    title: z.string(),
    host: z.string(),
  }),
);
export type SlotLiveState = z.output<typeof slotLiveStateSchema>;

/** One slot as the renderer sees it: the stored record without its private fields, plus live state. */
export const desktopChannelEntrySchema = lazySchema(() =>
  z.object({
    ...slotRecordFieldsSchema.shape,
    cloudSupported: z.boolean(),
    ...slotLiveStateSchema.shape,
    busy: z.boolean(),
  }),
);
export type DesktopChannelEntry = z.output<typeof desktopChannelEntrySchema>;

export const desktopSnapshotSchema = lazySchema(() =>
  z.object({
    notice: desktopNoticeSchema.optional(),
    orderSearch: z.unknown().optional(),
    deviceId: z.string(),
    notifications: z.unknown().optional(),
    notificationTarget: z.unknown().optional(),
    presence: presenceStatusSchema,
    workspace: workspaceSchema,
    storeConnectionId: z.string().optional(),
    channels: z.array(desktopChannelEntrySchema),
    selectedId: z.string().optional(),
    opened: z.boolean(),
    sidebarCollapsed: z.boolean(),
    agentOpen: z.boolean(),
    sidebarEffectiveCollapsed: z.boolean(),
    layout: measuredLayoutSchema,
  }),
);
export type DesktopSnapshot = z.output<typeof desktopSnapshotSchema>;

/** The signed-in account as the host answers it. */
export const accountRecordSchema = lazySchema(() => z.looseObject({ id: z.string(), username: z.string().optional() }));
export type AccountRecord = z.output<typeof accountRecordSchema>;

/** The answer of the session check, sign-in and password change: never the token. */
export const accountSessionSchema = lazySchema(() =>
  z.object({
    account: accountRecordSchema,
    expiresAt: z.unknown(),
    passwordResetRequired: z.boolean(),
  }),
);
export type AccountSession = z.output<typeof accountSessionSchema>;

/** The answer of a verification-code request. */
export const verificationChallengeSchema = lazySchema(() =>
  z.object({
    challengeId: z.string(),
    retryAfter: z.number(),
    delivery: z.string(),
  }),
);
export type VerificationChallenge = z.output<typeof verificationChallengeSchema>;
