// The service's foundation-sync records as the sync screens read them: tasks, their page, the
// diff plan of a preview with the choices it was made with, and the actions the panel sends.
import type { DingdandaoSyncCategory, SyncChoices, SyncItemState, SyncTaskStatus } from '@qel/core';

export type {
  DingdandaoSyncPlanItem,
  DingdandaoSyncPreview,
  DingdandaoSyncTask,
  SyncBlocker,
  SyncChoices,
  SyncConflict,
  SyncItemRef,
  SyncItemState,
  SyncLink,
  SyncResolution,
  SyncResult,
  SyncSnapshot,
  SyncTaskPage,
  SyncTaskStatus,
} from '@qel/core';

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

export const syncItemStateLabels: Readonly<Record<SyncItemState, string>> = {
  create: '新增',
  update: '更新',
  unchanged: '未变化',
  source_missing: '来源缺失，保留本地',
  conflict: '待处理',
};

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
