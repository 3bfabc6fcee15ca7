// The right-hand sheet of one reservation: its summary, source, one card per stay, notes and
// history, and the order menu. A channel-sourced reservation keeps its dates, rooms and basics with
// the source: nothing of them changes here, and nothing is cancelled until the source is.
import type { ReactNode, RefObject } from 'react';
import { reservationReferenceIssue, type PmsReservation, type PmsReservationCommand } from '@qel/core';
import { Button } from '../../../foundation/button';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../../../foundation/dropdown-menu';
import { Sheet, SheetContent, SheetDescription, SheetTitle } from '../../../foundation/sheet';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../../foundation/tabs';
import { InlineAlert } from '../../../foundation/inline-alert';
import { ReservationStatusBadge } from '../../reservation-status-badge';
import { reservationSummaryLine, unassignedStayCount } from '../../reservation-summary';
import type { ReservationFormMode } from '../../screen-tables';
import { bookingTexts as t } from './booking-texts';
import type { FrontDeskStoreRecords, ReceptionConfirmation, StayEditor, StayIssue } from './front-desk-types';
import { ChannelSourcePanel, FormerSourcePanel, ImportedSourcePanel } from './source-panels';
import { StayCard, type StayCardActions } from './stay-card';
import type { ReceptionState } from '../store-reservations';

/**
 * Draws one reservation from the props the controller hands in and reports what the user picks
 * through callbacks, holding no React state of its own. The outer component decides when the sheet
 * is open, where the focus starts and which presses may close it, and the body inside draws the
 * tabs, the stay cards and the footer. What the order menu allows is worked out from the stay
 * statuses, the source and the order lock on each render. Auto-assign goes straight out as a
 * command, a cancel first becomes a confirmation, and changes to dates, rooms or basics open the
 * reservation form through `edit`.
 */
const createdFormat = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  dateStyle: 'medium',
  timeStyle: 'short',
});

/** The confirmation of cancelling every room not yet checked in. */
export function buildOrderCancelConfirmation(reservation: PmsReservation): ReceptionConfirmation {
  // Only stays still reserved are counted, so reserved, reserved and checked_in give k = 2, and
  // both the room text and the note speak of 2. With none reserved k would be 0, but the menu
  // entry is disabled in that case.
  const k = reservation.stays.filter((stay) => stay.status === 'reserved').length;
  // The operation id and the version are fixed when the confirmation is built, not when it is
  // confirmed, so the command refers to the reservation as it was drawn when the entry was chosen.
  // The trigger selector has to match the `data-order-menu` attribute of the menu button below;
  // without a match the confirmation dialog falls back to another element for the focus.
  return {
    input: { operationId: crypto.randomUUID(), version: reservation.version, action: 'cancel' },
    title: t.cancelOrder,
    room: t.cancelOrderRoom(k),
    note: t.cancelOrderNote(k),
    trigger: '[data-order-menu]',
  };
}

/** What the order menu and the basics button allow for a reservation. */
export function orderMenuRules(reservation: PmsReservation, orderLocked: boolean) {
  // One stay that is checked in or already checked out is enough, so reserved plus checked_out
  // counts as started.
  const receptionStarted = reservation.stays.some((s) => s.status === 'checked_in' || s.status === 'checked_out');
  // `every` is true for an empty list, so a reservation without stays is treated like a fully
  // cancelled one and its dates, rooms and basics stay closed.
  const allCancelled = reservation.stays.every((s) => s.status === 'cancelled');
  // Only a present `source` counts here. A reservation with just an imported or former source
  // shows its panel but is not restricted by it.
  const channel = reservation.source !== undefined;
  const datesLocked = orderLocked || allCancelled || receptionStarted || channel;
  // Cancelled and checked-out stays do not use up the limit of 100. With 99 active stays one more
  // may be added, at 100 the entry closes. Since a checked-in stay already locks the dates, the
  // limit only ever decides for reservations whose active stays are all reserved.
  const activeCount = reservation.stays.filter((s) => s.status === 'reserved' || s.status === 'checked_in').length;
  // Each entry has its own rule. For stays reserved and checked_in, no source and no lock, dates
  // and adding a room are disabled because reception has started, while cancelling (one stay is
  // still reserved) and editing the basics remain open. A channel reservation can be cancelled
  // only once its source state is `cancelled` and a reserved stay is left.
  return {
    receptionStarted,
    channel,
    datesDisabled: datesLocked,
    addDisabled: datesLocked || activeCount >= 100,
    cancelDisabled:
      orderLocked ||
      (channel && reservation.source?.state !== 'cancelled') ||
      !reservation.stays.some((s) => s.status === 'reserved'),
    profileDisabled: orderLocked || allCancelled || channel,
  };
}

/**
 * The sheet's own inputs on top of the stay card's actions, which bring the `change` and `confirm`
 * callbacks the order menu uses as well.
 */
export interface ReservationDetailSheetProps extends StayCardActions {
  open: boolean;
  /**
   * While true the sheet ignores Escape and outside presses and leaves out its own feedback.
   */
  childOpen: boolean;
  reservation: PmsReservation | undefined;
  storeRecords: FrontDeskStoreRecords;
  /**
   * Until this is true the reservation's references to the store records are not checked, so
   * records that have not arrived yet raise no issue.
   */
  storeRecordsLoaded: boolean;
  reception: ReceptionState;
  reservations: PmsReservation[];
  today: string;
  saving: boolean;
  /**
   * Disables the assign menu, the order menu and the basics button as a whole; `stayLocked`
   * answers the same question for a single stay.
   */
  orderLocked: boolean;
  stayLocked: (stayId: string) => boolean;
  staysInFlight: ReadonlySet<string>;
  /**
   * Keyed by stay id, like `extensions` below; a stay without an entry has no issue and an empty
   * extension.
   */
  issues: Readonly<Record<string, StayIssue>>;
  editor: StayEditor | null;
  extensions: Readonly<Record<string, string>>;
  /**
   * Points at the sheet's content element, which takes the focus on opening.
   */
  contentRef: RefObject<HTMLDivElement | null>;
  feedback: ReactNode;
  onOpenChange: (open: boolean) => void;
  edit: (reservation: PmsReservation, mode: ReservationFormMode) => void;
}

/**
 * Keeps the frame of the sheet apart from its content: `contentRef` is used here and not passed
 * on, the remaining props go to the body, which is drawn only with a reservation at hand.
 */
export function ReservationDetailSheet(props: ReservationDetailSheetProps) {
  const { open, reservation, saving, childOpen, orderLocked, contentRef, ...rest } = props;
  // Neither a running save nor a dialog lying above may be cut short by closing the sheet
  // underneath.
  const blocked = saving || childOpen;
  // Both conditions are needed: if the reservation disappears from the records while `open` is
  // still true, the sheet closes instead of standing there empty.
  return (
    <Sheet open={open && reservation !== undefined} onOpenChange={props.onOpenChange}>
      <SheetContent
        ref={contentRef}
        side="right"
        tabIndex={-1}
        data-slot="reservation-detail"
        className="w-full gap-0 outline-none sm:max-w-xl"
        onOpenAutoFocus={(event) => {
          // Cancels the default move of the focus to a control inside, then focuses the sheet
          // itself. This works only because the content has `tabIndex={-1}`.
          event.preventDefault();
          contentRef.current?.focus();
        }}
        onEscapeKeyDown={(event) => blocked && event.preventDefault()}
        onInteractOutside={(event) => {
          // A press on a child dialog's overlay while it fades out is not a press beside the sheet.
          const target = event.target instanceof Element ? event.target : null;
          // `childOpen` can already be false during the fade, so `blocked` alone would let such a
          // press through. The slot names have to stay equal to those on the overlays.
          if (blocked || target?.closest('[data-slot=alert-dialog-overlay],[data-slot=dialog-overlay]'))
            event.preventDefault();
        }}
      >
        <SheetTitle className="sr-only">{t.sheetTitle}</SheetTitle>
        <SheetDescription className="sr-only">{reservation?.contact || t.noContact}</SheetDescription>
        {reservation ? (
          <SheetBody
            {...rest}
            open={open}
            saving={saving}
            childOpen={childOpen}
            reservation={reservation}
            orderLocked={orderLocked}
          />
        ) : null}
      </SheetContent>
    </Sheet>
  );
}

/**
 * Gets a reservation that is certainly present, so nothing below has to handle its absence.
 */
function SheetBody(props: Omit<ReservationDetailSheetProps, 'contentRef'> & { reservation: PmsReservation }) {
  const { reservation, storeRecords, storeRecordsLoaded, orderLocked } = props;
  const rules = orderMenuRules(reservation, orderLocked);
  const unassigned = unassignedStayCount(reservation);
  // Reservations with nothing but cancelled or checked-out stays are not checked against the store
  // records, so a room type or room removed later raises no issue on them.
  const active = reservation.stays.some((s) => s.status === 'reserved' || s.status === 'checked_in');
  const referenceIssue =
    storeRecordsLoaded && active && storeRecords.store
      ? reservationReferenceIssue(reservation, {
          store: storeRecords.store,
          types: storeRecords.types,
          rooms: storeRecords.rooms,
        })
      : '';
  // A missing or unreadable time becomes NaN. `Intl.DateTimeFormat` throws on NaN, so the finite
  // check further down draws a dash instead. Valid times are shown in Shanghai time whatever the
  // device's zone: 16:30 UTC appears as 00:30 of the next day.
  const created = reservation.createdAt ? Date.parse(reservation.createdAt) : NaN;
  const change = (input: PmsReservationCommand) => props.change(input);
  // Each stay card receives all props first and its own values after them. That order matters:
  // `editor` is narrowed to the card whose stay id matches, and spreading the props last would
  // hand the open editor to every card.
  return (
    <>
      <Tabs defaultValue="detail" className="min-h-0 flex-1 gap-0">
        <TabsList aria-label={t.sheetTabs} className="mx-4 mt-4">
          <TabsTrigger value="detail">{t.tabDetail}</TabsTrigger>
          <TabsTrigger value="log">{t.tabLog}</TabsTrigger>
        </TabsList>
        <TabsContent value="detail" className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-4">
          <section aria-label={t.summary} className="flex flex-col gap-1">
            <div className="flex flex-wrap items-center gap-2">
              <h2 className="text-lg font-semibold">{reservation.contact || t.noContact}</h2>
              {reservation.phone ? <span className="text-sm text-muted-foreground">{reservation.phone}</span> : null}
              <ReservationStatusBadge order={reservation} />
            </div>
            <p className="text-sm text-muted-foreground">{reservationSummaryLine(reservation)}</p>
            <InlineAlert text={referenceIssue} />
          </section>
          {reservation.source ? (
            <ChannelSourcePanel source={reservation.source} />
          ) : reservation.importedSource ? (
            <ImportedSourcePanel source={reservation.importedSource} />
          ) : reservation.formerSource ? (
            <FormerSourcePanel source={reservation.formerSource} />
          ) : null}
          <section aria-label={t.stays} className="flex flex-col gap-2">
            <div className="flex items-center gap-2">
              <h3 className="font-medium">{t.roomsHeading}</h3>
              {unassigned > 0 ? (
                <>
                  <span className="text-sm text-amber-700">{t.toAssign(unassigned)}</span>
                  <DropdownMenu>
                    <DropdownMenuTrigger asChild>
                      <Button
                        size="sm"
                        variant="outline"
                        className="ml-auto"
                        aria-label={t.assignMenuName}
                        disabled={orderLocked}
                      >
                        {t.assignMenu}
                      </Button>
                    </DropdownMenuTrigger>
                    <DropdownMenuContent align="end">
                      <DropdownMenuItem
                        disabled={orderLocked}
                        onSelect={() =>
                          change({
                            operationId: crypto.randomUUID(),
                            version: reservation.version,
                            action: 'autoassign',
                          })
                        }
                      >
                        {t.autoAssign}
                      </DropdownMenuItem>
                    </DropdownMenuContent>
                  </DropdownMenu>
                </>
              ) : null}
            </div>
            {reservation.stays.map((stay, index) => (
              <StayCard
                key={stay.id}
                {...props}
                stay={stay}
                index={index}
                locked={props.stayLocked(stay.id)}
                editor={props.editor?.id === stay.id ? props.editor : null}
                extension={props.extensions[stay.id] ?? ''}
                issue={props.issues[stay.id]}
                running={props.staysInFlight.has(stay.id)}
              />
            ))}
          </section>
          {reservation.notes ? (
            <section className="flex flex-col gap-1">
              <h3 className="font-medium">{t.notes}</h3>
              <p className="text-sm whitespace-pre-line">{reservation.notes}</p>
            </section>
          ) : null}
          <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-sm">
            <dt className="text-muted-foreground">{t.orderNumber}</dt>
            <dd className="font-mono text-xs select-all">{reservation.id}</dd>
            <dt className="text-muted-foreground">{t.createdAt}</dt>
            <dd>{Number.isFinite(created) ? createdFormat.format(created) : '—'}</dd>
          </dl>
        </TabsContent>
        <TabsContent value="log" className="overflow-y-auto p-4">
          {reservation.history.length > 0 ? (
            <ol aria-label={t.history} className="flex list-decimal flex-col gap-1 pl-5 text-sm">
              {reservation.history.map((line, index) => (
                <li key={index}>{line}</li>
              ))}
            </ol>
          ) : (
            <p className="text-sm text-muted-foreground">{t.noHistory}</p>
          )}
        </TabsContent>
      </Tabs>
      <div className="flex flex-col gap-2 border-t p-4">
        {props.childOpen ? null : props.feedback}
        <div className="flex items-center justify-end gap-2">
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button variant="outline" data-order-menu="" aria-label={t.orderMenuName} disabled={orderLocked}>
                {t.orderMenu}
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end" className="max-w-72">
              <DropdownMenuItem disabled={rules.datesDisabled} onSelect={() => props.edit(reservation, 'dates')}>
                {t.changeDates}
              </DropdownMenuItem>
              <DropdownMenuItem disabled={rules.addDisabled} onSelect={() => props.edit(reservation, 'add')}>
                {t.addRoom}
              </DropdownMenuItem>
              {rules.receptionStarted ? (
                <DropdownMenuLabel className="text-xs font-normal text-muted-foreground">
                  {t.receptionStartedNote}
                </DropdownMenuLabel>
              ) : null}
              <DropdownMenuSeparator />
              {rules.channel ? (
                <DropdownMenuLabel className="text-xs font-normal text-muted-foreground">
                  {t.channelRulesNote}
                </DropdownMenuLabel>
              ) : null}
              <DropdownMenuItem
                variant="destructive"
                disabled={rules.cancelDisabled}
                onSelect={() => props.confirm(buildOrderCancelConfirmation(reservation))}
              >
                {t.cancelOrder}
              </DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
          <Button
            data-profile-edit=""
            disabled={rules.profileDisabled}
            onClick={() => props.edit(reservation, 'profile')}
          >
            {t.editProfile}
          </Button>
        </div>
      </div>
    </>
  );
}
