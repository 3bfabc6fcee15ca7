// One stay (room) of a reservation in the detail sheet: its room picker, type and dates, the primary
// reception button, its menu, the room-type and extension editors, its running state and issue.
// It sends nothing itself: every operation goes to the controller as a command, a room command or
// a confirmation.
import { useState } from 'react';
import { MoreHorizontal } from 'lucide-react';
import {
  addDays,
  plannedDeparture,
  roomChoices,
  stayDisplayStatus,
  stayStatusLabel,
  type PmsReservation,
  type PmsReservationCommand,
  type PmsStay,
} from '@qel/core';
import { Badge } from '../../../foundation/badge';
import { Button } from '../../../foundation/button';
import { cn } from '../../../foundation/cn';
import { DateField } from '../../../foundation/date-field';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../../foundation/dropdown-menu';
import { SelectField } from '../../../foundation/select-field';
import { InlineAlert } from '../../../foundation/inline-alert';
import { formatShanghaiDateTime } from '../../channel-tasks';
import { bookingTexts as t } from './booking-texts';
import type {
  FrontDeskStoreRecords,
  ReceptionConfirmation,
  RoomCleanCommand,
  StayEditor,
  StayIssue,
} from './front-desk-types';
import { stayStatusBadgeClasses } from '../../reservation-display';
import { reservationNights } from './reservation-list-rules';
import { RoomCandidatePicker } from './room-candidate-picker';
import type { ReceptionState } from '../store-reservations';

/**
 * Commands leave the card in two ways. Assigning a room to a stay that is not checked in, and
 * unassigning one, go straight to change. Check-in, check-out, move, type change, extension and
 * cancellation go to confirm, wrapped with a title and a room text.
 */
export interface StayCardActions {
  change: (input: PmsReservationCommand) => void;
  confirm: (confirmation: ReceptionConfirmation) => void;
  onClean: (command: RoomCleanCommand) => void;
  onEditor: (editor: StayEditor | null) => void;
  onExtension: (stayId: string, date: string) => void;
  /**
   * Takes the whole issue because the controller resends the input stored in it. A re-read needs
   * only the stay id.
   */
  onRetry: (issue: StayIssue) => void;
  onReread: (stayId: string) => void;
}

export interface StayCardProps extends StayCardActions {
  reservation: PmsReservation;
  stay: PmsStay;
  index: number;
  storeRecords: FrontDeskStoreRecords;
  /**
   * While this is false the room picker gets no options, though it still shows the current room.
   */
  storeRecordsLoaded: boolean;
  reception: ReceptionState;
  reservations: PmsReservation[];
  /**
   * Compared with departures as plain text, so both must be year-first dates with padded month and
   * day.
   */
  today: string;
  locked: boolean;
  /**
   * The card checks only the kind, never the id, so the parent must pass null unless the editor
   * belongs to this stay.
   */
  editor: StayEditor | null;
  /**
   * The date lives outside the card, so collapsing the extension editor does not by itself clear
   * it.
   */
  extension: string;
  /**
   * A pending issue offers retry and re-read, an error offers neither, and any other kind offers
   * re-read alone. While running is true the issue is hidden behind the saving text.
   */
  issue: StayIssue | undefined;
  running: boolean;
}

/**
 * Each new command gets its own operation id. Retries do not pass through here, since they must
 * repeat the identical body.
 */
const newId = () => crypto.randomUUID();

export function StayCard(props: StayCardProps) {
  const { reservation, stay, index, storeRecords, reception, reservations, today, locked, editor, issue, running } =
    props;
  const n = index + 1;
  // The display status can be 'unassigned', which gets neither badge nor primary button.
  // Conditions about the stay's real state test stay.status instead.
  const display = stayDisplayStatus(stay);
  // Ended stays keep a plain heading and lose the picker, the menu and the room choices.
  const active = stay.status === 'reserved' || stay.status === 'checked_in';
  // The lookup fails when the stay's room is not among the loaded rooms. The number is then empty
  // and the heading falls back to the missing-room text.
  const room = stay.roomId ? storeRecords.rooms.find((entry) => entry.id === stay.roomId) : undefined;
  const r = room?.number ?? '';
  const type = storeRecords.types.find((entry) => entry.id === stay.roomTypeId);
  // This date feeds the night count, the due-out mark and the lower bound of an extension. A
  // checked-in stay is marked due out from the departure day on: leaving on the 4th, it is marked
  // on the 4th and later, but not on the 3rd.
  const d = plannedDeparture(reservation, stay);
  const roomState = stay.roomId ? reception.roomStates.find((entry) => entry.roomId === stay.roomId) : undefined;
  // A room without a state record counts as not clean, so the menu offers to set it clean and
  // sends version 0.
  const clean = roomState?.cleanliness === 'clean';
  // Blocks only the cancel item of the menu. A reservation without a source, or whose source is
  // already cancelled, leaves it available.
  const channelLocked = reservation.source !== undefined && reservation.source.state !== 'cancelled';
  // A function rather than an object, so the operation id is made at the click and not at render.
  // The version is that of the reservation this card shows, which lets the service refuse a
  // command built on outdated data.
  const base = () => ({ operationId: newId(), version: reservation.version, stayId: stay.id });
  const menuTrigger = `[data-stay-id="${stay.id}"] [data-stay-menu]`;

  // Choices need an active stay, loaded records and a store; otherwise the list is empty. The same
  // today is passed as business date and as the last argument, so both checks work from one day.
  const options =
    active && props.storeRecordsLoaded && storeRecords.store
      ? roomChoices(
          reservation,
          stay,
          reservations,
          {
            store: storeRecords.store,
            types: storeRecords.types,
            rooms: storeRecords.rooms,
            reception: { roomStates: reception.roomStates, blocks: reception.blocks, businessDate: today },
          },
          today,
        )
      : [];

  // Changing the room of a checked-in guest is a move and asks first, with a text such as "301 →
  // 305". Before check-in the same choice is an assignment and goes out at once.
  const choose = (roomId: string) => {
    if (stay.status === 'checked_in') {
      const target = storeRecords.rooms.find((entry) => entry.id === roomId)?.number ?? '';
      props.confirm({
        input: { ...base(), action: 'move', roomId },
        title: t.moveTitle,
        room: `${r} → ${target}`,
        trigger: menuTrigger,
      });
    } else props.change({ ...base(), action: 'assign', roomId });
  };

  let heading;
  if (active) {
    heading = (
      <RoomCandidatePicker
        label={t.roomLabel(n)}
        value={stay.roomId ?? 'none'}
        options={options}
        disabled={locked}
        onSelect={choose}
        triggerClassName={cn(!stay.roomId && 'border border-dashed border-muted-foreground/50')}
      >
        {stay.roomId ? r || t.roomMissing : t.unassigned}
      </RoomCandidatePicker>
    );
  } else heading = <span className="px-1 font-medium">{stay.roomId ? r || t.roomMissing : t.nthRoom(n)}</span>;

  // Follows the display status, so any status other than these two has no primary button.
  const primary = display === 'reserved' ? t.checkIn : display === 'checked_in' ? t.checkOut : undefined;
  // Runs only from the primary button, which exists for just two display statuses, so anything but
  // 'reserved' here means check-out. The button is also disabled without a room, so neither action
  // starts for a stay that has none.
  const openPrimary = () => {
    const action = display === 'reserved' ? 'checkin' : 'checkout';
    props.confirm({ input: { ...base(), action }, title: action === 'checkin' ? t.checkIn : t.checkOut, room: r });
  };

  // The data-stay attributes are selectors used by useCommandFocus and by the confirmation
  // triggers, so renaming one breaks the return of focus. The tabIndex of -1 lets the card itself
  // take focus from code without joining the tab order. In data-ended, the undefined drops the
  // attribute for stays that have not ended, where false would be written out as text.
  return (
    <article
      data-stay-id={stay.id}
      tabIndex={-1}
      data-ended={stay.status === 'cancelled' || stay.status === 'checked_out' || undefined}
      className="flex flex-col gap-2 rounded-lg border p-3 outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
    >
      <div className="flex flex-wrap items-center gap-x-2 gap-y-1">
        <span data-stay-room="" className="inline-flex items-center">
          {heading}
        </span>
        <span aria-hidden>·</span>
        <span data-stay-type="">{type?.name ?? t.typeMissing}</span>
        <div className="ml-auto flex items-center gap-2">
          {stay.status === 'checked_in' && stay.roomId ? (
            <span data-stay-clean="" className={cn('text-xs', clean ? 'text-muted-foreground' : 'text-amber-700')}>
              {clean ? t.cleanInHouse : t.dirtyInHouse}
            </span>
          ) : null}
          {display !== 'unassigned' ? (
            <Badge variant="outline" className={stayStatusBadgeClasses[display]}>
              {stayStatusLabel(stay)}
            </Badge>
          ) : null}
          {primary ? (
            <Button size="sm" data-stay-primary="" disabled={locked || !stay.roomId} onClick={openPrimary}>
              {primary}
            </Button>
          ) : null}
          {active ? (
            <StayMenu
              {...props}
              n={n}
              clean={clean}
              roomVersion={roomState?.version ?? 0}
              channelLocked={channelLocked}
              base={base}
              r={r}
            />
          ) : null}
        </div>
      </div>
      <p className="text-sm text-muted-foreground">
        {reservation.arrival} → {d} · {t.nights(reservationNights(reservation, d))}
        {stay.status === 'checked_in' && d <= today ? <span className="ml-2 text-amber-700">{t.dueOut}</span> : null}
      </p>
      {editor?.kind === 'type' && stay.status === 'reserved' ? <TypeEditor {...props} n={n} r={r} base={base} /> : null}
      {editor?.kind === 'extend' && stay.status === 'checked_in' ? (
        <ExtendEditor {...props} n={n} r={r} d={d} base={base} />
      ) : null}
      {running ? (
        <p role="status" className="text-sm text-muted-foreground">
          {t.saving}
        </p>
      ) : issue ? (
        <div className="flex flex-wrap items-center gap-2">
          <InlineAlert text={issue.message} className="flex-1" />
          {issue.kind === 'pending' ? (
            <Button size="sm" variant="outline" onClick={() => props.onRetry(issue)}>
              {t.retryOperation}
            </Button>
          ) : null}
          {issue.kind !== 'error' ? (
            <Button size="sm" variant="outline" onClick={() => props.onReread(stay.id)}>
              {t.reread}
            </Button>
          ) : null}
        </div>
      ) : null}
      {stay.checkedInAt ? (
        <p className="text-xs text-muted-foreground">
          {t.checkedInAt(formatShanghaiDateTime(stay.checkedInAt))}
          {stay.checkedOutAt ? t.checkedOutAt(formatShanghaiDateTime(stay.checkedOutAt)) : ''}
        </p>
      ) : null}
    </article>
  );
}

/**
 * What StayCard works out once and shares with its menu and editors: the room's position counted
 * from 1, the room number (empty when unknown) and the maker of the common command fields.
 */
type Inner = StayCardProps & {
  n: number;
  r: string;
  base: () => { operationId: string; version: number; stayId: string };
};

/**
 * Rendered only for reserved or checked-in stays. The room version belongs to the room's
 * cleanliness state and is separate from the reservation version in base, which is why the clean
 * command builds its own input.
 */
function StayMenu(props: Inner & { clean: boolean; roomVersion: number; channelLocked: boolean }) {
  const { stay, locked, n, r, base } = props;
  const display = stayDisplayStatus(stay);
  // Wider than the display test: a reserved stay shown as unassigned can still change type or be
  // cancelled, but has no room to give back.
  const reserved = stay.status === 'reserved';
  const menuTrigger = `[data-stay-id="${stay.id}"] [data-stay-menu]`;
  // The cleanliness item is a toggle that sends the opposite of the state shown: a clean room is
  // set dirty, a dirty or unknown one clean. It needs a checked-in stay with a room.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button
          size="icon"
          variant="ghost"
          className="size-8"
          data-stay-menu=""
          aria-label={t.stayMenu(n)}
          disabled={locked}
        >
          <MoreHorizontal aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        {display === 'reserved' ? (
          <DropdownMenuItem
            disabled={locked}
            onSelect={() => props.change({ ...base(), action: 'assign', roomId: null })}
          >
            {t.unassign}
          </DropdownMenuItem>
        ) : null}
        {reserved ? (
          <DropdownMenuItem
            disabled={locked}
            onSelect={() => props.onEditor({ id: stay.id, kind: 'type', from: 'menu' })}
          >
            {t.changeType}
          </DropdownMenuItem>
        ) : null}
        {stay.status === 'checked_in' ? (
          <DropdownMenuItem
            disabled={locked}
            onSelect={() => props.onEditor({ id: stay.id, kind: 'extend', from: 'menu' })}
          >
            {t.extend}
          </DropdownMenuItem>
        ) : null}
        {stay.status === 'checked_in' && stay.roomId ? (
          <DropdownMenuItem
            disabled={locked}
            onSelect={() =>
              props.onClean({
                stayId: stay.id,
                roomId: stay.roomId!,
                input: {
                  operationId: newId(),
                  version: props.roomVersion,
                  action: 'clean',
                  cleanliness: props.clean ? 'dirty' : 'clean',
                },
              })
            }
          >
            {props.clean ? t.setDirty : t.setClean}
          </DropdownMenuItem>
        ) : null}
        {reserved ? (
          <DropdownMenuItem
            variant="destructive"
            disabled={locked || props.channelLocked}
            onSelect={() =>
              props.confirm({
                input: { ...base(), action: 'cancel' },
                title: t.cancelStay,
                room: r ? `${t.nthRoom(n)} · ${r}` : t.nthRoom(n),
                note: t.cancelStayNote,
                trigger: menuTrigger,
              })
            }
          >
            {t.cancelStay}
          </DropdownMenuItem>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The choice stays local until confirmed. The button works only for a type different from the
 * stay's own, so no command is sent that changes nothing.
 */
function TypeEditor(props: Inner) {
  const { stay, storeRecords, locked, n, r, base } = props;
  const [chosen, setChosen] = useState(stay.roomTypeId);
  // The choice returns to the stay's type whenever that type changes.
  const [shownType, setShownType] = useState(stay.roomTypeId);
  // Setting state during render makes React render again before showing the old choice. The
  // comparison ends the loop: when the stay goes from type A to B, both states become B and the
  // next pass skips this block.
  if (shownType !== stay.roomTypeId) {
    setShownType(stay.roomTypeId);
    setChosen(stay.roomTypeId);
  }
  const current = storeRecords.types.find((type) => type.id === stay.roomTypeId);
  // A type that is no longer enabled is listed only if the stay has it, so the field can name the
  // current value. It is disabled there and cannot be picked again.
  const options = storeRecords.types
    .filter((type) => type.enabled || type.id === stay.roomTypeId)
    .map((type) => ({ value: type.id, label: type.name, disabled: !type.enabled }));
  const next = storeRecords.types.find((type) => type.id === chosen);
  const menuTrigger = `[data-stay-id="${stay.id}"] [data-stay-menu]`;
  return (
    <div
      role="region"
      aria-label={t.typeEditor(n)}
      className="flex flex-wrap items-center gap-2 rounded-md bg-muted/50 p-2"
    >
      <SelectField label={t.newType(n)} value={chosen} onValueChange={setChosen} options={options} disabled={locked} />
      <Button
        size="sm"
        disabled={locked || !chosen || chosen === stay.roomTypeId}
        onClick={() =>
          props.confirm({
            input: { ...base(), action: 'roomtype', roomTypeId: chosen },
            title: t.typeTitle,
            room: `${current?.name ?? ''} → ${next?.name ?? ''}`,
            note: stay.roomId ? t.typeNoteWithRoom(r || t.formerRoom) : t.typeNoteWithout,
            trigger: menuTrigger,
          })
        }
      >
        {t.confirmChange}
      </Button>
      <Button size="sm" variant="ghost" onClick={() => props.onEditor(null)}>
        {t.collapse}
      </Button>
    </div>
  );
}

/**
 * The date is controlled from outside: each edit goes up through onExtension with the stay id and
 * returns as extension.
 */
function ExtendEditor(props: Inner & { d: string }) {
  const { stay, locked, n, r, d, today, extension, base } = props;
  // The day after the later of planned departure and today. Leaving on the 10th with today the 6th
  // gives the 11th; an overdue departure on the 4th gives the 7th.
  const earliest = addDays(d > today ? d : today, 1);
  const menuTrigger = `[data-stay-id="${stay.id}"] [data-stay-menu]`;
  // The button repeats the lower bounds itself, because the stored date can fall behind when the
  // departure or the day moves on. Once an extension has taken effect, the same date equals the
  // departure and the button is disabled.
  return (
    <div id={`extend-action-${stay.id}`} className="flex flex-wrap items-end gap-2 rounded-md bg-muted/50 p-2">
      <DateField
        label={t.extendUntil(n)}
        value={extension}
        min={earliest}
        max="2099-12-31"
        disabled={locked}
        onChange={(date) => props.onExtension(stay.id, date)}
      />
      <Button
        size="sm"
        disabled={locked || !extension || extension <= d || extension <= today}
        onClick={() =>
          props.confirm({
            input: { ...base(), action: 'extend', departure: extension },
            title: t.confirmExtend,
            room: `${r} 至 ${extension}`,
            trigger: menuTrigger,
          })
        }
      >
        {t.confirmExtend}
      </Button>
      <Button size="sm" variant="ghost" onClick={() => props.onEditor(null)}>
        {t.collapse}
      </Button>
    </div>
  );
}
