// The credit balance beside the composer, with the full figures in its tooltip.
import { Zap } from 'lucide-react';
import { cn } from '../foundation/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../foundation/tooltip';
import type { CreditBalance } from './conversation-state';
import { creditTexts } from './panel-status';

/**
 * Leaves the wording and the state to `creditTexts`, so the pill, its accessible label and its
 * tooltip all come from one reading of the same balance. The span is focusable, which lets
 * keyboard users open the tooltip as well.
 */
export function CreditBadge({ credit }: { credit?: CreditBalance | undefined }) {
  // Without a balance nothing is rendered, so an unknown credit never looks like a zero one.
  if (!credit) return null;
  // Any `state` other than `ok` takes the warning colours below.
  const { state, amount, label, tooltip } = creditTexts(credit);
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span
          tabIndex={0}
          role="status"
          aria-label={label}
          data-slot="credit-badge"
          data-credit-state={state}
          className={cn(
            'inline-flex items-center gap-1 rounded-full border px-2 py-0.5 text-xs tabular-nums outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50',
            state === 'ok'
              ? 'text-muted-foreground'
              : 'border-warning-foreground/30 bg-warning text-warning-foreground',
          )}
        >
          <Zap aria-hidden className="size-3" />
          {amount}
        </span>
      </TooltipTrigger>
      <TooltipContent side="top" sideOffset={6} collisionPadding={8} className="max-w-64">
        {tooltip}
      </TooltipContent>
    </Tooltip>
  );
}
