// Test-only records of the channel inbox: a granted, ready binding and a receipt (awaiting its room
// type unless changed) for the inbox's tests and benchmark page.
import type { PmsChannelReceipt } from './channel-records';

export const testInboxBinding = {
  id: '1e2d3c4b-5a69-4788-9a6b-5c4d3e2f1a00',
  version: 3,
  authorized: true,
  currentDeviceGranted: true,
  ready: true,
};

export const testReceipt = (
  externalId: string,
  patch: Partial<PmsChannelReceipt> = {},
  arrival = '2026-03-05',
): PmsChannelReceipt => ({
  id: `r-${externalId}`,
  platform: 'ctrip',
  externalId,
  mappingId: 'm1',
  roomTypeId: null,
  reservationId: null,
  issue: null,
  sourceState: 'confirmed',
  preserveLocal: false,
  version: 1,
  sourceVersion: 1,
  data: {
    roomName: '大床房',
    quantity: 1,
    arrival,
    departure: '2026-03-07',
    details: {
      guests: ['王芳'],
      contacts: [{ name: '王芳', phone: '13700001111', extension: null, virtual: false }],
      source: {},
    },
  },
  ...patch,
});
