/*
 * Keeps a local draft of the search text and hands it, trimmed, to the parent after a typing pause
 * or on Enter. Both paths share one timer: a change of the draft, the committed value or the
 * composition state restarts it, and Enter cancels it before committing directly. A new value from
 * the parent replaces the draft.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { cn } from './cn';
import { Input } from './input';

export type ListSearchBoxProps = {
  /** The committed search text. */
  value: string;
  /** Receives the new committed text, trimmed. */
  onChange: (value: string) => void;
  label?: string;
  placeholder?: string;
  className?: string;
};

export const searchCommitDelay = 300;

/** The list's search box: commits 300 ms after typing stops, never during a composition, at once on Enter. */
export function ListSearchBox({
  value,
  onChange,
  label = '搜索订单',
  placeholder = '搜索订单号、姓名、电话、房型…',
  className,
}: ListSearchBoxProps) {
  const [text, setText] = useState(value);
  const [shownValue, setShownValue] = useState(value);
  const [composing, setComposing] = useState(false);
  // Holds the newest callback, so a parent passing a fresh function on each draw neither restarts
  // the timer nor gets an outdated one called.
  const latest = useRef(onChange);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    latest.current = onChange;
  });

  if (shownValue !== value) {
    setShownValue(value);
    setText(value);
  }

  useEffect(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    const trimmed = text.trim();
    // With "101" committed, the draft "101 " trims to the same text and sets no timer.
    if (composing || trimmed === value) return;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      latest.current(trimmed);
    }, searchCommitDelay);
    return () => clearTimeout(timer.current);
  }, [text, value, composing]);

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms a composition candidate must not commit.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || composing) return;
    event.preventDefault();
    clearTimeout(timer.current);
    timer.current = undefined;
    latest.current(text.trim());
  };

  return (
    <Input
      type="search"
      aria-label={label}
      placeholder={placeholder}
      maxLength={100}
      value={text}
      className={cn('h-8 w-56 lg:w-64', className)}
      onChange={(event) => setText(event.currentTarget.value)}
      onCompositionStart={() => setComposing(true)}
      onCompositionEnd={(event) => {
        setComposing(false);
        setText(event.currentTarget.value);
      }}
      onKeyDown={keyDown}
    />
  );
}
