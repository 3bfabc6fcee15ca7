// Test-only page for bench/pms-channels.bench.ts: the channel inbox over 5,000 receipts, a search
// committed with Enter until the new page is drawn and laid out, against a bare filter of the same
// receipts drawn as 10 bare table rows. The inbox reads its receipts from the page's fake bridge.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ChannelInboxPanel } from '../pms/channels/channel-inbox-panel';
import type { PmsChannelInbox, PmsChannelReceipt } from '../pms/channels/channel-records';
import { defaultInboxFilters, viewInbox } from '../pms/channels/inbox-rules';
import { testInboxBinding } from '../pms/channels/test-inbox';
import '../index/index.css';

const storeId = '0f0e0d0c-0b0a-4908-8706-050403020100';
const binding = testInboxBinding;
const types = ['高级大床房', '豪华双床房', '湖景套房'].map((name, index) => ({
  id: `00000000-0000-4000-8000-00000000000${index}`,
  storeId,
  name,
  enabled: true,
  version: 1,
  createdAt: '2026-01-01T00:00:00Z',
}));
const receipts: PmsChannelReceipt[] = Array.from({ length: 5000 }, (_, n) => ({
  id: `r-${n}`,
  platform: 'ctrip',
  externalId: `CT${String(100000 + n)}`,
  mappingId: `m-${n % 7}`,
  roomTypeId: n % 3 === 0 ? null : types[n % 3]!.id,
  reservationId: n % 4 === 0 ? `res-${n}` : null,
  issue: n % 11 === 0 ? 'source_changed' : null,
  sourceState: n % 9 === 0 ? 'cancelled' : 'confirmed',
  preserveLocal: false,
  version: 1,
  sourceVersion: 1,
  data: {
    roomName: `渠道房型 ${n % 7}`,
    quantity: 1 + (n % 2),
    arrival: `2026-03-${String(1 + (n % 28)).padStart(2, '0')}`,
    departure: `2026-04-${String(1 + (n % 28)).padStart(2, '0')}`,
    details: {
      guests: [`客人${n}`],
      contacts: [{ name: `客人${n}`, phone: `1370000${String(n).padStart(4, '0')}`, extension: null, virtual: false }],
      source: {},
    },
  },
}));
const inbox: PmsChannelInbox = {
  binding: { version: 3, ready: true },
  baseline: { observedAt: '2026-03-01T08:00:00Z', complete: true, stale: false },
  items: receipts,
};
// The page's (fake) bridge answers the inbox's three reads.
const answers = (window as unknown as { __qelFake: { answers: Record<string, unknown> } }).__qelFake.answers;
Object.assign(answers, {
  pmsChannelInbox: inbox,
  pmsRoomTypes: { items: types },
  pmsReservations: { items: [] },
});

const host = document.getElementById('root')!;
let root: Root | undefined;

function BareRows({ search }: { search: string }) {
  const needle = search.toLowerCase();
  const rows = receipts.filter((receipt) => receipt.externalId.toLowerCase().includes(needle)).slice(0, 10);
  return (
    <table>
      <tbody>
        {rows.map((receipt) => (
          <tr key={receipt.id}>
            <td>{receipt.externalId}</td>
            <td>{receipt.data.roomName}</td>
            <td>
              {receipt.data.arrival} {receipt.data.departure}
            </td>
            <td>{receipt.sourceState}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Mounts the inbox and waits until its first page is drawn. */
async function mountInbox(): Promise<void> {
  root?.unmount();
  root = createRoot(host);
  root.render(
    <div style={{ width: 1200 }}>
      <ChannelInboxPanel storeId={storeId} binding={binding} canFrontdesk />
    </div>,
  );
  while (!host.querySelector('[data-receipt-id]')) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** One task later: a message to this page, without the clamp of nested timers. */
const yieldTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

const nextSearch = (n: number) => `CT10${String(n % 50).padStart(2, '0')}`;

/** Commits `times` searches with Enter; each time runs until its page is in the document and laid out. */
async function searchInbox(times: number): Promise<number[]> {
  const input = host.querySelector<HTMLInputElement>('input[aria-label="搜索渠道订单"]')!;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const out: number[] = [];
  for (let n = 0; n < times; n += 1) {
    const search = nextSearch(n);
    const expected = viewInbox(receipts, { ...defaultInboxFilters(), search }, 1, 10).rows[0]!.id;
    setter.call(input, search);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await yieldTask(); // the typed text is drawn before the timing starts
    const started = performance.now();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    for (
      let spin = 0;
      host.querySelector('[data-receipt-id]')?.getAttribute('data-receipt-id') !== expected;
      spin += 1
    ) {
      if (performance.now() - started > 5000) throw new Error(`no page for ${search}`);
      if (spin < 1000) await Promise.resolve();
      else await yieldTask();
    }
    void host.offsetHeight;
    out.push(performance.now() - started);
    await yieldTask();
  }
  return out;
}

function searchBare(times: number): number[] {
  root?.unmount();
  root = createRoot(host);
  return Array.from({ length: times }, (_, n) => {
    const started = performance.now();
    flushSync(() => root!.render(<BareRows search={nextSearch(n)} />));
    void host.offsetHeight;
    return performance.now() - started;
  });
}

(window as unknown as { __bench: unknown }).__bench = { mountInbox, searchInbox, searchBare };
