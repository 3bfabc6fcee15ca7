// The demo responder's reads: a question about the room status, the reception list or the channel
// orders makes the demo model call the matching read tool (or `navigate` for "打开…"), and the next
// leg, whose request carries the results, is answered from those results. Asked to read again, it
// calls the same read once more; asked to keep reading, it goes on until the panel pauses the turn.
import { randomUUID } from 'node:crypto';
import {
  agencyPlatformIds,
  assistantPageById,
  platformNames,
  type AgencyPlatform,
  type AssistantChatMessage,
  type AssistantPageId,
} from '@qel/core';

export interface DemoToolCall {
  name: string;
  arguments: string;
}

/** The channels a question names ("携程的订单"): the order read is narrowed to them. */
const namedPlatforms = (question: string): AgencyPlatform[] =>
  agencyPlatformIds.filter((platform) => question.includes(platformNames[platform]));

/** Reads by the words of the question, first match wins. */
const readRules: {
  words: string[];
  name: string;
  args: (day: string, question: string) => Record<string, unknown>;
}[] = [
  { words: ['房态', '空房', '可售'], name: 'pms_room_status', args: (day) => ({ date: day }) },
  { words: ['接待', '到店', '抵店', '预订'], name: 'pms_reservations', args: (day) => ({ from: day }) },
  {
    words: ['订单', '携程', '美团', '飞猪'],
    name: 'orders_search',
    args: (_day, question) => {
      const platforms = namedPlatforms(question);
      return platforms.length ? { view: 'today', platforms } : { view: 'today' };
    },
  },
];

/** Pages "打开…" goes to, by the words of the question. */
const pageRules: { words: string[]; target: AssistantPageId; dated: boolean }[] = [
  { words: ['房态', '日历'], target: 'pms.calendar', dated: true },
  { words: ['接待', '预订'], target: 'pms.bookings', dated: true },
  { words: ['订单'], target: 'dashboard.orders', dated: true },
  { words: ['房价'], target: 'pms.settings.rates', dated: false },
];

const againWords = ['再读一次', '再查一次', '重新读取'];
const keepWords = ['反复读取', '一直读', '连续读'];
/** How many reads a turn asked to keep reading makes at most (the panel pauses it at three). */
const keepLimit = 5;

const dayOf = (question: string) => (question.includes('明天') ? 'tomorrow' : 'today');
const has = (question: string, words: readonly string[]) => words.some((word) => question.includes(word));

/** The first leg's tool call for a question, or nothing when the demo only answers in words. */
export function demoFirstCall(question: string): DemoToolCall | undefined {
  if (question.includes('打开')) {
    const page = pageRules.find((rule) => has(question, rule.words));
    if (page) {
      const args = page.dated ? { target: page.target, date: dayOf(question) } : { target: page.target };
      return { name: 'navigate', arguments: JSON.stringify(args) };
    }
  }
  const read = readRules.find((rule) => has(question, rule.words));
  return read ? { name: read.name, arguments: JSON.stringify(read.args(dayOf(question), question)) } : undefined;
}

/** The tool calls and their results of this turn so far (the messages after its question). */
export function turnResults(messages: readonly AssistantChatMessage[]) {
  const start = messages.findLastIndex((message) => message.role === 'user') + 1;
  const calls: { call: DemoToolCall; result: Record<string, unknown> }[] = [];
  for (const message of messages.slice(start)) {
    if (message.role !== 'assistant') continue;
    for (const call of message.toolCalls ?? []) {
      const answer = messages.find((item) => item.role === 'tool' && item.toolCallId === call.id);
      let result: Record<string, unknown> = {};
      try {
        result = JSON.parse(answer?.content ?? '{}') as Record<string, unknown>;
      } catch {
        // an unreadable result counts as an empty one
      }
      calls.push({ call: { name: call.name, arguments: call.arguments }, result });
    }
  }
  return calls;
}

/** The next leg's call when the question asked to read again, else nothing (the demo answers). */
export function demoRepeat(question: string, done: ReturnType<typeof turnResults>): DemoToolCall | undefined {
  const last = done.at(-1);
  if (!last || last.call.name === 'navigate') return undefined;
  const limit = has(question, keepWords) ? keepLimit : has(question, againWords) ? 2 : 1;
  return done.length < limit ? last.call : undefined;
}

export const demoCallEvent = (call: DemoToolCall) => ({ type: 'tool_call', id: `call_${randomUUID()}`, ...call });

const argumentsOf = (call: DemoToolCall): Record<string, unknown> => {
  try {
    const parsed: unknown = JSON.parse(call.arguments || '{}');
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};

const monthDay = (date: unknown) => {
  const match = typeof date === 'string' ? /^\d{4}-(\d{2})-(\d{2})$/.exec(date) : null;
  return match ? `${Number(match[1])} 月 ${Number(match[2])} 日` : '';
};
const figure = (value: unknown) => (typeof value === 'number' ? String(value) : '—');

/** One sentence per result, quoting its figures. */
export function describeResults(done: ReturnType<typeof turnResults>): string[] {
  return done.map(({ call, result }) => {
    const reason = typeof result.message === 'string' && result.message ? result.message : '未知原因';
    if (result.ok !== true)
      return call.name === 'propose_changes' ? `这次修改没有执行：${reason}` : `读取没有成功：${reason}`;
    const data = (result.data ?? {}) as Record<string, unknown>;
    const summary = (data.summary ?? {}) as Record<string, unknown>;
    switch (call.name) {
      case 'navigate': {
        const label = assistantPageById(String(data.target))?.label ?? '页面';
        const day = monthDay(data.date);
        return `已为你打开${label}${day ? `（${day}）` : ''}。`;
      }
      // The rooms of that night only: who arrives and leaves is the reception list's to say (the
      // room status counts planned departures, which an early check-out does not change).
      case 'pms_room_status':
        return (
          `${monthDay(data.date)}房态：共 ${figure(summary.rooms)} 间，可售 ${figure(summary.available)} 间，` +
          `在住 ${figure(summary.occupied)} 间，脏房 ${figure(summary.dirty)} 间，维修 ${figure(summary.blocked)} 间，` +
          `未排房 ${figure(summary.unassigned)}。`
        );
      case 'pms_reservations':
        return (
          `${monthDay(data.from)}起的接待名单：共 ${figure(summary.matching)} 条，到店 ${figure(summary.arrivals)}，` +
          `离店 ${figure(summary.departures)}，在住 ${figure(summary.staying)}，未排房 ${figure(summary.unassigned)}。`
        );
      case 'orders_search': {
        // The channels the read was narrowed to: the counts are theirs, and so is every order named.
        const asked = argumentsOf(call).platforms;
        const platforms = Array.isArray(asked) ? agencyPlatformIds.filter((platform) => asked.includes(platform)) : [];
        const counts = (data.counts ?? {}) as Record<string, unknown>;
        const items = (Array.isArray(data.items) ? (data.items as Record<string, unknown>[]) : []).filter(
          (item) => platforms.length === 0 || platforms.includes(item.platform as AgencyPlatform),
        );
        const label = platforms.map((platform) => platformNames[platform]).join('、');
        return `${label}渠道订单：待处理 ${figure(counts.pending)}，今日入住 ${figure(counts.today)}，即将入住 ${figure(counts.upcoming)}；本页 ${items.length} 条。`;
      }
      case 'propose_changes':
        return '修改已经完成。';
      default:
        return '已读取数据。';
    }
  });
}
