// The conversation controller's per-call work on a large answer: the fingerprint of a finished tool
// call whose result is about 50 KB, and the canonical JSON of that result, each as a ratio to
// JSON.stringify of the same result (aim: fingerprint at most 3x).
import type { ToolResultEnvelope } from '@qel/core';
import { canonicalJson, toolCallFingerprint } from '../ui/assistant/conversation-text';
import { timeSync } from './lib';

const rooms = Array.from({ length: 320 }, (_, n) => ({
  roomId: `0f0e0d0c-0b0a-4908-8706-${String(n).padStart(12, '0')}`,
  name: `${8000 + n} 高级大床房`,
  status: n % 3 === 0 ? 'occupied' : 'vacant',
  guest: n % 3 === 0 ? { contact: '张三', arrival: '2026-03-01', departure: '2026-03-03' } : null,
  rates: [{ plan: '含早', price: 38800 + n }],
}));
const result: ToolResultEnvelope = {
  ok: true,
  data: { rooms, businessDate: '2026-03-01' },
  meta: {
    tool: 'pms_room_status',
    principal: 'personal-session',
    storeId: null,
    storeIds: [],
    dataTime: '2026-03-01T08:00:00.000Z',
    businessDate: '2026-03-01',
    filters: {},
    truncated: false,
    dataVersion: 'rooms:2026-03-01:v42',
  },
};
const call = { name: 'pms_room_status', arguments: '{"to":"2026-03-02","from":"2026-03-01","status":"all"}', result };
const bytes = JSON.stringify(result).length;

const stringify = timeSync(() => JSON.stringify(result), 400);
const fingerprint = timeSync(() => toolCallFingerprint(call), 400);
const canonical = timeSync(() => canonicalJson(result), 400);
console.log(
  `tool result of ${(bytes / 1024).toFixed(1)} KiB: JSON.stringify ${stringify.toFixed(4)} ms, ` +
    `toolCallFingerprint ${fingerprint.toFixed(4)} ms (${(fingerprint / stringify).toFixed(3)}x; aim <= 3), ` +
    `canonicalJson ${canonical.toFixed(4)} ms (${(canonical / stringify).toFixed(2)}x)`,
);
