// Money of channel orders and the revenue texts of the channel dashboard.

import { onFirstUse } from './first-use';

/** An amount in the currency's major unit (yuan for CNY) with its currency text. */
export interface Money {
  amount: number;
  currency: string;
}

const decimalPattern = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]{1,3})?$/;

/**
 * Reads an amount as a platform shows it ("CNY 1,288.50", 28800 in fen with divisor 100).
 * Null for anything that is not a finite decimal number or comes without a currency.
 */
export function parseMoney(value: unknown, currency: unknown, divisor = 1): Money | null {
  if (typeof currency !== 'string' || currency.trim() === '') return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const code = currency.trim();
  let figure = String(value).trim();
  if (figure.startsWith(code)) figure = figure.slice(code.length).trim();
  figure = figure.replaceAll(',', '');
  if (!decimalPattern.test(figure)) return null;
  const amount = Number(figure) / divisor;
  return Number.isFinite(amount) ? { amount, currency: code } : null;
}

const plainYuan = onFirstUse(() => new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 }));
const compactYuan = onFirstUse(() => new Intl.NumberFormat('zh-CN', { notation: 'compact', maximumFractionDigits: 2 }));

/** "¥" and the amount in zh-CN format (two fraction digits at most); "—" without an amount. */
export function formatYuan(amount?: number | null, compact = false): string {
  if (amount === null || amount === undefined) return '—';
  const format = compact && Math.abs(amount) >= 10000 ? compactYuan() : plainYuan();
  return `¥${format.format(amount)}`;
}

/** How `formatYuanCents` writes an amount. */
export interface YuanCentsOptions {
  /** Whole yuan without decimals ("¥128"); else always two ("¥128.00"). */
  trimWhole?: boolean;
  /** The currency code: "¥" for CNY or none, else the code and a blank ("USD 128.00"). */
  currency?: string | undefined;
  /** The figure alone, without a currency mark ("128.00"): a labelled or typed field. */
  figureOnly?: boolean;
}

/**
 * An amount in cents (fen) as a yuan text without digit grouping: "¥128.00", "¥-0.50",
 * "¥128" with `trimWhole`, "USD 128.00" for another currency.
 */
export function formatYuanCents(cents: number, options: YuanCentsOptions = {}): string {
  const yuan = cents / 100;
  const figure = options.trimWhole && Number.isInteger(yuan) ? String(yuan) : yuan.toFixed(2);
  if (options.figureOnly) return figure;
  const { currency } = options;
  return `${currency && currency !== 'CNY' ? `${currency} ` : '¥'}${figure}`;
}

/** A revenue figure of the dashboard. */
export interface RevenueAmount {
  /** Yuan, or null when the service gives none. */
  amount: number | null;
  /** Orders whose daily amount was spread evenly over the nights. */
  estimated: number;
  /** Orders left out: daily amount missing or not in renminbi. */
  missing: number;
}

export function revenueGapNote(figure: RevenueAmount): string {
  const parts: string[] = [];
  if (figure.estimated) parts.push(`含 ${figure.estimated} 笔均摊日金额`);
  if (figure.missing) parts.push(`${figure.missing} 笔日金额缺失或非人民币，未计入`);
  return parts.join('；');
}

export function revenueLine(label: string, figure: RevenueAmount): string {
  const note = revenueGapNote(figure);
  const line = `${label}：${formatYuan(figure.amount)}`;
  return note ? `${line}；${note}` : line;
}

export const revenueNote =
  '仅统计当前授权范围内已采集订单，历史可能不完整；按北京时间的住宿营业日归集，含待确认订单；售价沿用订单价格列（飞猪为渠道房费/底价），收入为预计收入，非实际到账。逐日金额优先，缺失部分按晚数分摊。仅汇总人民币，不含取消、已改订和状态未核实订单。';
