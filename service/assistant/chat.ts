// `POST assistant/chat` of the stand-in: streams one admitted call as server-sent events. Only a
// `prepared` call of the signed-in account streams, and only with the parameters it was admitted
// for (their digest, defaults filled, must equal the admitted hash). The call goes `streaming`, then
// `settled` (charged) when `settled` is written, or is released: `client_closed` when the connection
// ends before `settled` or `error` (also after `done`: a call the client never saw settled costs
// nothing and holds no credit), the error's code when the turn ends in an `error` event.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { assistantDefaultThinking, assistantRequestSchema, idSchema, stableDigest } from '@qel/core';
import { ServiceError, type Reply, type RequestContext } from '../app.ts';
import { callTable, moveCall, signedInAccount } from './calls.ts';
import { proposeChanges } from './approvals.ts';
import { demoSteps } from './demo.ts';
import { assistantModel, type ModelStep } from './model.ts';

/** The service's sentence for a change set it will not plan. */
const proposalRefused = '这次修改没有通过校验。';

const chatBodySchema = assistantRequestSchema.extend({ requestId: idSchema });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `bytes` in pieces of `size` (a frame or a character may be cut), each its own chunk. */
async function writePieces(
  res: ServerResponse,
  bytes: Buffer,
  size: number | undefined,
  pauseMs: number,
): Promise<void> {
  const step = size && size > 0 ? size : bytes.length;
  for (let at = 0; at < bytes.length && !res.destroyed; at += step) {
    res.write(bytes.subarray(at, at + step));
    if (step < bytes.length || pauseMs > 0) await pause(Math.max(pauseMs, step < bytes.length ? 5 : 0));
  }
}

export async function streamChat(ctx: RequestContext): Promise<Reply | undefined> {
  const account = signedInAccount(ctx);
  const model = assistantModel(ctx.app);
  model.requests.push({ body: ctx.body, headers: { ...ctx.headers }, at: ctx.state.now().toISOString() });
  const parsed = chatBodySchema.safeParse(ctx.body);
  if (!parsed.success) throw new ServiceError(400, 'invalid_input');
  const input = parsed.data;
  const call = callTable(ctx.state).find((row) => row.accountId === account.id && row.requestId === input.requestId);
  if (!call || call.state !== 'prepared') throw new ServiceError(409, 'call_not_prepared');
  const params = {
    runId: input.runId,
    storeId: input.storeId,
    thinking: input.thinking ?? assistantDefaultThinking,
    mode: input.mode ?? 'chat',
    context: input.context,
    messages: input.messages,
  };
  if (stableDigest(params) !== call.paramsHash) throw new ServiceError(409, 'params_mismatch');

  const turn = model.takeTurn(input);
  if (turn?.reply) {
    moveCall(ctx.state, call.id, 'released', `http_${turn.reply.status}`);
    return { status: turn.reply.status, body: turn.reply.body, headers: turn.reply.headers ?? {} };
  }
  moveCall(ctx.state, call.id, 'streaming');
  const { res } = ctx;
  let done = false;
  let final = false;
  res.on('close', () => {
    // The connection ended before the call was final, while generating or while only its settlement
    // was left: the call costs nothing and its hold goes back.
    if (!final && callTable(ctx.state).get(call.id)?.state === 'streaming') {
      moveCall(ctx.state, call.id, 'released', 'client_closed');
      ctx.state.persist();
    }
  });
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });

  // An error names the turn and the attempt it ends, as the service's own do.
  const frame = (event: Record<string, unknown>) => {
    const defaults = event.type === 'error' ? { turnId: input.turnId, attempt: call.attempt } : {};
    const body = { runId: input.runId, callId: call.id, ...defaults, ...event };
    return Buffer.from(`data: ${JSON.stringify(body)}\n\n`, 'utf8');
  };
  const finish = (event: Record<string, unknown>) => {
    if (event.type === 'done') done = true;
    if (event.type === 'settled' && !final) {
      final = true;
      moveCall(ctx.state, call.id, 'settled');
    }
    if (event.type === 'error' && !final) {
      final = true;
      moveCall(ctx.state, call.id, 'released', typeof event.code === 'string' ? event.code : 'error');
    }
  };
  const steps: ModelStep[] = turn?.steps ?? demoSteps(input, ctx.state);
  for (const step of steps) {
    if (res.destroyed) return undefined;
    if ('drop' in step) {
      // What was written goes out first; then the connection ends without the rest of the answer.
      await new Promise<void>((resolve) => res.write('', () => resolve()));
      res.destroy();
      return undefined;
    }
    if ('stallMs' in step) {
      await pause(step.stallMs);
      continue;
    }
    if ('propose' in step) {
      const { toolCallId = randomUUID(), storeId = input.storeId, args } = step.propose;
      let event: Record<string, unknown>;
      try {
        event = { type: 'approval_request', toolCallId, approval: proposeChanges(ctx, storeId, args) };
      } catch (error) {
        if (!(error instanceof ServiceError)) throw error;
        event = {
          type: 'tool_rejected',
          id: toolCallId,
          name: 'propose_changes',
          arguments: JSON.stringify(args) ?? '{}',
          rejection: { code: 'proposal_rejected', message: proposalRefused },
        };
      }
      await writePieces(res, frame(event), undefined, 0);
      model.written.push({ type: String(event.type), at: performance.timeOrigin + performance.now() });
      continue;
    }
    if ('raw' in step) {
      await writePieces(res, Buffer.from(step.raw, 'utf8'), step.pieceBytes, step.pauseMs ?? 0);
      continue;
    }
    finish(step.event);
    await writePieces(res, frame(step.event), step.pieceBytes, step.pauseMs ?? 0);
    model.written.push({ type: String(step.event.type), at: performance.timeOrigin + performance.now() });
  }
  if (!final && !res.destroyed) {
    for (const event of done ? [{ type: 'settled' }] : [{ type: 'done' }, { type: 'settled' }]) {
      finish(event);
      res.write(frame(event));
    }
  }
  res.end();
  return undefined;
}
