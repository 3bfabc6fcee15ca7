import type { ComponentProps, ReactNode, Ref } from 'react';
import { Button, type ButtonProps } from './button';
import { closedTrigger, LazyTrigger } from './lazy-trigger';
import { Tooltip, TooltipContent, TooltipTrigger } from './tooltip';

export type IconButtonProps = Omit<ButtonProps, 'children' | 'aria-label'> & {
  /** Accessible name of the button. */
  label: string;
  /** The tooltip's text; the label when absent. */
  hint?: ReactNode;
  children: ReactNode;
  ref?: Ref<HTMLButtonElement>;
  /** The tooltip's open state, for a caller that decides when it shows. */
  tooltip?: Pick<ComponentProps<typeof Tooltip>, 'open' | 'onOpenChange'>;
};

/**
 * An icon-only button with a tooltip. The tooltip works also while the button is disabled; it is
 * mounted on the first pointer movement over the button or its focus, so a list of them builds none.
 */
export function IconButton({
  label,
  hint,
  children,
  size = 'icon-sm',
  variant = 'ghost',
  tooltip,
  ...props
}: IconButtonProps) {
  return (
    <LazyTrigger
      closed={closedTrigger.tooltip}
      mounted={tooltip?.open === true}
      machinery={(trigger) => (
        <Tooltip {...tooltip}>
          <TooltipTrigger asChild>{trigger}</TooltipTrigger>
          <TooltipContent side="bottom" sideOffset={6}>
            {hint ?? label}
          </TooltipContent>
        </Tooltip>
      )}
    >
      <span data-slot="icon-button" className="inline-flex">
        <Button aria-label={label} size={size} variant={variant} {...props}>
          {children}
        </Button>
      </span>
    </LazyTrigger>
  );
}
