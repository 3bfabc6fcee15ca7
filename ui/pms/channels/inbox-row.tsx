// One receipt's row of the inbox table. Each cell is drawn from the plain values it shows, so that a
// row taken over by another order (a search, the next page) draws again only the cells whose
// content differs: an order with the same dates, amount, state or actions keeps those cells as
// they are. The actions reach the row's current receipt through one handler that never changes.
import { EllipsisIcon } from 'lucide-react';
import { memo, useCallback } from 'react';
import {
  orderIncome,
  orderPrice,
  pmsChannelIssueLabel,
  pmsChannelSourceStateLabels,
  type PmsReservation,
} from '@qel/core';
import { Badge } from '../../foundation/badge';
import { Button } from '../../foundation/button';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../foundation/dropdown-menu';
import { closedTrigger, LazyTrigger } from '../../foundation/lazy-trigger';
import { ReservationAmountCell } from '../reservation-amount-cell';
import { issueBadgeText, sourceIssueBadgeClass } from '../source-texts';
import { useLatest } from '../use-latest';
import type { PmsChannelReceipt } from './channel-records';
import { receiptContactName } from './inbox-rules';

export type ReceiptRowProps = {
  receipt: PmsChannelReceipt;
  /**
   * Names the row itself for onHold, apart from the receipt, which may change while the row stays.
   */
  rowKey: string;
  /**
   * Called when focus enters anything inside the row, since React's focus event bubbles up to it.
   */
  onHold: (key: string) => void;
  /**
   * May be undefined even with a roomTypeId set; the row then shows the same text as for an
   * undecided type.
   */
  typeName: string | undefined;
  /**
   * Undefined when there is none or it is not read yet; a filed receipt's buttons stay disabled
   * until it is there.
   */
  reservation: PmsReservation | undefined;
  /**
   * Holds back assigning and reconciling, but not opening the order, which changes nothing here.
   */
  locked: boolean;
  /**
   * Without it the row offers no way to open the order, neither as a button nor in the menu.
   */
  onOrder?: ((reservationId: string) => void) | undefined;
  onAssign: (receipt: PmsChannelReceipt) => void;
  onReconcile: (receipt: PmsChannelReceipt, reservation: PmsReservation) => void;
};

type RowAction = 'assign' | 'reconcile' | 'order';

// The same element every time, so that a row drawn again leaves its icon as it is.
const moreIcon = <EllipsisIcon />;

/**
 * The cast allows a lookup by any string; a state without a label is shown as its raw code.
 */
const sourceStateLabel = (state: string) =>
  (pmsChannelSourceStateLabels as Readonly<Record<string, string>>)[state] ?? state;

/** The issue a row shows beside its filing state: none while it only waits for its room type. */
const shownIssue = (receipt: PmsChannelReceipt) =>
  receipt.issue && receipt.issue !== 'awaiting_room' ? receipt.issue : null;

/**
 * An issue code without a label still gets a readable text, so its badge is not empty.
 */
const issueText = (issue: string) => pmsChannelIssueLabel(issue) ?? '待核对来源订单';

/**
 * A change of any prop runs this function again, but each cell below is memoized on plain values
 * and skips its own draw when those are equal. Passing a whole receipt or a newly made object to a
 * cell would undo that.
 */
export const ReceiptRow = memo(function ReceiptRow(props: ReceiptRowProps) {
  const { receipt, rowKey, onHold, typeName, reservation, locked } = props;
  const { data } = receipt;
  // For a receipt whose issue is "awaiting_room" this is null, so the room-type badge alone tells
  // it and the row counts as having nothing to settle.
  const issue = shownIssue(receipt);
  // Price and income are taken apart into single values for AmountCell, because objects would be
  // compared by identity and not by content.
  const price = orderPrice(receipt);
  const income = orderIncome(receipt);
  const latest = useLatest(props);
  // Reads the props at the moment of the click, not those of the draw that created it. This is
  // what lets ActionsCell skip a draw when another order takes over the row: its old buttons still
  // act on the order now shown.
  const act = useCallback(
    (action: RowAction) => {
      const { receipt: shown, reservation: linked, onAssign, onReconcile, onOrder } = latest.current;
      if (action === 'assign') onAssign(shown);
      else if (action === 'reconcile') {
        // Settling a difference needs the reservation itself, so nothing happens while it is
        // unread. Opening the order needs only its id.
        if (linked) onReconcile(shown, linked);
      } else if (shown.reservationId) onOrder?.(shown.reservationId);
    },
    [latest],
  );
  const hold = useCallback(() => onHold(rowKey), [onHold, rowKey]);
  // A reservation outranks a room type when the filing state is chosen: with a reservationId it is
  // linked, with only a roomTypeId pending, with neither awaiting. The menu name carries the order
  // number only for filed receipts, so two unfiled orders with equal flags give ActionsCell equal
  // props and it is not drawn again; two filed orders differ by that name.
  return (
    <tr data-receipt-id={receipt.id} onFocus={hold}>
      <OrderCell externalId={receipt.externalId} contact={receiptContactName(receipt)} />
      <RoomCell
        roomName={data.roomName}
        quantity={data.quantity}
        pending={!receipt.roomTypeId}
        typeName={receipt.roomTypeId ? (typeName ?? '房型待定') : '房型待定'}
      />
      <DatesCell arrival={data.arrival} departure={data.departure} />
      <AmountCell
        amount={price?.amount}
        currency={price?.currency}
        incomeSource={income?.source}
        incomeAmount={income?.amount}
        incomeCurrency={income?.currency}
        arrival={data.arrival}
        departure={data.departure}
        rooms={data.quantity}
      />
      <StatusCell
        filed={receipt.reservationId ? 'linked' : receipt.roomTypeId ? 'pending' : 'awaiting'}
        issue={issue}
        preserveLocal={receipt.preserveLocal}
        sourceState={receipt.sourceState}
      />
      <ActionsCell
        reserved={!!receipt.reservationId}
        typed={!!receipt.roomTypeId}
        issue={issue !== null}
        linked={!!reservation}
        locked={locked}
        canOrder={!!props.onOrder}
        menuName={receipt.reservationId ? `更多操作 ${receipt.externalId}` : undefined}
        act={act}
      />
    </tr>
  );
});

const OrderCell = memo(function OrderCell({ externalId, contact }: { externalId: string; contact: string }) {
  return (
    <td>
      <p className="truncate font-medium select-text" title={externalId}>
        {externalId}
      </p>
      <p className="truncate text-xs text-muted-foreground">{contact || '联系人未提供'}</p>
    </td>
  );
});

/**
 * pending follows the missing type id and not the text: a type that is set but has no known name
 * reads 房型待定 without the amber colour.
 */
type RoomCellProps = { roomName: string | null | undefined; quantity: number; pending: boolean; typeName: string };

/**
 * The quantity and the type text are template strings, so each is a single text node, where mixed
 * JSX text and values would give several to update.
 */
const RoomCell = memo(function RoomCell({ roomName, quantity, pending, typeName }: RoomCellProps) {
  return (
    <td>
      <p className="truncate" title={roomName ?? undefined}>
        {roomName || '来源房型未提供'}
      </p>
      <p className="text-xs text-muted-foreground">
        {`${quantity} 间 · `}
        <span className={pending ? 'text-amber-700' : ''}>{`PMS：${typeName}`}</span>
      </p>
    </td>
  );
});

const DatesCell = memo(function DatesCell({ arrival, departure }: { arrival: string; departure: string }) {
  return (
    <td className="tabular-nums">
      <p>{arrival}</p>
      <p className="text-xs text-muted-foreground">{departure}</p>
    </td>
  );
});

/**
 * Flat fields so that the memo can compare them by value. Undefined stands for an order without a
 * price or an income.
 */
type AmountCellProps = {
  amount: number | undefined;
  currency: string | undefined;
  incomeSource: string | undefined;
  incomeAmount: number | undefined;
  incomeCurrency: string | undefined;
  arrival: string;
  departure: string;
  rooms: number;
};

/**
 * Puts the price and income objects together again only once some value has changed, so the new
 * objects cost nothing on a skipped draw. The checks are against undefined and not for truth, so
 * an amount of 0 is still passed on as a price.
 */
const AmountCell = memo(function AmountCell(props: AmountCellProps) {
  const { amount, currency, incomeSource, incomeAmount, incomeCurrency } = props;
  return (
    <ReservationAmountCell
      price={amount !== undefined && currency !== undefined ? { amount, currency } : undefined}
      income={
        incomeSource !== undefined && incomeAmount !== undefined && incomeCurrency !== undefined
          ? { source: incomeSource, amount: incomeAmount, currency: incomeCurrency }
          : undefined
      }
      arrival={props.arrival}
      departure={props.departure}
      rooms={props.rooms}
    />
  );
});

type StatusCellProps = {
  filed: 'linked' | 'pending' | 'awaiting';
  /**
   * Already filtered by shownIssue, so waiting for a room type does not arrive here as an issue.
   */
  issue: string | null;
  preserveLocal: boolean;
  sourceState: string;
};

/**
 * The filing badge is always there; the issue and the kept-local badges join it independently, so
 * a row can show up to three.
 */
const StatusCell = memo(function StatusCell({ filed, issue, preserveLocal, sourceState }: StatusCellProps) {
  // The full label stays available as the badge's title, while the badge itself shows what
  // issueBadgeText makes of it.
  const label = issue ? issueText(issue) : '';
  return (
    <td>
      <div className="flex flex-wrap gap-1">
        {filed === 'linked' ? (
          <Badge variant="secondary" title="已自动建档为本店预订">
            已建档
          </Badge>
        ) : filed === 'pending' ? (
          <Badge variant="outline" className="text-muted-foreground" title="已确定房型，等待自动建档">
            待建档
          </Badge>
        ) : (
          <Badge variant="outline" className="border-amber-300 text-amber-800" title="指定本单 PMS 房型后自动建档">
            房型待定
          </Badge>
        )}
        {issue ? (
          <Badge variant="outline" className={sourceIssueBadgeClass(issue)} title={label}>
            {issueBadgeText(label)}
          </Badge>
        ) : null}
        {preserveLocal ? (
          <Badge variant="outline" className="text-muted-foreground" title="已选择保留本地接待，后续来源变更需人工处理">
            保留本地
          </Badge>
        ) : null}
      </div>
      <p className="mt-1 text-xs text-muted-foreground">{`源：${sourceStateLabel(sourceState)}`}</p>
    </td>
  );
});

/**
 * Flags in place of the receipt and the reservation, so that two orders allowing the same actions
 * compare as equal.
 */
type ActionsCellProps = {
  /** The receipt is filed as a reservation of the store. */
  reserved: boolean;
  /** The receipt has its PMS room type. */
  typed: boolean;
  /** The row shows an issue to settle. */
  issue: boolean;
  /** The reservation it is filed as is read. */
  linked: boolean;
  locked: boolean;
  canOrder: boolean;
  /** The name of the row's menu button, while it has one. */
  menuName: string | undefined;
  /**
   * Has to keep its identity from draw to draw, or the memo of this cell would never hold.
   */
  act: (action: RowAction) => void;
};

/**
 * The main button follows the filing state. An unfiled receipt gets the room-type button, outlined
 * once a type is set since it is then a correction. A filed one with an issue gets the settle
 * button and has the order in its menu; without an issue the two change places, so a clean order
 * can still be checked against its source.
 */
const ActionsCell = memo(function ActionsCell(props: ActionsCellProps) {
  const { reserved, typed, issue, linked, locked, canOrder, act } = props;
  // An unfiled receipt has no menu. For a filed one the menu trigger is disabled until the
  // reservation is read, in its closed form as well as in the mounted menu.
  return (
    <td>
      {/* One shape for every order, so that a row taken over by another order keeps its elements. */}
      <div className="flex items-center gap-1">
        {!reserved ? (
          <Button size="sm" variant={typed ? 'outline' : 'default'} disabled={locked} onClick={() => act('assign')}>
            指定房型
          </Button>
        ) : issue ? (
          <Button size="sm" variant="outline" disabled={locked || !linked} onClick={() => act('reconcile')}>
            处理差异
          </Button>
        ) : canOrder ? (
          <Button size="sm" variant="outline" disabled={!linked} onClick={() => act('order')}>
            查看订单
          </Button>
        ) : null}
        {reserved ? (
          // The menu's machinery is mounted on the button's first use: most rows' menus never open.
          <LazyTrigger
            closed={closedTrigger.menu(!linked)}
            machinery={(trigger) => (
              <DropdownMenu>
                <DropdownMenuTrigger asChild disabled={!linked}>
                  {trigger}
                </DropdownMenuTrigger>
                <DropdownMenuContent align="end">
                  {issue ? (
                    canOrder ? (
                      <DropdownMenuItem onSelect={() => act('order')}>查看订单</DropdownMenuItem>
                    ) : null
                  ) : (
                    <DropdownMenuItem disabled={locked} onSelect={() => act('reconcile')}>
                      核对来源资料
                    </DropdownMenuItem>
                  )}
                </DropdownMenuContent>
              </DropdownMenu>
            )}
          >
            <Button size="icon-sm" variant="ghost" aria-label={props.menuName}>
              {moreIcon}
            </Button>
          </LazyTrigger>
        ) : null}
      </div>
    </td>
  );
});
