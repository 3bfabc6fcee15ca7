// Asking before a slot is deleted. The dialog holds a copy of the slot taken when it opened and
// refuses to act when the host's slot has changed underneath it (gone, or signed in to another
// channel store). While the deletion runs the dialog cannot be closed; a refusal shows its sentence
// inside the still open dialog. Closed, the focus goes back to the delete button, or to "登录渠道"
// when that button went with its slot.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Loader2 } from 'lucide-react';
import type { DesktopChannelEntry } from '@qel/core';
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../foundation/alert-dialog';
import { Button } from '../foundation/button';
import { addChannelTriggerId } from './add-channel-menu';
import type { DesktopStateResult } from './desktop-state';
import { setOverlayOpen } from './overlay';
import { deleteDescription, deleteFailure, slotListTexts } from './slot-list-rules';

export interface SlotDeletion {
  /** Opens the dialog for a slot from its delete button. */
  request: (entry: DesktopChannelEntry, opener: HTMLElement) => void;
  dialog: SlotDeleteDialogProps;
}

type Desktop = Pick<DesktopStateResult, 'state' | 'run' | 'error' | 'setError'>;

export function useSlotDeletion({ state, run, error, setError }: Desktop): SlotDeletion {
  const [target, setTarget] = useState<DesktopChannelEntry>();
  const [open, setOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const opener = useRef<HTMLElement | null>(null);
  const opening = useRef(false);
  const running = useRef(false);
  const channels = useRef(state.channels);
  useEffect(() => {
    channels.current = state.channels;
  });
  useEffect(() => () => setOverlayOpen('channel-delete', false), []);

  const request = useCallback(
    (entry: DesktopChannelEntry, button: HTMLElement) => {
      if (opening.current) return;
      opening.current = true;
      try {
        opener.current = button;
        setError('');
        setOverlayOpen('channel-delete', true);
        setTarget({ ...entry });
        setOpen(true);
      } catch {
        setError(slotListTexts.deleteOpenFailed);
      } finally {
        opening.current = false;
      }
    },
    [setError],
  );

  const close = useCallback(() => {
    setOpen(false);
    setOverlayOpen('channel-delete', false);
  }, []);

  const confirm = useCallback(async () => {
    if (!target || running.current) return;
    const current = channels.current.find((entry) => entry.id === target.id);
    if (!current || current.connectionId !== target.connectionId) {
      setError(slotListTexts.deleteChanged);
      return;
    }
    running.current = true;
    setDeleting(true);
    const done = await run((bridge) => bridge.remove(target.id), deleteFailure, target.id);
    running.current = false;
    setDeleting(false);
    if (done) close();
  }, [target, run, setError, close]);

  const restoreFocus = useCallback(() => {
    const back = opener.current?.isConnected ? opener.current : document.getElementById(addChannelTriggerId);
    back?.focus();
  }, []);

  const onConfirm = useCallback(() => void confirm(), [confirm]);

  return {
    request,
    dialog: { open, target, deleting, error, onConfirm, onClose: close, restoreFocus },
  };
}

export interface SlotDeleteDialogProps {
  open: boolean;
  target: DesktopChannelEntry | undefined;
  deleting: boolean;
  error: string;
  onConfirm: () => void;
  onClose: () => void;
  restoreFocus: () => void;
}

/** Drawn again only when one of its props changes, not on every pushed snapshot of the slots. */
export const SlotDeleteDialog = memo(function SlotDeleteDialog({
  open,
  target,
  deleting,
  error,
  onConfirm,
  onClose,
  restoreFocus,
}: SlotDeleteDialogProps) {
  return (
    <AlertDialog
      open={open}
      onOpenChange={(next) => {
        if (!next && !deleting) onClose();
      }}
    >
      <AlertDialogContent
        data-slot="slot-delete-dialog"
        onEscapeKeyDown={(event) => {
          if (deleting) event.preventDefault();
        }}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          restoreFocus();
        }}
      >
        <AlertDialogHeader>
          <AlertDialogTitle>{slotListTexts.deleteTitle}</AlertDialogTitle>
          <AlertDialogDescription>{target ? deleteDescription(target) : null}</AlertDialogDescription>
        </AlertDialogHeader>
        {error ? (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        ) : null}
        <AlertDialogFooter>
          <AlertDialogCancel disabled={deleting}>{slotListTexts.deleteCancel}</AlertDialogCancel>
          <Button variant="destructive" disabled={deleting} onClick={onConfirm}>
            {deleting ? <Loader2 aria-hidden className="qel-spin" /> : null}
            {slotListTexts.deleteConfirm}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
});
