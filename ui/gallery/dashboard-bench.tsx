// Test-only page for bench/dashboard.bench.ts: the channel dashboard's orders tab against a bare
// <table> of the same rows, both fed by the same `orders` answer of the page's (fake) bridge. Times
// run from the start of a drawing until the rows are in the document and laid out.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { orderStateDisplay, type ChannelOrderState } from '@qel/core';
import { ChannelDashboard } from '../dashboard/channel-dashboard';
import type { DashboardOrder, OrdersPage } from '../dashboard/dashboard-records';
import { AssistantContextProvider } from '../foundation/assistant-context';
import { settled } from './bench-timing';
import './gallery.css';

type Kind = 'dashboard' | 'bare';
type Fake = { answers: Record<string, unknown>; emit: (member: string) => number };

const fake = () => (window as unknown as { __qelFake: Fake }).__qelFake;
const bridge = () => (window as unknown as { qel: { orders: (query: unknown) => Promise<OrdersPage> } }).qel;
const host = document.getElementById('root')!;
let root: Root | undefined;
const connectionId = new URLSearchParams(location.search).get('connection') ?? undefined;

const control: { setRows?: (rows: DashboardOrder[]) => void } = {};

function BareTable({ initial }: { initial: DashboardOrder[] }) {
  const [rows, setRows] = useState(initial);
  useEffect(() => {
    control.setRows = setRows;
  }, []);
  return (
    <table>
      <thead>
        <tr>
          {['订单 / 门店', '姓名 / 电话', '房型 / 间数', '状态', '入住 / 离店', '下单时间', '价格 / 收入'].map(
            (head) => (
              <th key={head}>{head}</th>
            ),
          )}
        </tr>
      </thead>
      <tbody>
        {rows.map((order) => (
          <tr key={order.id} data-row-id={order.id}>
            <td>
              {order.external_id}
              <br />
              {order.store_name}
            </td>
            <td>{order.data.details?.guests[0] ?? ''}</td>
            <td>
              {order.data.roomName} × {order.data.quantity}
            </td>
            <td>{orderStateDisplay[order.order_state as ChannelOrderState]?.label}</td>
            <td>
              {order.data.arrival}
              <br />
              {order.data.departure}
            </td>
            <td>{order.data.placedAt}</td>
            <td>
              {String((order.data.details?.source as { detail?: { totalPrice?: unknown } })?.detail?.totalPrice ?? '')}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const rowCount = () => host.querySelectorAll('tr[data-row-id]').length;
const orderQuery = () => ({ view: 'all', ...(connectionId ? { connectionId } : {}), page: 1, limit: 100 });

/** Mounts the orders tab (or the bare table) afresh and gives the time until its rows are laid out. */
async function firstPaint(kind: Kind): Promise<number> {
  root?.unmount();
  host.scrollTop = 0;
  root = createRoot(host);
  const start = performance.now();
  if (kind === 'bare') {
    const page = await bridge().orders(orderQuery());
    flushSync(() => root!.render(<BareTable initial={page.items} />));
    void host.offsetHeight;
    return performance.now() - start;
  }
  const preferences = new Map<string, unknown>([
    [
      JSON.stringify(['bench', null, connectionId ?? null]),
      { tab: 'orders', query: { view: 'all' }, page: 1, size: 100, visibility: {} },
    ],
  ]);
  root.render(
    <AssistantContextProvider>
      <ChannelDashboard
        deviceId="bench"
        {...(connectionId ? { connectionId } : {})}
        preferences={preferences}
        openChannel={() => undefined}
        openStore={() => undefined}
        openSettings={() => undefined}
      />
    </AssistantContextProvider>,
  );
  return (await settled(host, () => rowCount() > 0)) - start;
}

let changes = 0;

/** Answers the next reload with the same page but one order changed, and times its redraw. */
async function redraw(kind: Kind): Promise<number> {
  const page = fake().answers.orders as OrdersPage;
  changes += 1;
  const index = changes % 10;
  const before = page.items[index]!;
  const changed: DashboardOrder = {
    ...before,
    order_state: before.order_state === 'cancelled' ? 'confirmed' : 'cancelled',
    updated_at: new Date(Date.now() + changes).toISOString(),
  };
  // A reload answers fresh records for every row; only one of them differs.
  fake().answers.orders = {
    ...page,
    items: page.items.map((item, at) => (at === index ? changed : structuredClone(item))),
  };
  const label = orderStateDisplay[changed.order_state as ChannelOrderState].label;
  const shows = () => host.querySelector(`tr[data-row-id="${changed.id}"]`)?.textContent?.includes(label) ?? false;
  const start = performance.now();
  if (kind === 'bare') {
    const next = await bridge().orders(orderQuery());
    flushSync(() => control.setRows!(next.items));
    void host.offsetHeight;
    return performance.now() - start;
  }
  fake().emit('onResourceChange');
  return (await settled(host, shows)) - start;
}

(window as unknown as { __bench: unknown }).__bench = { firstPaint, redraw };
