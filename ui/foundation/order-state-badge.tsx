import { orderStateDisplay, type ChannelOrderState, type StripeColor } from '@qel/core';
import { cn } from './cn';

// The stripe in the state's theme colour. Info and success fall back to fixed colours until the
// theme defines those tokens.
const stripeClasses: Record<StripeColor, string> = {
  warning: 'bg-warning-foreground',
  info: 'bg-[var(--info,oklch(62%_0.14_245))]',
  success: 'bg-[var(--success,oklch(60%_0.13_155))]',
  border: 'bg-border',
  'muted-foreground': 'bg-muted-foreground',
};

export interface OrderStateBadgeProps {
  state: ChannelOrderState | string;
  className?: string;
}

/** The state of a channel order: its label with a 3 px stripe in the state's colour on the left. */
export function OrderStateBadge({ state, className }: OrderStateBadgeProps) {
  const look = Object.hasOwn(orderStateDisplay, state)
    ? orderStateDisplay[state as ChannelOrderState]
    : orderStateDisplay.unknown;
  return (
    <span
      data-slot="order-state-badge"
      data-order-state={state}
      className={cn(
        'relative inline-flex items-center overflow-hidden rounded-sm bg-muted/60 py-0.5 pr-1.5 pl-2.5 text-xs leading-4 font-medium whitespace-nowrap',
        look.ended ? 'text-muted-foreground' : 'text-foreground',
        className,
      )}
    >
      <span
        data-slot="order-state-stripe"
        aria-hidden="true"
        className={cn('absolute inset-y-0 left-0 w-[3px]', stripeClasses[look.stripe])}
      />
      {look.label}
    </span>
  );
}
