// The theme sub-menu of the account menu: one radio group of the six accent colours.
import { useState } from 'react';
import { Palette } from 'lucide-react';
import {
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
} from '../foundation/dropdown-menu';
import { accentColours, readAccent, setAccent, type AccentId } from './accent';

/**
 * Keeps the chosen id in its own state because `setAccent` writes only to the document and the
 * storage, and neither makes this component render again.
 */
export function AccentMenu() {
  // Passed as a function, so the storage is read once at mount and not on each render.
  const [value, setValue] = useState<AccentId>(() => readAccent());
  return (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger className="gap-2">
        <Palette aria-hidden className="size-4" />
        主题
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent className="w-40">
        <DropdownMenuLabel id="accent-group-label" className="sr-only">
          强调色
        </DropdownMenuLabel>
        <DropdownMenuRadioGroup
          aria-label="强调色"
          value={value}
          onValueChange={(next) => {
            // The radio group reports a plain string. The cast holds because the item values below
            // are the ids of `accentColours`.
            const id = next as AccentId;
            setValue(id);
            // Both calls are needed: `setValue` moves the radio mark, `setAccent` recolours the
            // page and stores the choice.
            setAccent(id);
          }}
        >
          {accentColours.map((accent) => (
            <DropdownMenuRadioItem key={accent.id} value={accent.id} data-accent-id={accent.id} className="gap-2">
              <span aria-hidden className="size-3 rounded-full" style={{ background: `var(--accent-${accent.id})` }} />
              {accent.label}
            </DropdownMenuRadioItem>
          ))}
        </DropdownMenuRadioGroup>
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}
