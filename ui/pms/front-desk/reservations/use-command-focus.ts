// Focus after a command: once nothing is locked, no stay editor is open and no stay command runs,
// the focus goes inside the detail sheet to the stay card's room picker, its menu or primary
// button, or the card itself (the sheet when there is no stay or the element is gone).
import { useEffect, type Dispatch, type RefObject, type SetStateAction } from 'react';
import type { FocusReturn } from './controller-types';
import type { StayEditor } from './front-desk-types';

export function useCommandFocus(
  sheetRef: RefObject<HTMLDivElement | null>,
  locked: boolean,
  editor: StayEditor | null,
  staysInFlight: ReadonlySet<string>,
  focusReturn: FocusReturn | null,
  setFocusReturn: Dispatch<SetStateAction<FocusReturn | null>>,
) {
  useEffect(() => {
    if (locked || editor || staysInFlight.size > 0 || !focusReturn) return;
    const sheet = sheetRef.current;
    // The focus request is spent once used.
    setFocusReturn(null);
    if (!sheet) return;
    const card = focusReturn.stayId
      ? sheet.querySelector<HTMLElement>(`[data-stay-id="${CSS.escape(focusReturn.stayId)}"]`)
      : null;
    let target: HTMLElement | null = focusReturn.stayId ? card : sheet;
    if (card && focusReturn.control === 'room')
      target =
        card.querySelector<HTMLElement>('[data-stay-room] button') ??
        card.querySelector<HTMLElement>('[data-stay-primary]');
    else if (card && focusReturn.control === 'extend')
      target = card.querySelector<HTMLElement>(
        focusReturn.from === 'menu' ? '[data-stay-menu]' : '[data-stay-primary]',
      );
    (target && target.isConnected && !(target as HTMLButtonElement).disabled ? target : sheet).focus();
  }, [sheetRef, locked, editor, staysInFlight, focusReturn, setFocusReturn]);
}
