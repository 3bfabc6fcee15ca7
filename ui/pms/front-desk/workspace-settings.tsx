// The settings tab of the workspace: the section buttons the store's rights offer, the store
// list's failure with its retry, and the section's screen with what the workspace gives it.
import type { ReactNode } from 'react';
import { Loader2 } from 'lucide-react';
import type { PmsStore } from '@qel/core';
import { Button } from '../../foundation/button';
import { InlineAlert } from '../../foundation/inline-alert';
import { frontDeskTexts as t } from './front-desk-texts';
import { SettingsScreens } from './settings-screens';
import { hasPermission, type PmsSettingsSection, type PmsSettingsSectionId } from './settings-sections';
import type { WorkspaceRoomTypes, WorkspaceStores } from './workspace-data';
import type { WorkspaceForms } from './workspace-forms';

/** A binding whose channel inbox the settings open on, for the store it belongs to. */
export interface InboxTarget {
  /**
   * Compared with the selected store's id before the binding is used, so a target for another
   * store passes no `initialInboxId` at all.
   */
  storeId: string;
  bindingId: string;
}

/**
 * The tab holds no state of its own: section changes, retries and edits all go back through these
 * callbacks and hooks' results.
 */
export interface WorkspaceSettingsProps {
  /**
   * When undefined, `placeholder` takes the place of the screens, while the section buttons and
   * the store list's alert are still drawn.
   */
  store: PmsStore | undefined;
  section: PmsSettingsSectionId;
  offered: PmsSettingsSection[];
  onSection: (section: PmsSettingsSectionId) => void;
  /** The settings tab is the one shown. */
  active: boolean;
  /**
   * `loading` and `error` gate edits: store details cannot be edited and the rooms screen is not
   * ready while the list is being read or its last read failed, because the store shown may then
   * be out of date.
   */
  stores: WorkspaceStores;
  /**
   * Right after a store change these can still be the previous store's types, since the hook
   * resets them in an effect that runs after the render. Hence the comparisons of
   * `roomTypes.storeId` with `store.id`: until they match, the rooms and rates screens get an
   * empty list.
   */
  roomTypes: WorkspaceRoomTypes;
  /**
   * The openers are optional; where one is missing, the screens receive `undefined` as handler
   * instead of a callback that does nothing.
   */
  forms: WorkspaceForms;
  inboxTarget: InboxTarget | null;
  /** Opens a reservation in the bookings tab. */
  onOrder: (id: string) => void;
  /** Shown instead of the screens while there is no store. */
  placeholder: ReactNode;
}

/**
 * The store list's alert sits outside the check for a store, so the retry can be reached even when
 * the first read failed and nothing is selected. Retrying clears `stores.error` at once, which
 * removes the alert while the new read runs.
 */
export function WorkspaceSettings(props: WorkspaceSettingsProps) {
  const { store, section, offered, onSection, active, stores, roomTypes, forms, inboxTarget } = props;
  return (
    <>
      <div role="group" aria-label={t.sectionsLabel} className="flex flex-wrap gap-2">
        {offered.map((entry) => (
          <Button
            key={entry.id}
            size="sm"
            variant={entry.id === section ? 'secondary' : 'ghost'}
            aria-pressed={entry.id === section}
            onClick={() => onSection(entry.id)}
          >
            {entry.label}
          </Button>
        ))}
      </div>
      {stores.error ? (
        <div className="flex items-center gap-2">
          <InlineAlert text={stores.error} className="flex-1" />
          <Button size="sm" variant="outline" onClick={stores.load}>
            {t.retry}
          </Button>
        </div>
      ) : null}
      {store ? (
        <div className="min-h-0 flex-1 overflow-auto">
          {section === 'types' ? <RoomTypesStatus roomTypes={roomTypes} storeId={store.id} /> : null}
          <SettingsScreens
            section={section}
            active={active}
            store={store}
            smsManage={hasPermission(store, 'sms.manage')}
            storeDetails={{
              editable: hasPermission(store, 'store.manage'),
              onEdit: forms.openStoreForm ? () => forms.openStoreForm?.(store) : undefined,
              editDisabled: stores.loading || stores.error !== '' || forms.storeFormBusy,
            }}
            rooms={{
              active,
              store,
              roomTypes: roomTypes.storeId === store.id ? roomTypes.items : [],
              canWrite: hasPermission(store, 'room.manage'),
              ready:
                !stores.loading &&
                stores.error === '' &&
                roomTypes.storeId === store.id &&
                roomTypes.ready &&
                !roomTypes.loading &&
                roomTypes.error === '' &&
                !forms.roomTypeFormBusy,
              onEditType: forms.openRoomTypeForm,
              onAddType: forms.openRoomTypeForm ? () => forms.openRoomTypeForm?.() : undefined,
              onTypesChanged: roomTypes.replace,
            }}
            channels={{
              active,
              store,
              canWrite: hasPermission(store, 'channel.manage'),
              canFrontdesk: hasPermission(store, 'frontdesk.act'),
              canSync: ['channel.manage', 'store.manage', 'room.manage', 'rate.manage'].every((key) =>
                store.permissions.includes(key as PmsStore['permissions'][number]),
              ),
              canImportOrders: hasPermission(store, 'booking.write') && hasPermission(store, 'frontdesk.act'),
              refreshKey: roomTypes.reloadCounter,
              ...(inboxTarget?.storeId === store.id ? { initialInboxId: inboxTarget.bindingId } : {}),
              onFoundationApplied: () => {
                // Starts a read at once; an answer still due from an earlier list read is then
                // ignored.
                stores.load();
                // Raises the counter, which re-runs the room-type effect and also reaches the
                // channels screen as its new `refreshKey`.
                roomTypes.reload();
              },
              onOrder: props.onOrder,
            }}
            rates={{
              store,
              types: roomTypes.storeId === store.id ? roomTypes.items : [],
              canWrite: hasPermission(store, 'rate.manage'),
            }}
          />
        </div>
      ) : (
        props.placeholder
      )}
    </>
  );
}

/**
 * Shows the state of the room-type read above the `types` section. The error is tested first,
 * because a failed read ends with `loading` false and may leave `ready` true from an earlier
 * success.
 */
function RoomTypesStatus({ roomTypes, storeId }: { roomTypes: WorkspaceRoomTypes; storeId: string }) {
  if (roomTypes.error)
    return (
      <div className="mb-3 flex items-center gap-2">
        <InlineAlert text={roomTypes.error} className="flex-1" />
        <Button size="sm" variant="outline" onClick={roomTypes.reload}>
          {t.retry}
        </Button>
      </div>
    );
  // The spinner covers a first read for this store. A re-read keeps `ready` true, so the old types
  // stay visible without it, though the rooms screen counts as not ready until the answer arrives.
  if (roomTypes.storeId !== storeId || (roomTypes.loading && !roomTypes.ready))
    return (
      <p className="mb-3 flex items-center gap-2 text-sm text-muted-foreground">
        <Loader2 aria-hidden className="size-4 animate-spin" />
        {t.roomTypesLoading}
      </p>
    );
  return null;
}
