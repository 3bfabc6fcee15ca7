// What each settings section of the workspace shows, with the inputs the workspace gives it. A
// section whose screen is not built yet leaves its place empty; each screen mounts here under the
// props below (keyed by the store id, so a store change starts it afresh). The setup screens are
// loaded when first shown, each on its own; until then the place stays empty at its full size.
import { lazy, Suspense } from 'react';
import type { PmsRoomType, PmsStore } from '@qel/core';
import type { PmsSettingsSectionId } from './settings-sections';
import { StoreDetails } from '../setup/store-details';
import type { ChannelBindingsPanelProps } from '../channels/channel-bindings-props';

const ChannelBindingsPanel = lazy(() =>
  import('../channels/channel-bindings-panel').then((m) => ({ default: m.ChannelBindingsPanel })),
);
const ApiKeysPanel = lazy(() => import('../setup/api-keys-panel').then((m) => ({ default: m.ApiKeysPanel })));
const MembersPanel = lazy(() => import('../setup/members-panel').then((m) => ({ default: m.MembersPanel })));
const RatesPanel = lazy(() => import('../setup/rates-panel').then((m) => ({ default: m.RatesPanel })));
const RoomsPanel = lazy(() => import('../setup/rooms-panel').then((m) => ({ default: m.RoomsPanel })));
const StoreSmsPanel = lazy(() => import('../setup/store-sms-panel').then((m) => ({ default: m.StoreSmsPanel })));

export interface RoomsPanelProps {
  active: boolean;
  store: PmsStore;
  /** Empty while the list belongs to another store. */
  roomTypes: PmsRoomType[];
  canWrite: boolean;
  /** The store list and this store's room types are loaded, nothing fails and the room-type form is idle. */
  ready: boolean;
  onEditType?: (type: PmsRoomType) => void;
  onAddType?: () => void;
  /** Drops a running room-type read and takes the list as the room types. */
  onTypesChanged: (items: PmsRoomType[]) => void;
}

export interface RatesPanelProps {
  store: PmsStore;
  types: PmsRoomType[];
  canWrite: boolean;
}

export interface SettingsScreensProps {
  section: PmsSettingsSectionId;
  /** The view is `data`. */
  active: boolean;
  store: PmsStore;
  rooms: RoomsPanelProps;
  channels: ChannelBindingsPanelProps;
  rates: RatesPanelProps;
  /** The account may send SMS settings (the SMS screen is keyed by it). */
  smsManage: boolean;
  storeDetails: { editable: boolean; onEdit?: (() => void) | undefined; editDisabled: boolean };
}

export function SettingsScreens(props: SettingsScreensProps) {
  return (
    <Suspense fallback={<div aria-busy="true" className="flex min-h-0 flex-1" />}>
      <SettingsScreen {...props} />
    </Suspense>
  );
}

function SettingsScreen({
  section,
  active,
  store,
  rooms,
  channels,
  rates,
  smsManage,
  storeDetails,
}: SettingsScreensProps) {
  switch (section) {
    case 'store':
      return <StoreDetails key={store.id} store={store} {...storeDetails} />;
    case 'rates':
      return <RatesPanel key={store.id} {...rates} />;
    case 'sms':
      return <StoreSmsPanel key={`${store.id}:${smsManage}`} store={store} />;
    case 'members':
      return <MembersPanel key={store.id} store={store} active={active} />;
    case 'api-keys':
      return <ApiKeysPanel active={active} />;
    case 'types':
      return <RoomsPanel key={store.id} {...rooms} />;
    case 'channels':
      return <ChannelBindingsPanel key={store.id} {...channels} />;
  }
}
