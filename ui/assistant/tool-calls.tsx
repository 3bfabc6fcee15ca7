// How a tool call is named in the chat: its subject, its status line and icon, a call's date, and
// the credit figure of the badge.
import { FileText, Database, PencilLine } from 'lucide-react';
import { assistantPageById } from '@qel/core';
import { toolChipLabels } from './chat-tables';

export interface ToolCallView {
  name: string;
  /** A page of the page catalogue. */
  target?: string;
  status?: string;
}

export function toolCallSubject(call: ToolCallView): string {
  if (call.target) {
    const page = assistantPageById(call.target);
    if (page) return page.label;
  }
  return toolChipLabels[call.name] ?? '数据';
}

export function toolCallStatusText(call: ToolCallView): string {
  const subject = toolCallSubject(call);
  const verb = call.target ? '打开' : call.name === 'propose_changes' ? '执行' : '读取';
  switch (call.status) {
    case 'pending':
      return `等待确认 ${subject}`;
    case 'running':
      return `正在${verb} ${subject}`;
    case 'done':
      return `已${verb} ${subject}`;
    default:
      return `未执行 ${subject}`;
  }
}

const callIcons = { change: PencilLine, page: FileText, data: Database } as const;

/** A change icon for a proposal, a page icon for a call with a target, a data icon otherwise. */
export function ToolCallIcon({ call, className }: { call: ToolCallView; className?: string }) {
  const kind = call.name === 'propose_changes' ? 'change' : call.target ? 'page' : 'data';
  const Icon = callIcons[kind];
  return <Icon aria-hidden data-icon={kind} className={className} />;
}

/** "<m> 月 <d> 日" for a `YYYY-MM-DD` date; any other text as it is. */
export function formatMonthDay(text: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(text);
  return match ? `${Number(match[1])} 月 ${Number(match[2])} 日` : text;
}

/** Thousandths as credit units: whole when whole, else with one decimal. */
export function formatCreditUnits(milli: number): string {
  const units = milli / 1000;
  if (Number.isInteger(units)) return String(units);
  // Halves round away from zero on the decimal value, not on its binary approximation.
  const tenths = Math.sign(units) * Math.round(Math.abs(units) * 10);
  return (tenths / 10).toFixed(1);
}
