// The demo responder: what the stand-in's model answers under `npm start` when no test scripted the
// turn. A few fixed rules over the question and the page context (store name, business date), with a
// short reasoning, streamed in small pieces like a real model; its first line says what it is. It
// reads the store's data for questions about it (the notice opens the first leg) and answers in the
// next leg from the results.
import type { AssistantRequest } from '@qel/core';
import type { ServiceState } from '../state.ts';
import { pmsTables } from '../pms-tables.ts';
import { demoCallEvent, demoFirstCall, demoRepeat, describeResults, turnResults } from './demo-reads.ts';
import { demoChangeOutcome, demoRateChange } from './demo-rates.ts';
import type { ModelStep } from './model.ts';

export const demoNotice = '这是开发用的演示助手，不是真实模型。';

const rules: { words: string[]; answer: string }[] = [
  { words: ['入住'], answer: '今日到店和在住的客人可以在「前台」的房态日历和预订列表里查看。' },
  { words: ['离店', '退房'], answer: '今日离店的客人可以在「前台」预订列表里按离店日期筛选查看。' },
  { words: ['房价', '价格'], answer: '房价可以在「门店设置」的房价页面查看和修改。' },
  { words: ['库存', '房量'], answer: '各渠道的库存可以在「渠道」工作区的库存页面查看。' },
];

function answerOf(question: string, request: AssistantRequest): string {
  const { store, businessDate } = request.context;
  const lines = [demoNotice, ''];
  lines.push(
    store ? `当前门店：${store.name}，营业日 ${businessDate}。` : `当前没有选中门店，营业日 ${businessDate}。`,
  );
  const rule = rules.find((item) => item.words.some((word) => question.includes(word)));
  if (question.trim() === '') lines.push('请输入你想了解的问题。');
  else lines.push(`你的问题是：「${question.trim()}」。`, rule?.answer ?? '演示助手不读取门店数据，只能给出页面指引。');
  return lines.join('\n');
}

/** Splits a text into pieces of a few characters, as a model streams them. */
function pieces(text: string, size: number): string[] {
  const characters = [...text];
  const out: string[] = [];
  for (let at = 0; at < characters.length; at += size) out.push(characters.slice(at, at + size).join(''));
  return out;
}

/** A dirty room of the store, for the demo's one proposal: marking it clean. */
function dirtyRoom(state: ServiceState, storeId: string | null): { id: string; number: string } | undefined {
  if (storeId === null) return undefined;
  const t = pmsTables(state);
  const dirty = new Set(
    t.roomStates.where((row) => row.storeId === storeId && row.cleanliness === 'dirty').map((row) => row.roomId),
  );
  return t.rooms.find((room) => room.storeId === storeId && room.enabled && dirty.has(room.id));
}

export function demoSteps(request: AssistantRequest, state?: ServiceState): ModelStep[] {
  const question = [...request.messages].reverse().find((message) => message.role === 'user')?.content ?? '';
  if (request.mode === 'summary')
    return pieces(`${demoNotice}以下是之前对话的要点：${question.slice(0, 200)}`, 8).map((text) => ({
      event: { type: 'delta', text },
    }));
  const outcome = demoChangeOutcome(request, demoNotice);
  if (outcome) return outcome;
  const done = turnResults(request.messages);
  const change = done.length === 0 && state ? demoRateChange(state, request, question, demoNotice) : undefined;
  if (change) return change;
  const next = done.length > 0 ? demoRepeat(question, done) : demoFirstCall(question);
  if (done.length > 0 && !next)
    return pieces(describeResults(done).join('\n'), 4).map((text) => ({
      event: { type: 'delta', text },
      pauseMs: 10,
    }));
  const room =
    state && done.length === 0 && ['打扫', '清洁', '净房'].some((word) => question.includes(word))
      ? dirtyRoom(state, request.storeId)
      : undefined;
  if (room)
    return [
      { event: { type: 'delta', text: `${demoNotice}\n我准备把 ${room.number} 房标记为净房，请确认。` } },
      { propose: { args: { operations: [{ kind: 'room.clean', roomId: room.id, cleanliness: 'clean' }] } } },
    ];
  if (next) {
    const intro = done.length > 0 ? '再读取一次。' : `${demoNotice}\n我先读取需要的数据。`;
    return [
      ...pieces(`需要读取数据才能回答：${question.slice(0, 40)}`, 6).map((text) => ({
        event: { type: 'reasoning', text },
      })),
      { event: { type: 'business_date', businessDate: request.context.businessDate } },
      ...pieces(intro, 6).map((text) => ({ event: { type: 'delta', text }, pauseMs: 10 })),
      { event: demoCallEvent(next) },
    ];
  }
  const reasoning = `用户问：${question.slice(0, 40) || '（空）'}。这是演示回答，按页面上下文给出指引。`;
  return [
    ...pieces(reasoning, 6).map((text) => ({ event: { type: 'reasoning', text }, pauseMs: 15 })),
    { event: { type: 'business_date', businessDate: request.context.businessDate } },
    ...pieces(answerOf(question, request), 4).map((text) => ({ event: { type: 'delta', text }, pauseMs: 20 })),
  ];
}
