// Small pieces that the order list and the detail dialog share: the channel store chip, the jump
// into the order's back office, and the modification relations of an order.
import { ExternalLinkIcon, GitCompareArrowsIcon } from 'lucide-react';
import { useState } from 'react';
import { platformNames, type Platform } from '@qel/core';
import { Button } from '../foundation/button';
import { IconButton } from '../foundation/icon-button';
import { closedTrigger, LazyTrigger } from '../foundation/lazy-trigger';
import { PlatformLogo } from '../foundation/platform-logo';
import { Popover, PopoverContent, PopoverTrigger } from '../foundation/popover';
import { Tooltip, TooltipContent, TooltipTrigger } from '../foundation/tooltip';
import type { DashboardOrder, OrderRelation } from './dashboard-records';

/** A bordered chip with the platform's logo and name, then the store name. */
export function OrderStoreLine({ platform, name }: { platform: Platform; name: string }) {
  // The chip keeps its width while the store name may shrink and wrap, even inside a long word, so
  // a narrow column does not squeeze the platform.
  return (
    <span data-slot="order-store-line" className="flex min-w-0 items-center gap-1.5 text-xs text-muted-foreground">
      <span className="inline-flex shrink-0 items-center gap-1 rounded-sm border px-1 py-px">
        <PlatformLogo platform={platform} className="size-3.5" />
        {platformNames[platform]}
      </span>
      <span title={name} className="min-w-0 break-words">
        {name}
      </span>
    </span>
  );
}

export function OrderChannelJumpButton({
  order,
  openChannel,
}: {
  /**
   * Asks for just the three members it reads, so a caller need not have a whole order record.
   */
  order: Pick<DashboardOrder, 'id' | 'external_id' | 'connection_id'>;
  openChannel: (connectionId: string, orderId?: string) => void;
}) {
  // An order without a connection has nowhere to jump to, so the button is disabled. The click
  // tests the connection again, which also assures the type checker that openChannel gets a text.
  return (
    <IconButton
      label={`前往订单 ${order.external_id} 所属渠道`}
      hint="在渠道后台查找订单"
      size="icon-xs"
      disabled={!order.connection_id}
      onClick={() => order.connection_id && openChannel(order.connection_id, order.id)}
    >
      <ExternalLinkIcon />
    </IconButton>
  );
}

/**
 * Any kind other than "from" reads as modified into, so a further kind would need its own case
 * here.
 */
const relationLabel = (relation: OrderRelation) => (relation.kind === 'from' ? '改订自' : '改订至');

/**
 * Draws the relations both inline and inside the popover. A number becomes a link only when the
 * relation has an id and the caller passed onOpen; otherwise it is plain text. A missing id also
 * adds the mark that the order was not collected.
 */
function RelationList({
  relations,
  onOpen,
  disabled,
  done,
}: {
  relations: OrderRelation[];
  onOpen: ((id: string) => void) | undefined;
  disabled: boolean;
  /**
   * Passed by the popover to close itself; the inline list has nothing to close and leaves it out.
   */
  done?: () => void;
}) {
  return (
    <ul data-order-relations="" className="flex flex-col gap-1 text-sm">
      {relations.map((relation, index) => {
        const label = relationLabel(relation);
        // Taken into a constant so that the check for a present id still holds inside the click
        // handler below.
        const { id } = relation;
        // The index is part of the key because the same kind and number may occur twice, which
        // would otherwise give two items one key.
        return (
          <li key={`${relation.kind}:${relation.external_id}:${index}`} className="flex flex-wrap items-center gap-1.5">
            <span className="text-muted-foreground">{label}</span>
            {id && onOpen ? (
              <Button
                variant="link"
                size="sm"
                className="qel-order-link h-auto p-0"
                disabled={disabled}
                aria-label={`${label} ${relation.external_id}`}
                onClick={() => {
                  // The popover is told to close before the other order is requested, so it does
                  // not stay open over what follows.
                  done?.();
                  // Opening goes by the relation's id, while the link shows the external number;
                  // the two are not interchangeable.
                  onOpen(id);
                }}
              >
                {relation.external_id}
              </Button>
            ) : (
              <span>{relation.external_id}</span>
            )}
            {id ? null : <span className="text-xs text-muted-foreground">未采集</span>}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Without compact the relations are listed in place; with it they shrink to an icon button with a
 * tooltip and a popover. Disabled covers the links in both forms and the icon button as well.
 */
export interface OrderRelationsProps {
  order: Pick<DashboardOrder, 'external_id' | 'related_orders'>;
  compact?: boolean;
  onOpen?: (id: string) => void;
  disabled?: boolean;
}

/** The orders this one was modified from or into. */
export function OrderRelations({ order, compact = false, onOpen, disabled = false }: OrderRelationsProps) {
  // Used by the compact form alone, but it has to stand above the early returns, since React needs
  // the same hooks in the same order at each render.
  const [open, setOpen] = useState(false);
  const relations = order.related_orders ?? [];
  // An absent list and an empty one both draw nothing, so callers may place this without checking
  // first.
  if (relations.length === 0) return null;
  if (!compact) return <RelationList relations={relations} onOpen={onOpen} disabled={disabled} />;
  // One line for the tooltip: a relation from A and one into B read "改订自 A；改订至 B".
  const summary = relations.map((relation) => `${relationLabel(relation)} ${relation.external_id}`).join('；');
  // Tooltip and popover share the one button, each trigger passing its behaviour on to its child.
  // The closed attributes of both are merged into one object, where the tooltip's value stands for
  // a name found in both.
  return (
    <LazyTrigger
      closed={{ ...closedTrigger.popover, ...closedTrigger.tooltip }}
      machinery={(trigger) => (
        <Popover open={open} onOpenChange={setOpen}>
          <Tooltip>
            <TooltipTrigger asChild>
              <PopoverTrigger asChild>{trigger}</PopoverTrigger>
            </TooltipTrigger>
            <TooltipContent side="bottom" sideOffset={6}>
              {summary}
            </TooltipContent>
          </Tooltip>
          <PopoverContent aria-label="改订关联" align="start" className="w-auto min-w-48">
            <RelationList relations={relations} onOpen={onOpen} disabled={disabled} done={() => setOpen(false)} />
          </PopoverContent>
        </Popover>
      )}
    >
      <Button
        variant="ghost"
        size="icon-xs"
        disabled={disabled}
        aria-label={`查看订单 ${order.external_id} 的改订关联`}
      >
        <GitCompareArrowsIcon />
      </Button>
    </LazyTrigger>
  );
}
