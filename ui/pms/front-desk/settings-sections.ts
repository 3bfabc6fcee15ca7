// Which tabs and settings sections the selected store's rights open. The tab gates and the section
// gates other than `sms` are those of the assistant's page catalogue, read from it so they cannot
// drift apart; `sms` has no catalogue page and its own rule.
import { assistantPageAllowed, type PermissionKey, type PmsStore } from '@qel/core';

export type PmsView = 'calendar' | 'bookings' | 'data';

export type PmsSettingsSectionId = 'types' | 'channels' | 'rates' | 'store' | 'sms' | 'members' | 'api-keys';

/** The sections the assistant can name (the catalogue has no page for `sms`). */
export type PmsNavigableSection = Exclude<PmsSettingsSectionId, 'sms'>;

export interface PmsSettingsSection {
  id: PmsSettingsSectionId;
  label: string;
  offered: (store: PmsStore | undefined) => boolean;
}

const keysOf = (store: PmsStore | undefined): readonly string[] => store?.permissions ?? [];
const page = (id: string) => (store: PmsStore | undefined) => assistantPageAllowed(id, keysOf(store));

export const hasPermission = (store: PmsStore | undefined, key: PermissionKey): boolean => keysOf(store).includes(key);

export const calendarGate = page('pms.calendar');
export const bookingsGate = page('pms.bookings');

/** In display order. */
export const pmsSettingsSections: readonly PmsSettingsSection[] = [
  { id: 'types', label: '房型房间', offered: page('pms.settings.types') },
  { id: 'channels', label: '渠道管理', offered: page('pms.settings.channels') },
  { id: 'rates', label: '房价管理', offered: page('pms.settings.rates') },
  { id: 'store', label: '门店资料', offered: page('pms.settings.store') },
  {
    id: 'sms',
    label: '门店短信',
    offered: (store) =>
      store?.enabled === true && (hasPermission(store, 'sms.read') || hasPermission(store, 'sms.manage')),
  },
  { id: 'members', label: '员工与权限', offered: page('pms.settings.members') },
  { id: 'api-keys', label: '第三方接入', offered: page('pms.settings.api-keys') },
];

export const offeredSections = (store: PmsStore | undefined): PmsSettingsSection[] =>
  pmsSettingsSections.filter((section) => section.offered(store));

/** The section to show: the chosen one while offered, else the first offered, else the store details. */
export function effectiveSection(chosen: PmsSettingsSectionId, store: PmsStore | undefined): PmsSettingsSectionId {
  const offered = offeredSections(store);
  return offered.some((section) => section.id === chosen) ? chosen : (offered[0]?.id ?? 'store');
}

/** The view to show: a tab whose gate fails falls back (bookings → calendar → settings). */
export function effectiveView(view: PmsView, store: PmsStore | undefined): PmsView {
  if (view === 'calendar' && !calendarGate(store)) return 'data';
  if (view === 'bookings' && !bookingsGate(store)) return calendarGate(store) ? 'calendar' : 'data';
  return view;
}

export const isNavigableSection = (id: string): id is PmsNavigableSection =>
  id !== 'sms' && pmsSettingsSections.some((section) => section.id === id);
