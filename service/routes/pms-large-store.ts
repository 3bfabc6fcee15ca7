// Test control of the front desk: a large store on request (300 rooms in 20 types, about 1,000
// reservations over 30 nights, room states and blocks), with the demo account as its manager. The
// same fixture the calendar benchmark draws; asked again, it answers the store it made.
import { largeStore } from '../../core/pms-large-store.ts';
import { fail, json, type ServiceApp } from '../app.ts';
import { todayOf } from '../seed-common.ts';
import { pmsTables } from '../pms-tables.ts';
import { demoAccountId, type RecordBase } from '../state.ts';
import { pushRealtimeChange } from './realtime.ts';

export const largeStoreId = '7d4e3f21-6a5b-4c8d-9e0f-1a2b3c4d5e6f';

export function register(app: ServiceApp): void {
  app.controlRoute('POST', '/pms/large-store', ({ body, state }) => {
    const rooms = (body as { rooms?: unknown } | null)?.rooms ?? 300;
    if (typeof rooms !== 'number' || !Number.isInteger(rooms) || rooms < 20 || rooms > 1000)
      return fail(400, 'invalid_input');
    const storeId = largeStoreId;
    if (state.stores.get(storeId)) return json({ storeId });
    state.stores.insert({ id: storeId, name: '栖云大酒店', address: '杭州市上城区 1 号', enabled: true });
    state.memberships.insert({
      accountId: demoAccountId,
      storeId,
      role: 'manager',
      permissions: null,
      withheld: [],
    });
    // Marked as seeded: no demo data joins it.
    state.table<RecordBase & { storeId: string }>('pmsSeeded').insert({ storeId });
    const t = pmsTables(state);
    const fixture = largeStore(storeId, todayOf(state), rooms);
    for (const { version: _version, createdAt: _created, ...type } of fixture.types) t.roomTypes.insert(type);
    for (const { version: _version, createdAt: _created, ...room } of fixture.rooms) t.rooms.insert(room);
    // The fixture's reservations are manual ones: they carry no channel, imported or former source.
    for (const {
      version: _version,
      createdAt: _created,
      source: _s,
      importedSource: _i,
      formerSource: _f,
      ...reservation
    } of fixture.reservations)
      t.reservations.insert(reservation);
    for (const { version: _version, ...roomState } of fixture.roomStates)
      t.roomStates.insert({ storeId, ...roomState });
    for (const block of fixture.blocks) t.blocks.insert({ storeId, ...block });
    pushRealtimeChange(app);
    return json({ storeId });
  });
}
