// The assistant's paid calls, their chat stream, its approvals, the credit and the limits (the model,
// its calls and the approvals live in service/assistant/).
import { json, noContent, ServiceError, type ServiceApp } from '../app.ts';
import { relayRoute } from '../seed-common.ts';
import { pushRealtimeChange } from './realtime.ts';
import { admitCall, callRecovery, callTable, callView, creditOf, signedInAccount } from '../assistant/calls.ts';
import { streamChat } from '../assistant/chat.ts';
import {
  approvalByOperation,
  cancelApproval,
  decideApproval,
  executeApproval,
  undoApproval,
} from '../assistant/approvals.ts';
import { assistantModel } from '../assistant/model.ts';

/**
 * The argument is evaluated before this runs, so the push follows an awaited execute or undo that
 * has already succeeded. If either throws, nothing is pushed.
 */
function signalled<T>(app: ServiceApp, reply: T): T {
  pushRealtimeChange(app);
  return reply;
}

export function register(app: ServiceApp): void {
  relayRoute(app, 'POST', 'assistant/calls', (ctx) => json(admitCall(ctx)));

  // Finds a call by the requestId its sender chose, within the caller's own account. A miss
  // answers `call: null` rather than 404. Only this lookup adds `recovery`, worked out against the
  // state's clock at the time of the request.
  relayRoute(app, 'GET', 'assistant/calls/by-request/:requestId', (ctx) => {
    const account = signedInAccount(ctx);
    const call = callTable(ctx.state).find(
      (row) => row.accountId === account.id && row.requestId === ctx.params.requestId,
    );
    return json({ call: call ? { ...callView(call), recovery: callRecovery(call, ctx.state.now()) } : null });
  });

  // Another account's call gets the same 404 as an id that does not exist, so the reply does not
  // reveal which ids are in use.
  relayRoute(app, 'GET', 'assistant/calls/:callId', (ctx) => {
    const account = signedInAccount(ctx);
    const call = callTable(ctx.state).get(ctx.params.callId ?? '');
    if (!call || call.accountId !== account.id) throw new ServiceError(404, 'not_found');
    return json({ call: callView(call) });
  });

  relayRoute(app, 'POST', 'assistant/chat', streamChat);

  relayRoute(app, 'POST', 'assistant/approvals/:approvalId/decision', (ctx) => json(decideApproval(ctx)));
  // A committed change set, or its undo, changed the store's data: the screens read it again.
  relayRoute(app, 'POST', 'assistant/approvals/:approvalId/execute', async (ctx) =>
    signalled(app, json(await executeApproval(ctx))),
  );
  relayRoute(app, 'POST', 'assistant/approvals/:approvalId/undo', async (ctx) =>
    signalled(app, json(await undoApproval(ctx))),
  );
  // The await matters: a failed cancel must surface as an error before the empty success reply is
  // built.
  relayRoute(app, 'POST', 'assistant/approvals/:approvalId/cancel', async (ctx) => {
    await cancelApproval(ctx);
    return noContent();
  });
  relayRoute(app, 'GET', 'assistant/approvals/by-operation/:operationId', (ctx) => json(approvalByOperation(ctx)));

  relayRoute(app, 'GET', 'assistant/credit', (ctx) => json(creditOf(ctx.state, signedInAccount(ctx).id)));

  // The account is looked up but not used in the answer: the context window comes from the app's
  // model and the token ceiling is fixed, so neither varies by account.
  relayRoute(app, 'GET', 'assistant/limits', (ctx) => {
    signedInAccount(ctx);
    return json({ contextWindow: assistantModel(ctx.app).contextWindow, maxTokens: 16_384 });
  });
}
