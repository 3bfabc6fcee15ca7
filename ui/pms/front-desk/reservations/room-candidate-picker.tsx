// The searchable room list of a stay card: a trigger with the room, a popover with a search field
// and the candidate rooms in label order (digit runs as numbers). Every choice is reported, the
// current room included; disabled candidates cannot be chosen.
import { useId, useState, type ReactNode } from 'react';
import { Check, ChevronDown } from 'lucide-react';
import { cn } from '../../../foundation/cn';
import { Input } from '../../../foundation/input';
import { Popover, PopoverContent, PopoverTrigger } from '../../../foundation/popover';
import { sortByLabel } from '../../staff-api';
import { bookingTexts as t } from './booking-texts';
import { normalizeSearchText } from './reservation-list-rules';

/**
 * A disabled candidate stays in the list, greyed out, so the user sees that the room exists but
 * cannot be taken.
 */
export interface RoomCandidate {
  /**
   * Handed to onSelect and used as the React key, so it has to be unique among the options; the
   * search looks at the label alone.
   */
  value: string;
  label: string;
  disabled: boolean;
}

/**
 * The parent owns the chosen room: the picker reports a choice and shows it as ticked once value
 * comes back changed. Its own state is just whether it is open and the search text.
 */
export function RoomCandidatePicker({
  label,
  children,
  value,
  options,
  disabled,
  onSelect,
  triggerClassName,
}: {
  label: string;
  children: ReactNode;
  /**
   * If no option has this value, nothing is ticked; the trigger still shows its children.
   */
  value: string;
  options: readonly RoomCandidate[];
  disabled: boolean;
  onSelect: (value: string) => void;
  triggerClassName?: string;
}) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Connects the trigger to the listbox. It is set on aria-controls only while open, since the
  // list is rendered inside the popover.
  const listId = useId();
  const needle = normalizeSearchText(search);
  // Matches anywhere in the label: 201 finds both 201 and 1201. An empty needle matches every
  // label, so the full list shows before typing.
  const shown = sortByLabel(options).filter((option) => option.label.toLowerCase().includes(needle));
  // Opening and closing go through here, so the search is cleared on each close and the next
  // opening starts with the full list.
  const change = (next: boolean) => {
    setOpen(next);
    if (!next) setSearch('');
  };
  return (
    <Popover open={open} onOpenChange={change}>
      <PopoverTrigger asChild>
        <button
          type="button"
          disabled={disabled}
          aria-label={label}
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-controls={open ? listId : undefined}
          className={cn(
            'inline-flex cursor-pointer items-center gap-1 rounded-sm px-1 font-medium outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-default disabled:opacity-50',
            triggerClassName,
          )}
        >
          {children}
          <ChevronDown aria-hidden className={cn('size-3.5 transition-transform', open && 'rotate-180')} />
        </button>
      </PopoverTrigger>
      <PopoverContent
        align="start"
        sideOffset={6}
        collisionPadding={12}
        className="flex w-56 flex-col gap-2 p-2"
        onOpenAutoFocus={(event) => {
          // Radix would put the focus on its own choice of element; preventing that and focusing
          // the search field lets the user type at once.
          event.preventDefault();
          (event.currentTarget as HTMLElement).querySelector('input')?.focus();
        }}
      >
        <Input
          aria-label={label}
          placeholder={t.searchRooms}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          className="h-8"
        />
        <div id={listId} role="listbox" aria-label={t.candidates(label)} className="max-h-60 overflow-y-auto">
          {shown.length === 0 ? (
            <p className="px-2 py-3 text-center text-sm text-muted-foreground">{t.noRooms}</p>
          ) : (
            shown.map((option) => (
              <button
                key={option.value}
                type="button"
                role="option"
                aria-selected={option.value === value}
                disabled={option.disabled}
                onClick={() => {
                  // Closing from code does not trigger the popover's onOpenChange, so change is
                  // called directly; setOpen(false) alone would leave the old search text behind.
                  change(false);
                  onSelect(option.value);
                }}
                className="flex w-full items-center gap-2 rounded-sm px-2 py-1.5 text-left text-sm hover:bg-accent disabled:pointer-events-none disabled:opacity-50"
              >
                <Check aria-hidden className={cn('size-4', option.value === value ? 'opacity-100' : 'opacity-0')} />
                {option.label}
              </button>
            ))
          )}
        </div>
      </PopoverContent>
    </Popover>
  );
}
