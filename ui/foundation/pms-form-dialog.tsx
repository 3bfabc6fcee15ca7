import type { ComponentProps } from 'react';
import { cn } from './cn';
import { DialogContent } from './dialog';

/** The dialog panel of the PMS forms: one level above the other dialogs, without a close button. */
export function PmsFormDialogContent({
  className,
  overlayClassName,
  ...props
}: Omit<ComponentProps<typeof DialogContent>, 'showCloseButton'>) {
  return (
    <DialogContent
      showCloseButton={false}
      overlayClassName={cn('z-81', overlayClassName)}
      className={cn('pms-form-dialog z-81', className)}
      {...props}
    />
  );
}
