// The form every host tool has: validated arguments, resolved dates, the call's context.
import type { AssistantDateArg } from '@qel/core';
import type { AssistantToolContext, ToolResultEnvelope } from './envelope';

export type ToolArgs = Record<string, unknown>;
export type ToolDates = Partial<Record<AssistantDateArg, string>>;
export type AssistantHostTool = (
  args: ToolArgs,
  dates: ToolDates,
  context: AssistantToolContext,
) => Promise<ToolResultEnvelope>;
