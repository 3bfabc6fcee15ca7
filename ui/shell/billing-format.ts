// The figures of the billing screens: credit counted in thousandths, the recharge amount typed in
// yuan, and the note of a ledger row.
import type { AiLedgerEntry } from '@qel/core';

const creditFormat = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 3 });

/** Thousandths of a credit unit as credit units, zh-CN grouping, at most three decimals. */
export function formatCredit(milli: number): string {
  return creditFormat.format(milli / 1000);
}

export const rechargeAmountMessage = '充值金额为 1–10,000 元，最多两位小数。';

/** The typed yuan amount in fen, or null unless it is a whole fen amount from 100 to 1,000,000. */
export function rechargeCents(text: string): number | null {
  if (text.trim() === '') return null;
  const cents = Math.round(Number(text) * 100);
  return Number.isSafeInteger(cents) && cents >= 100 && cents <= 1_000_000 ? cents : null;
}

const kindNotes: Partial<Record<AiLedgerEntry['kind'], string>> = {
  reserve: '调用预占',
  settle: '调用结算',
  release: '释放预占',
};

/** The row's own note, else the text of its kind. */
export function ledgerNote(entry: Pick<AiLedgerEntry, 'note' | 'kind'>): string {
  return entry.note || (kindNotes[entry.kind] ?? '额度变动');
}
