// The service's foundation-sync records as the sync screens read them: tasks, their page, the
// diff plan of a preview with the choices it was made with, and the actions the panel sends.
import type { DingdandaoSyncCategory, FoundationKind } from '@qel/core';

export type SyncTaskStatus = 'pending' | 'collecting' | 'collected' | 'previewed' | 'applied' | 'failed' | 'cancelled';

export const syncTaskStatusLabels: Readonly<Record<SyncTaskStatus, string>> = {
  pending: '等待采集',
  collecting: '正在采集',
  collected: '采集完成，待预览',
  previewed: '待确认差异',
  applied: '已应用',
  failed: '采集失败',
  cancelled: '已取消',
};

export const isUnfinishedTask = (task: { status: string }): boolean =>
  task.status === 'pending' ||
  task.status === 'collecting' ||
  task.status === 'collected' ||
  task.status === 'previewed';

export interface SyncSnapshot {
  directory?: {
    roomTypes?: { externalId: string; name: string; skuId?: string }[];
    rooms?: { externalId: string; number: string; roomTypeExternalId: string }[];
    groups?: { externalId: string; name: string }[];
  };
  orders?: {
    externalId: string;
    number: string;
    contact: string;
    arrival: string;
    departure: string;
    stays: unknown[];
  }[];
  rates?: { plans?: { skuId: string; rpId: string; channelId: string; rates: unknown[] }[] };
  catalogs?: Record<string, { externalId: string; name: string }[]>;
  identity?: { externalStoreId: string };
  profile?: { name: string };
}

export interface SyncResult {
  operationId: string;
  counts: { create: number; update: number; unchanged: number; missing: number };
  appliedAt: string;
}

export interface DingdandaoSyncTask {
  id: string;
  status: SyncTaskStatus;
  categories: DingdandaoSyncCategory[];
  from: string;
  to: string;
  createdAt: string;
  version: number;
  error?: string;
  snapshot?: SyncSnapshot;
  result?: SyncResult;
}

export interface SyncTaskPage {
  items: DingdandaoSyncTask[];
  total: number;
  page: number;
}

export interface SyncItemRef {
  kind: FoundationKind;
  externalId: string;
}

export interface SyncLink extends SyncItemRef {
  localId: string;
}

export interface SyncResolution extends SyncItemRef {
  field: string;
  choice: 'source' | 'local';
}

export interface SyncChoices {
  version: number;
  links: SyncLink[];
  resolutions: SyncResolution[];
  creates: SyncItemRef[];
}

export type SyncItemState = 'create' | 'update' | 'unchanged' | 'source_missing' | 'conflict';

export const syncItemStateLabels: Readonly<Record<SyncItemState, string>> = {
  create: '新增',
  update: '更新',
  unchanged: '未变化',
  source_missing: '来源缺失，保留本地',
  conflict: '待处理',
};

export interface SyncConflict {
  reason: 'identity_collision' | 'destination_missing' | 'local_changed';
  field?: string;
  candidates?: string[];
}

export interface DingdandaoSyncPlanItem extends SyncItemRef {
  state: SyncItemState;
  changes: Record<string, unknown>;
  conflicts: SyncConflict[];
  source?: Record<string, unknown>;
  local?: Record<string, unknown>;
}

export interface SyncBlocker {
  kind?: FoundationKind;
  code: string;
  fields: string[];
}

export interface DingdandaoSyncPreview {
  taskId: string;
  version: number;
  choices: SyncChoices;
  plan: { items: DingdandaoSyncPlanItem[]; blockers: SyncBlocker[]; canApply: boolean };
  locals: { id: string; kind: FoundationKind; identity: string | null }[];
}

export type SyncOperation =
  | {
      kind: 'collect';
      input: {
        id: string;
        bindingVersion: number;
        from: string;
        to: string;
        categories: DingdandaoSyncCategory[];
      };
    }
  | { kind: 'preview'; taskId: string; input: Omit<SyncChoices, 'version'> & { version: number } }
  | { kind: 'apply'; taskId: string; input: { version: number; operationId: string } }
  | { kind: 'cancel'; taskId: string; input: { version: number } };

/** The task an operation acts on (a collection makes the task with its own id). */
export const operationTaskId = (operation: SyncOperation): string =>
  operation.kind === 'collect' ? operation.input.id : operation.taskId;
