// Bridge answers of a store's front desk with one room of one type and no reservations: enough for
// the calendar to draw its table (and so to confirm a dated navigation with `data-calendar-start`).
export function oneRoomFrontDesk(storeId: string, businessDate: string, changes: unknown[] = []) {
  const typeId = '0e1d2c3b-4a59-4687-9a6b-5c4d3e2f1a01';
  const createdAt = '2026-01-05T02:00:00.000Z';
  return {
    pmsRoomTypes: {
      items: [{ id: typeId, storeId, name: '高级大床房', enabled: true, version: 1, sortOrder: 0, createdAt }],
    },
    pmsRooms: {
      items: [
        {
          id: '0e1d2c3b-4a59-4687-9a6b-5c4d3e2f1a02',
          storeId,
          roomTypeId: typeId,
          number: '101',
          floor: '1',
          group: '',
          enabled: true,
          version: 1,
          sortOrder: 0,
          createdAt,
        },
      ],
    },
    pmsReservations: { items: [], roomStates: [], blocks: [], businessDate, channelChanges: changes },
  };
}
