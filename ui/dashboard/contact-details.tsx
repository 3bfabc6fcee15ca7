// An order's guests and telephone entries: the copy button of a number, the stacked layout of the
// list's popover and the two-term layout of the detail dialog, and the list's contact cell.
import { CheckIcon, CopyIcon, PhoneIcon } from 'lucide-react';
import { useState } from 'react';
import { orderContact, type ContactLine, type OrderObservation } from '@qel/core';
import { Button } from '../foundation/button';
import { closedTrigger, LazyTrigger } from '../foundation/lazy-trigger';
import { Popover, PopoverContent, PopoverTrigger } from '../foundation/popover';
import { dashboardTexts } from './dashboard-texts';

/** A value and a button that copies it; the feedback stays until the next click. */
export function CopyableContactValue({ value, label }: { value: string; label: string }) {
  // Holds the status text and also decides the icon: the check mark shows only while it equals the
  // copied text, so a failure keeps the copy icon.
  const [feedback, setFeedback] = useState('');
  const copied = `${label}已复制`;
  // Success is reported only after the write has resolved. The property access sits inside the try
  // as well, so a browser that offers no clipboard object, as on an insecure page, ends in the
  // failure text instead of an unhandled rejection.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(value);
      setFeedback(copied);
    } catch {
      setFeedback(dashboardTexts.copyFailed);
    }
  };
  return (
    <span className="inline-flex flex-wrap items-center gap-1">
      <span className="select-text">{value}</span>
      <Button
        variant="ghost"
        size="icon-xs"
        title={`复制${label}`}
        aria-label={`复制${label}`}
        onClick={() => void copy()}
      >
        {feedback === copied ? <CheckIcon /> : <CopyIcon />}
      </Button>
      <span role="status" hidden={!feedback} className="text-xs text-muted-foreground">
        {feedback}
      </span>
    </span>
  );
}

/**
 * Without a name prop the heading is left out, which the columns layout uses because it lists
 * names separately. An extension that is blank after trimming counts as none and gives way to the
 * contact's instruction; otherwise the trimmed text is both shown and copied.
 */
function ContactEntry({ contact, name }: { contact: ContactLine; name?: string }) {
  return (
    <div data-contact-entry="" className="flex flex-col gap-0.5 text-sm">
      {name !== undefined ? <strong className="font-semibold">{name}</strong> : null}
      <span className="inline-flex flex-wrap items-center gap-1">
        {contact.virtual ? <span className="text-muted-foreground">虚拟号：</span> : null}
        <CopyableContactValue value={contact.phone} label="号码" />
      </span>
      {contact.extension?.trim() ? (
        <span className="inline-flex flex-wrap items-center gap-1 text-muted-foreground">
          拨通后按语音提示输入验证码
          <CopyableContactValue value={contact.extension.trim()} label="语音验证码" />
        </span>
      ) : (
        <span className="text-muted-foreground">{contact.instruction}</span>
      )}
    </div>
  );
}

/**
 * Anything that is not a string becomes empty and is dropped along with blanks. The Set keeps
 * first-seen order, so [' A ', 'A', null] gives ['A'].
 */
const distinct = (values: unknown[]): string[] => [
  ...new Set(values.map((value) => (typeof value === 'string' ? value.trim() : '')).filter(Boolean)),
];

export interface ContactDetailsProps {
  data: Pick<OrderObservation, 'details'>;
  layout: 'stacked' | 'columns';
}

/**
 * The stacked layout shows every contact with a name of its own, or the summary's name if that is
 * blank. The columns layout separates people from numbers and removes repeats from both.
 */
export function ContactDetails({ data, layout }: ContactDetailsProps) {
  const summary = orderContact(data);
  if (layout === 'stacked') {
    if (summary.contacts.length === 0) return <p className="text-sm text-muted-foreground">电话未采集</p>;
    return (
      <div className="flex flex-col gap-3">
        {summary.contacts.map((contact, index) => (
          <ContactEntry key={index} contact={contact} name={contact.name?.trim() || summary.name} />
        ))}
      </div>
    );
  }
  // Guests come first, and the contacts' names step in only when no usable guest name is left, so
  // a list of blank guests also falls back.
  const guests = distinct(data.details?.guests ?? []);
  const names = guests.length > 0 ? guests : distinct((data.details?.contacts ?? []).map((contact) => contact.name));
  const seen = new Set<string>();
  // Keeps the first entry for each phone, extension and virtual flag. The name is not part of the
  // key, so a number listed under two names appears once. Serialising an array keeps the field
  // borders: phone 12 with extension 3 stays apart from phone 1 with extension 23.
  const numbers = summary.contacts.filter((contact) => {
    const key = JSON.stringify([contact.phone, contact.extension, contact.virtual]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return (
    <dl className="grid gap-3 text-sm sm:grid-cols-2">
      <div className="flex flex-col gap-1">
        <dt className="text-xs text-muted-foreground">入住人</dt>
        <dd>{names.length > 0 ? names.join('、') : '姓名未提供'}</dd>
      </div>
      <div className="flex flex-col gap-1">
        <dt className="text-xs text-muted-foreground">联系方式</dt>
        <dd className="flex flex-col gap-2">
          {numbers.length > 0 ? (
            numbers.map((contact, index) => <ContactEntry key={index} contact={contact} />)
          ) : (
            <span className="text-muted-foreground">电话未采集</span>
          )}
        </dd>
      </div>
    </dl>
  );
}

/** The list's 姓名 / 电话 cell: the name, and a button that opens the ways to call (built on first use). */
export function OrderContactCell({ data }: { data: OrderObservation }) {
  // The popover's ContactDetails calls orderContact on the same data, so the button's title and
  // the opened list describe the same contacts.
  const summary = orderContact(data);
  // Undefined when there are no contacts; the cell then shows plain text and no button. The button
  // carries only this first label, while its title lists every contact on a line of its own.
  const first = summary.contacts[0];
  return (
    <div className="flex min-w-0 flex-col items-start gap-0.5">
      <span title={summary.name} className="max-w-full truncate">
        {summary.name}
      </span>
      {first ? (
        <LazyTrigger
          closed={closedTrigger.popover}
          machinery={(trigger) => (
            <Popover>
              <PopoverTrigger asChild>{trigger}</PopoverTrigger>
              <PopoverContent aria-label="拨打方式" align="start" sideOffset={6} collisionPadding={12}>
                <ContactDetails data={data} layout="stacked" />
              </PopoverContent>
            </Popover>
          )}
        >
          <Button
            variant="link"
            size="sm"
            className="h-auto gap-1 p-0 text-xs"
            aria-label={`联系 ${summary.name} ${first.label}`}
            title={summary.contacts.map((contact) => `${contact.label} · ${contact.instruction}`).join('\n')}
          >
            <PhoneIcon aria-hidden />
            {first.label}
          </Button>
        </LazyTrigger>
      ) : (
        <span className="text-xs text-muted-foreground">电话未采集</span>
      )}
    </div>
  );
}
