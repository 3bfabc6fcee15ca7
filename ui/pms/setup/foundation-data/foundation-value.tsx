// One synced value as the foundation view and the sync review show it: money, times and states
// in words, nested lists and objects behind a fold that draws its entries only once opened.
import { formatYuanCents } from '@qel/core';
import { ChevronRightIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { cn } from '../../../foundation/cn';
import { foundationFieldLabel, sortFoundationFields } from './foundation-rules';

/**
 * Fields whose numbers are cents. Only a number under one of these keys, or under a date. or
 * weekly. key, is written as yuan; under a key left out here, 1250 would read as 1250.
 */
const moneyFields = new Set([
  'price',
  'base',
  'weekend',
  'sourceBasePrice',
  'defaultDepositAmount',
  'amount',
  'paid',
  'deposit',
  'outstanding',
  'otherAmount',
  'acceptAmount',
  'breakAmount',
]);
const timeFields = new Set(['createdAt', 'checkedInAt', 'checkedOutAt', 'cashierTime']);
const stayStates: Readonly<Record<string, string>> = {
  reserved: '待入住',
  checked_in: '在住',
  checked_out: '已退房',
  cancelled: '已取消',
};
/**
 * The time zone is fixed, so a moment reads the same on every machine: 02:00 UTC shows as 10:00.
 */
const shanghaiTime = new Intl.DateTimeFormat('zh-CN', {
  dateStyle: 'short',
  timeStyle: 'medium',
  timeZone: 'Asia/Shanghai',
});

const isMoneyField = (field: string) =>
  moneyFields.has(field) || field.startsWith('date.') || field.startsWith('weekly.');

const muted = (text: string) => <span className="text-muted-foreground">{text}</span>;

/** A fold with its title; the children are made only while it is open. */
export function Fold({ title, children, className }: { title: string; children: () => ReactNode; className?: string }) {
  // Each fold starts closed and keeps its own state. Closing it unmounts the content, so folds
  // nested inside are closed again when it is next opened.
  const [open, setOpen] = useState(false);
  return (
    <div data-slot="foundation-fold" className={className}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className="inline-flex items-center gap-1 rounded-sm text-sm text-primary hover:underline focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
      >
        <ChevronRightIcon aria-hidden className={cn('size-3.5 transition-transform', open && 'rotate-90')} />
        {title}
      </button>
      {open ? <div className="mt-1 border-l pl-3">{children()}</div> : null}
    </div>
  );
}

export interface FoundationValueProps {
  value: unknown;
  field?: string;
  /** Room type id to name. */
  names?: ReadonlyMap<string, string>;
}

/**
 * Stands in when no names are passed, so the room type lookup needs no check of its own and falls
 * back to the id.
 */
const noNames: ReadonlyMap<string, string> = new Map();

/**
 * Takes the cases from special to general and calls itself for the entries of a list or object.
 * The order matters: null must be gone before the object branch, because typeof null is also
 * 'object' and Object.keys would throw on it.
 */
export function FoundationValue({ value, field = '', names = noNames }: FoundationValueProps) {
  if (value === undefined) return muted('未保存');
  if (value === null || value === '') return muted('未配置');
  if (typeof value === 'boolean') return <>{value ? '是' : '否'}</>;
  // Tied to the type as well as the field: a price that arrives as text is not formatted and ends
  // up in the text branch.
  if (typeof value === 'number' && isMoneyField(field)) return <>{formatYuanCents(value)}</>;
  if (typeof value === 'string' && timeFields.has(field)) {
    const time = Date.parse(value);
    // A text that does not parse as a date falls through and is shown as it came.
    if (Number.isFinite(time)) return <>{shanghaiTime.format(time)}</>;
  }
  if (typeof value === 'string' && field === 'status') return <>{stayStates[value] ?? value}</>;
  if (typeof value !== 'object') {
    const text = String(value);
    if (field === 'roomTypeId') return <>{names.get(text) ?? `房型 ${text}`}</>;
    // Tested on the text alone, whatever the field, so the word income reads 收入 under any key that
    // reaches this point.
    if (text === 'income') return <>收入</>;
    if (text === 'expense') return <>支出</>;
    return <span className="break-words whitespace-pre-wrap">{text}</span>;
  }
  // List items get their position, counted from 1, as key. That key is also the field passed down,
  // so a bare number in a list under price is not formatted as money, while an object in the list
  // brings its own keys.
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [String(index + 1), item])
    : sortFoundationFields(Object.keys(value)).map((key) => [key, (value as Record<string, unknown>)[key]]);
  if (entries.length === 0) return muted('无配置项');
  return (
    <Fold title={`查看 ${entries.length} 项`}>
      {() => (
        <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-sm">
          {entries.map(([key, item]) => (
            <div key={key} className="contents">
              <dt className="text-muted-foreground">{foundationFieldLabel(key)}</dt>
              <dd className="min-w-0">
                <FoundationValue value={item} field={key} names={names} />
              </dd>
            </div>
          ))}
        </dl>
      )}
    </Fold>
  );
}
