// The confirmation before a reception step, a move, a room-type change, an extension or a cancel.
// It lies above the detail sheet and the reservation form. Closing it puts the focus on the
// trigger's element inside the sheet, else on what had the focus, else on the sheet.
import { useState, type RefObject } from 'react';
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../../../foundation/alert-dialog';
import { Button } from '../../../foundation/button';
import { bookingTexts as t } from './booking-texts';
import type { ReceptionConfirmation } from './front-desk-types';

export function ReceptionConfirmDialog({
  confirmation,
  contact,
  sheetRef,
  onCancel,
  onConfirm,
}: {
  confirmation: ReceptionConfirmation | null;
  contact: string;
  sheetRef: RefObject<HTMLElement | null>;
  onCancel: () => void;
  onConfirm: (confirmation: ReceptionConfirmation) => void;
}) {
  // The last confirmation stays drawn while the dialog fades out and decides where the focus goes.
  const [last, setLast] = useState<ReceptionConfirmation | null>(null);
  const [remembered, setRemembered] = useState<Element | null>(null);
  if (confirmation && confirmation !== last) {
    setLast(confirmation);
    setRemembered(document.activeElement);
  }
  const shown = confirmation ?? last;
  const action = shown?.input.action;
  return (
    <AlertDialog open={confirmation !== null} onOpenChange={(open) => !open && onCancel()}>
      <AlertDialogContent
        data-slot="reception-confirmation"
        aria-describedby="reception-confirmation"
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          const sheet = sheetRef.current;
          const usable = (element: Element | null | undefined): element is HTMLElement =>
            element instanceof HTMLElement && element.isConnected && !(element as HTMLButtonElement).disabled;
          const trigger = last?.trigger ? sheet?.querySelector(last.trigger) : null;
          const target = usable(trigger) ? trigger : usable(remembered) ? remembered : sheet;
          target?.focus();
        }}
      >
        <AlertDialogHeader>
          <AlertDialogTitle>{shown?.title}</AlertDialogTitle>
          <AlertDialogDescription id="reception-confirmation">
            {contact || t.noContactGiven} · {shown?.room}
            {action === 'checkout' ? t.checkoutNote : ''}
          </AlertDialogDescription>
          {shown?.note ? <p className="text-sm text-muted-foreground">{shown.note}</p> : null}
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>{t.back}</AlertDialogCancel>
          <Button
            variant={action === 'cancel' ? 'destructive' : 'default'}
            onClick={() => confirmation && onConfirm(confirmation)}
          >
            {action === 'cancel' ? t.confirmCancel : t.confirmDo}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
