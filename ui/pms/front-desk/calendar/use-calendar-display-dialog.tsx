// The calendar's colours and holiday marks as the operator set them, and the dialog that sets
// them; the focus goes back to where it was when the dialog opened.
import { lazy, Suspense, useCallback, useState } from 'react';
import { loadCalendarDisplay, type CalendarDisplay } from './calendar-display';

// The colour dialog and its picker are loaded when first opened.
const CalendarDisplaySettingsDialog = lazy(() =>
  import('./calendar-display-dialog').then((m) => ({ default: m.CalendarDisplaySettingsDialog })),
);

export function useCalendarDisplayDialog() {
  const [display, setDisplay] = useState<CalendarDisplay>(() => loadCalendarDisplay());
  const [opened, setOpened] = useState<{ returnFocus: Element | null } | null>(null);
  const close = useCallback(() => setOpened(null), []);
  const dialog = opened ? (
    <Suspense fallback={null}>
      <CalendarDisplaySettingsDialog
        value={display}
        onSave={setDisplay}
        onClose={() => {
          const { returnFocus } = opened;
          setOpened(null);
          requestAnimationFrame(() => {
            if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
          });
        }}
      />
    </Suspense>
  ) : null;
  return {
    display,
    open: () => setOpened({ returnFocus: document.activeElement }),
    /** Stable. */
    close,
    /** Drawn while open. */
    dialog,
  };
}
