// The store-wide stock dialog ("门店房量配置") around the stock configuration panel. It cannot be
// closed while the panel is busy (outside clicks and Escape included) and asks before closing
// over unsaved changes.
import type { PmsStore } from '@qel/core';
import { XIcon } from 'lucide-react';
import { useState } from 'react';
import { Dialog, DialogTitle } from '../../foundation/dialog';
import { IconButton } from '../../foundation/icon-button';
import { PmsFormDialogContent } from '../../foundation/pms-form-dialog';
import type { PmsChannelBinding } from './channel-records';
import { DiscardChangesDialog } from './discard-changes-dialog';
import { StockConfigPanel } from './stock-config-panel';

/**
 * The dialog has no open prop: it is open for as long as it is mounted, so onClose has to make the
 * parent stop rendering it.
 */
export interface StockDialogProps {
  store: PmsStore;
  bindings: PmsChannelBinding[];
  onClose: () => void;
}

export function StockDialog({ store, bindings, onClose }: StockDialogProps) {
  // Both flags mirror what the panel reports. The state setters are passed down directly, and
  // since React keeps them stable, the panel's reporting effects do not run again without a
  // change.
  const [busy, setBusy] = useState(false);
  const [dirty, setDirty] = useState(false);
  const [asking, setAsking] = useState(false);
  // Shared by the close button and the dialog's own close requests, so the same checks apply to
  // both.
  const close = () => {
    // Busy is tested before dirty, so no discard question appears while work is under way.
    if (busy) return;
    if (dirty) setAsking(true);
    else onClose();
  };
  // The open prop is constant, so a close request changes nothing by itself; it only calls close,
  // which may refuse or ask. While busy, the outside and Escape events are also cancelled at their
  // source.
  return (
    <Dialog open onOpenChange={(open) => !open && close()}>
      <PmsFormDialogContent
        aria-describedby={undefined}
        data-slot="stock-dialog"
        className="flex max-h-[calc(100vh-2rem)] flex-col gap-4 sm:max-w-5xl"
        onInteractOutside={(event) => busy && event.preventDefault()}
        onEscapeKeyDown={(event) => busy && event.preventDefault()}
      >
        <div className="flex items-start justify-between gap-4">
          <DialogTitle className="pms-form-title text-base font-semibold">门店房量配置</DialogTitle>
          <IconButton label="关闭房量弹窗" disabled={busy} onClick={close} className="-mt-1 -mr-2">
            <XIcon />
          </IconButton>
        </div>
        <StockConfigPanel store={store} bindings={bindings} onBusyChange={setBusy} onDirtyChange={setDirty} />
        <DiscardChangesDialog
          open={asking}
          title="放弃未保存的房量配置？"
          description="已保存的配置不受影响。"
          action="放弃修改"
          onOpenChange={setAsking}
          onConfirm={() => {
            // The question is closed before onClose, so it does not linger should the parent keep
            // this dialog mounted.
            setAsking(false);
            onClose();
          }}
        />
      </PmsFormDialogContent>
    </Dialog>
  );
}
