/**
 * The host's tool executor: a catalogue tool that runs in the host, with arguments that pass the
 * shared rules, read through the operator's personal session; every answer is an envelope.
 */
import { assistantTool, assistantToolArgs } from '@qel/core';
import { channelInbox, channelMappings, stock } from './channel-tools';
import { failure, toolMessages, type AssistantToolContext, type ToolResultEnvelope } from './envelope';
import { channels, dashboardSummary, members, ordersSearch, rates } from './service-tools';
import { reservations, roomStatus, storeCompare } from './store-tools';
import type { AssistantHostTool } from './tool-types';

export * from './envelope';

/** The read tools by catalogue name; the change-proposal tool writes through approvals instead. */
export const handlers: Readonly<Record<string, AssistantHostTool>> = {
  pms_room_status: roomStatus,
  pms_reservations: reservations,
  pms_store_compare: storeCompare,
  orders_search: ordersSearch,
  dashboard_summary: dashboardSummary,
  pms_rates: rates,
  pms_channels: channels,
  pms_channel_inbox: channelInbox,
  pms_channel_mappings: channelMappings,
  pms_stock: stock,
  pms_members: members,
};

export interface AssistantToolInput extends AssistantToolContext {
  name: string;
  /** The model's arguments as JSON text; empty counts as `{}`. */
  args: string;
}

export async function executeAssistantTool(input: AssistantToolInput): Promise<ToolResultEnvelope> {
  const tool = assistantTool(input.name);
  if (!tool) return failure('invalid_input', toolMessages.unknownTool);
  if (tool.executeIn !== 'main') return failure('invalid_input', toolMessages.notInHost);
  // Looked up before the arguments: a tool without a read handler here is unknown whatever its
  // arguments, so the model is not sent to retry it with others.
  const run = Object.hasOwn(handlers, input.name) ? handlers[input.name] : undefined;
  if (!run) return failure('invalid_input', toolMessages.unknownTool);
  let parsed: unknown = {};
  if (input.args !== '') {
    try {
      parsed = JSON.parse(input.args);
    } catch {
      return failure('invalid_input', toolMessages.badJson);
    }
  }
  const checked = assistantToolArgs(input.name, parsed, input.businessDate);
  if (!checked.ok) return failure('invalid_input', toolMessages.badArgs);
  const context: AssistantToolContext = {
    storeId: input.storeId,
    businessDate: input.businessDate,
    request: input.request,
  };
  return run(checked.value, checked.dates, context);
}
