// The demo responder's rate change: a question that asks to change a price ("把高级大床房的房价改成
// 358") becomes a proposed change of that room type's base price, which the panel shows as a card.
// The room type is the one the question names (else the store's first), the price the first number
// in the question in yuan (else the current price plus 20).
import type { AssistantRequest } from '@qel/core';
import type { ServiceState } from '../state.ts';
import { ensureStoreSeed } from '../seed-pms.ts';
import { pmsTables } from '../pms-tables.ts';
import type { ModelStep } from './model.ts';

const priceWords = ['房价', '价格', '基础价'];
const changeWords = ['改', '调', '设为', '设成', '涨', '降'];

/** Whether a question asks to change a price. */
export const asksRateChange = (question: string): boolean =>
  priceWords.some((word) => question.includes(word)) && changeWords.some((word) => question.includes(word));

export function demoRateChange(state: ServiceState, request: AssistantRequest, question: string, notice: string) {
  const storeId = request.storeId;
  if (storeId === null || !asksRateChange(question)) return undefined;
  ensureStoreSeed(state, storeId);
  const t = pmsTables(state);
  const types = t.roomTypes
    .where((row) => row.storeId === storeId && row.enabled)
    .sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));
  const type = types.find((row) => question.includes(row.name)) ?? types[0];
  if (!type) return undefined;
  const current = t.rates.find((row) => row.storeId === storeId)?.prices[type.id]?.base;
  const named = /(\d{1,5})(?:\.\d+)?/.exec(question.replace(/[，,]/g, ''));
  const yuan = named ? Number(named[1]) : Math.round((current ?? 30000) / 100) + 20;
  if (!(yuan >= 1)) return undefined;
  const steps: ModelStep[] = [
    { event: { type: 'delta', text: `${notice}\n我准备把「${type.name}」的基础价改为 ¥${yuan}，请确认。` } },
    { propose: { args: { operations: [{ kind: 'rate.base', roomTypeIds: [type.id], price: yuan * 100 }] } } },
  ];
  return steps;
}

/**
 * The answer after a proposed change's card settled: the request then ends with the write call's
 * result, which says whether the change ran. Nothing when the request ends otherwise.
 */
export function demoChangeOutcome(request: AssistantRequest, notice: string): ModelStep[] | undefined {
  const last = request.messages.at(-1);
  if (last?.role !== 'tool') return undefined;
  const call = request.messages
    .flatMap((message) => message.toolCalls ?? [])
    .find((item) => item.id === last.toolCallId);
  if (call?.name !== 'propose_changes') return undefined;
  let result: { ok?: unknown; data?: { summary?: unknown }; message?: unknown } = {};
  try {
    result = JSON.parse(last.content) as typeof result;
  } catch {
    // an unreadable result reads as not executed
  }
  const text =
    result.ok === true
      ? `已完成修改：${String(result.data?.summary ?? '')}。需要恢复时可以在卡片上撤销。`
      : `这次修改没有执行${typeof result.message === 'string' && result.message ? `：${result.message}` : '。'}`;
  return [{ event: { type: 'delta', text: `${notice}\n${text}` } }];
}
