// The dingdandao foundation-sync tasks of a binding: a collection runs on its own for a few
// seconds (pending → collecting → collected, or failed with a code), one unfinished task per
// binding; a preview raises the task's version by one and keeps the plan with the choices it was
// made with; an apply writes the plan once, recognised again by its operation id.
import {
  dingdandaoApplySchema,
  dingdandaoPreviewSchema,
  dingdandaoSyncCancelSchema,
  dingdandaoSyncCreateSchema,
} from '@qel/core';
import { json, parseBody, ServiceError, type RequestContext, type ServiceApp } from '../app.ts';
import { applyPlan, collect, planOf, sourceOf, type Choices } from '../dingdandao-plan.ts';
import { checkVersion, pageOf, publicView, queryPage, relayRoute, todayOf } from '../seed-common.ts';
import { pmsTables, type BindingRecord, type SourceItem, type SyncTaskRecord } from '../pms-tables.ts';
import type { ServiceState } from '../state.ts';
import { bindingOf } from './pms-channel-bindings.ts';
import { seededStore } from './pms-setup.ts';

const T = 'pms/stores/:storeId/channels/:bindingId/foundation-sync';

/** How long a collection takes unless its source says otherwise; it starts after a third of it. */
const collectionMs = 3000;

/**
 * `collected` holds the raw source items that plans are built from. It is not part of the table's
 * record type, which is why rows are cast to `Task` throughout.
 */
type Task = SyncTaskRecord & { collected?: SourceItem[] };

const tasks = (state: ServiceState) => pmsTables(state).syncTasks;
/**
 * Drops the store and binding ids, the preview, which has its own route, and the raw items.
 */
const taskView = (task: Task) => publicView(task, ['storeId', 'bindingId', 'preview', 'collected']);
/**
 * Looks at the stored status only, so a task must go through `advance` first or a collection whose
 * time is up still counts as running. Failed, cancelled and applied tasks are not unfinished.
 */
const unfinished = (task: SyncTaskRecord) =>
  task.status === 'pending' ||
  task.status === 'collecting' ||
  task.status === 'collected' ||
  task.status === 'previewed';

/** The task as it stands now: a collection moves on with the clock. */
function advance(state: ServiceState, task: Task): Task {
  // Nothing runs in the background: the task moves when somebody reads it, and from collected
  // onwards only requests change it.
  if (task.status !== 'pending' && task.status !== 'collecting') return task;
  const source = sourceOf(state, pmsTables(state).bindings.require(task.bindingId));
  const takes = source.collectMs ?? collectionMs;
  const age = state.now().getTime() - Date.parse(task.createdAt);
  let current = task;
  // Two separate checks and not an `else`, so a late first read makes both moves. With the default
  // 3000 ms, a read at 1500 stops at collecting, and one at 5000 ends collected with the version
  // raised twice.
  if (current.status === 'pending' && age >= takes / 3)
    current = tasks(state).update(current.id, current.version, { status: 'collecting' }) as Task;
  if (current.status === 'collecting' && age >= takes) {
    // A failure is reported only after the full duration, never while the task is still
    // collecting.
    if (source.failWith !== undefined)
      return tasks(state).update(current.id, current.version, { status: 'failed', error: source.failWith }) as Task;
    const { items, snapshot } = collect(source, current, todayOf(state));
    current = tasks(state).update(current.id, current.version, {
      status: 'collected',
      snapshot,
      collected: items,
    } as Partial<Task>) as Task;
  }
  return current;
}

/**
 * A task of another binding answers the same 404 as an unknown id. The task is advanced before it
 * is returned, so the version checks of the callers compare with the version after any move this
 * very request caused.
 */
function taskOf(ctx: RequestContext, binding: BindingRecord): Task {
  const task = tasks(ctx.state).get((ctx.params.taskId ?? '').toLowerCase()) as Task | undefined;
  if (task === undefined || task.bindingId !== binding.id) throw new ServiceError(404, 'not_found');
  return advance(ctx.state, task);
}

function readBinding(ctx: RequestContext): BindingRecord {
  const { store } = seededStore(ctx, 'channel.read', 'channel.manage');
  return bindingOf(ctx, store.id);
}

/**
 * Used by the routes that change something. Unlike `readBinding` it also refuses bindings of other
 * platforms.
 */
function syncBinding(ctx: RequestContext): BindingRecord {
  const { store } = seededStore(ctx, 'channel.manage');
  const binding = bindingOf(ctx, store.id);
  if (binding.platform !== 'dingdandao') throw new ServiceError(409, 'channel_unavailable');
  return binding;
}

/** The collected items of a task; a task from before collections kept them reads the source now. */
function collectedOf(state: ServiceState, task: Task): SourceItem[] {
  if (task.collected) return task.collected;
  const binding = pmsTables(state).bindings.require(task.bindingId);
  return collect(sourceOf(state, binding), task, todayOf(state)).items;
}

/**
 * `version` is the one the task will have once this preview is saved, not its present one.
 * `target` is left out of the items, and the apply has to leave out the same field for its
 * comparison to hold.
 */
function previewOf(state: ServiceState, task: Task, version: number, choices: Choices) {
  const { plan, locals } = planOf(state, task, collectedOf(state, task), choices);
  return {
    taskId: task.id,
    version,
    choices,
    plan: { ...plan, items: plan.items.map(({ target: _target, ...item }) => item) },
    locals,
  };
}

export function register(app: ServiceApp): void {
  relayRoute(app, 'GET', T, (ctx) => {
    const binding = readBinding(ctx);
    const page = queryPage(ctx, 1_000_000, 1);
    // Listing advances each task of the binding, not just those on the page, so a read may write
    // new statuses and versions.
    const all = tasks(ctx.state)
      .where((row) => row.bindingId === binding.id)
      .map((row) => advance(ctx.state, row))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    return json({ items: pageOf(all, page, 20).map(taskView), total: all.length, page });
  });

  relayRoute(app, 'GET', `${T}/:taskId`, (ctx) => json(taskView(taskOf(ctx, readBinding(ctx)))));

  relayRoute(app, 'POST', T, (ctx) => {
    const binding = syncBinding(ctx);
    const input = parseBody(ctx, dingdandaoSyncCreateSchema);
    // Looked up before the binding's version is checked, so a resend is still recognised after the
    // binding has changed. Ids are stored in lower case and must be looked up that way.
    const existing = tasks(ctx.state).get(input.id.toLowerCase()) as Task | undefined;
    if (existing !== undefined) {
      // The same collection sent again answers its task; another under a taken id is refused.
      if (existing.bindingId !== binding.id || existing.from !== input.from || existing.to !== input.to)
        throw new ServiceError(409, 'conflict');
      return json(taskView(advance(ctx.state, existing)));
    }
    checkVersion(binding.version, input.bindingVersion);
    // Advanced first, so that a collection which has meanwhile failed does not block a new one.
    const open = tasks(ctx.state)
      .where((row) => row.bindingId === binding.id)
      .map((row) => advance(ctx.state, row))
      .some(unfinished);
    if (open) throw new ServiceError(409, 'sync_in_progress');
    const source = sourceOf(ctx.state, binding);
    const fields = {
      id: input.id.toLowerCase(),
      storeId: binding.storeId,
      bindingId: binding.id,
      status: 'pending' as const,
      categories: input.categories,
      from: input.from,
      to: input.to,
    };
    // Set to end at once, a collection answers collected (or failed) as it is made.
    if (source.collectMs === 0 && source.failWith === undefined) {
      // `fields` has no version or timestamps yet, hence the cast. The task is inserted as
      // collected and so starts at its first version, without the raises for collecting and
      // collected.
      const { items, snapshot } = collect(source, fields as Task, todayOf(ctx.state));
      const made = { ...fields, status: 'collected' as const, snapshot, collected: items };
      return json(
        taskView(tasks(ctx.state).insert(made as Omit<Task, 'version' | 'createdAt' | 'updatedAt'>) as Task),
        201,
      );
    }
    return json(taskView(tasks(ctx.state).insert(fields) as Task), 201);
  });

  relayRoute(app, 'POST', `${T}/:taskId/cancel`, (ctx) => {
    const binding = syncBinding(ctx);
    const input = parseBody(ctx, dingdandaoSyncCancelSchema);
    const task = taskOf(ctx, binding);
    // If the collection moved on since the caller last read the task, its version no longer
    // matches and the cancel is refused here, before the status is looked at.
    checkVersion(task.version, input.version);
    if (!unfinished(task)) throw new ServiceError(409, 'operation_conflict');
    return json(taskView(tasks(ctx.state).update(task.id, task.version, { status: 'cancelled' }) as Task));
  });

  relayRoute(app, 'GET', `${T}/:taskId/preview`, (ctx) => {
    const task = taskOf(ctx, readBinding(ctx));
    if (task.preview !== undefined) return json(task.preview);
    // A task applied before previews were kept answers an empty plan.
    if (task.status !== 'applied') throw new ServiceError(404, 'not_found');
    return json({
      taskId: task.id,
      version: task.version,
      choices: { version: task.version, links: [], resolutions: [], creates: [] },
      plan: { items: [], blockers: [], canApply: false },
      locals: [],
    });
  });

  relayRoute(app, 'POST', `${T}/:taskId/preview`, (ctx) => {
    const binding = syncBinding(ctx);
    const input = parseBody(ctx, dingdandaoPreviewSchema);
    const task = taskOf(ctx, binding);
    checkVersion(task.version, input.version);
    // A previewed task may be previewed again. That replaces the stored plan and choices, so the
    // caller has to send all its choices each time.
    if (task.status !== 'collected' && task.status !== 'previewed') throw new ServiceError(409, 'operation_conflict');
    const choices = {
      version: input.version,
      links: input.links.map((link) => ({ ...link, localId: link.localId.toLowerCase() })),
      resolutions: input.resolutions,
      creates: input.creates,
    };
    // Has to match the version the update below gives the task, because the client sends the
    // preview's version back with its apply. A task at version 3 is saved at 4 with a preview that
    // says 4.
    const preview = previewOf(ctx.state, task, task.version + 1, choices);
    const saved = tasks(ctx.state).update(task.id, task.version, { status: 'previewed', preview }) as Task;
    return json(saved.preview);
  });

  relayRoute(app, 'POST', `${T}/:taskId/apply`, (ctx) => {
    const binding = syncBinding(ctx);
    const input = parseBody(ctx, dingdandaoApplySchema);
    const task = taskOf(ctx, binding);
    const operationId = input.operationId.toLowerCase();
    // Comes before the version and status checks: a successful apply raises the version and ends
    // in applied, so the same request sent again would fail both.
    if ((task.result as { operationId?: string } | undefined)?.operationId === operationId) return json(taskView(task));
    checkVersion(task.version, input.version);
    if (task.status !== 'previewed' || task.preview === undefined) throw new ServiceError(409, 'operation_conflict');
    const held = task.preview as { plan: { items: unknown[] }; choices: Choices };
    // Planned afresh with the stored choices, since the saved items lack the `target` and the
    // store may have changed in the meantime.
    const { plan } = planOf(ctx.state, task, collectedOf(ctx.state, task), held.choices);
    // The store changed since the preview: the operator must see the new plan first.
    const shown = plan.items.map(({ target: _target, ...item }) => item);
    // The text comparison also depends on the order of items and keys, so both sides must be built
    // the same way. Any difference refuses the apply before something is written.
    if (JSON.stringify(shown) !== JSON.stringify(held.plan.items)) throw new ServiceError(409, 'preview_stale');
    if (!plan.canApply) throw new ServiceError(409, plan.blockers[0]?.code ?? 'conflict');
    // The plan is written before the task is marked applied. Only the update below stores the
    // operation id by which a resend is recognised.
    const counts = applyPlan(ctx.state, task, plan);
    const result = { operationId, counts, appliedAt: ctx.state.now().toISOString() };
    return json(taskView(tasks(ctx.state).update(task.id, task.version, { status: 'applied', result }) as Task));
  });
}
