// Constant tables of the assistant panel: tool subjects, the error bar's sentences, follow-up
// suggestions, the conversation's start value and the cancelled navigation's answer.
import { assistantDefaultThinking, type AssistantThinkingLevel } from '@qel/core';

/** The subject of a tool call without a page target; any other tool reads "数据". */
export const toolChipLabels: Readonly<Record<string, string>> = {
  pms_room_status: '房态',
  pms_reservations: '接待名单',
  pms_store_compare: '跨门店数据',
  orders_search: '渠道订单',
  dashboard_summary: '工作台摘要',
  pms_rates: '房价',
  pms_channels: '渠道绑定',
  propose_changes: '修改',
};

export const assistantErrorMessages = {
  assistant_unavailable: '助手暂时不可用，请稍后再试。',
  assistant_rate_limited: '请求太频繁，请稍后再试。',
  assistant_credit_exhausted: 'AI 算力已用完，请联系管理员充值后再试。',
  assistant_timeout: '这次响应超时了，可以重试。',
  context_overflow: '这段对话太长，请清空对话后再试。',
  tool_forbidden: '没有权限执行这个操作。',
  invalid_arguments: 'AI 生成的参数不合法。',
  proposal_rejected: '这次修改没有通过校验。',
  tool_retry_exhausted: 'AI 多次尝试后仍未通过校验，请换个说法或直接手动操作。',
  invalid_input: '没有理解这个请求，请换个说法。',
  login_required: '登录状态已失效，请重新登录。',
} as const;
export type AssistantErrorCode = keyof typeof assistantErrorMessages;

/** Offered when a turn pauses: what the operator sees and the message it sends. */
export const followUpSuggestions: readonly { label: string; message: string }[] = [
  { label: '换一个时间范围', message: '换一个时间范围再看看' },
  { label: '换一家门店对比', message: '换一家门店对比一下' },
  { label: '换个数据口径', message: '换个数据口径看看' },
];

export interface InitialConversationState {
  messages: readonly never[];
  status: 'idle';
  input: string;
  thinking: AssistantThinkingLevel;
}

export const initialConversationState: InitialConversationState = Object.freeze({
  messages: Object.freeze([]) as readonly never[],
  status: 'idle',
  input: '',
  thinking: assistantDefaultThinking,
});

/** What the navigation transaction answers for a navigation that was cancelled. */
export const navigationCancelled = Object.freeze({
  ok: false as const,
  code: 'invalid_input' as const,
  message: '导航已取消。',
});
