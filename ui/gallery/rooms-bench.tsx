// Test-only page for bench/pms-rooms.bench.ts: the rooms screen in its list view with 300 rooms of one
// type against a bare table of the same rows (first paint of the rows in view), and a drag of one room
// over 20 positions against the same drag in a bare list (frame intervals), measured inside the page.
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { PmsRoom, PmsRoomType } from '@qel/core';
import { AssistantContextProvider } from '../foundation/assistant-context';
import { RoomsPanel } from '../pms/setup/rooms-panel';
import { benchStore, benchStoreId, frame, pointer } from './bench-support';
import './gallery.css';

const storeId = benchStoreId;
const typeId = '017a631f-a7db-450f-b531-44e7f664e175';
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const store = benchStore(['store.read', 'room.manage']);
const types: PmsRoomType[] = [
  { id: typeId, storeId, name: '高级大床房', enabled: true, version: 1, sortOrder: 0, createdAt: store.createdAt },
];
const rooms: PmsRoom[] = Array.from({ length: 300 }, (_, i) => ({
  id: uuid(i + 1),
  storeId,
  roomTypeId: typeId,
  number: String(1001 + i),
  floor: String(1 + Math.floor(i / 30)),
  group: i % 3 === 0 ? '东区' : '',
  enabled: true,
  version: 1,
  sortOrder: i,
  createdAt: store.createdAt,
}));

// The renderer harness's recording bridge answers the reads at once and takes the order save.
Object.assign((window as unknown as { __qelFake: { answers: Record<string, unknown> } }).__qelFake.answers, {
  pmsRooms: { items: rooms },
  pmsRoomTypes: { items: types },
  reorderPmsDirectory: null,
});
localStorage.setItem('pms-room-view', 'list');

function BareTable() {
  return (
    <table>
      <thead>
        <tr>
          {['', '选择', '房号', '楼层', '分组', '状态'].map((title) => (
            <th key={title}>{title}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rooms.map((room) => (
          <tr key={room.id} data-room-id={room.id}>
            <td>
              <button type="button" data-drag-handle>
                ⋮
              </button>
            </td>
            <td>
              <input type="checkbox" />
            </td>
            <td>{room.number}</td>
            <td>{room.floor}</td>
            <td>{room.group || '-'}</td>
            <td>{room.enabled ? '启用' : '停用'}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** A bare list whose first row follows the pointer while the others make room for it. */
function BareDragList() {
  const [drag, setDrag] = useState<{ start: number; dy: number } | null>(null);
  const rowHeight = 37;
  const onDown = (event: ReactPointerEvent) => setDrag({ start: event.clientY, dy: 0 });
  const target = drag ? Math.max(0, Math.min(rooms.length - 1, Math.round(drag.dy / rowHeight))) : 0;
  return (
    <ul
      onPointerMove={(event) => drag && setDrag({ ...drag, dy: event.clientY - drag.start })}
      onPointerUp={() => setDrag(null)}
    >
      {rooms.map((room, index) => {
        const shift = drag && index > 0 && index <= target ? -rowHeight : 0;
        const dy = index === 0 && drag ? drag.dy : shift;
        return (
          <li key={room.id} data-room-id={room.id} style={{ height: rowHeight, transform: `translateY(${dy}px)` }}>
            <button type="button" data-drag-handle onPointerDown={onDown}>
              ⋮
            </button>
            {room.number}
          </li>
        );
      })}
    </ul>
  );
}

let root: Root | undefined;
const host = document.getElementById('root')!;

/** Takes the last page down and lets a frame draw the empty page. */
async function clear(): Promise<void> {
  root?.unmount();
  root = undefined;
  host.replaceChildren();
  await frame();
}

function mount(kind: 'panel' | 'bare' | 'bare-drag') {
  root = createRoot(host);
  const page =
    kind === 'panel' ? (
      <AssistantContextProvider>
        <div style={{ width: 1100, height: 800, display: 'flex' }}>
          <RoomsPanel store={store} roomTypes={types} ready canWrite onTypesChanged={() => {}} />
        </div>
      </AssistantContextProvider>
    ) : kind === 'bare' ? (
      <BareTable />
    ) : (
      <BareDragList />
    );
  flushSync(() => root!.render(page));
}

/**
 * Whether the rows a user sees are in the page: all of them, or for a list that builds only the rows
 * in its scrolling region's view, enough to fill that view.
 */
function drawn(): boolean {
  const rows = host.querySelectorAll('[data-room-id]');
  if (rows.length === rooms.length) return true;
  const last = rows[rows.length - 1];
  const region = host.querySelector('table')?.parentElement;
  if (!last || !region || region.scrollHeight <= region.clientHeight) return false;
  return last.getBoundingClientRect().bottom >= region.getBoundingClientRect().bottom;
}

/** From mounting on an empty page to the frame after the rows in view are in it, in milliseconds. */
async function firstPaint(kind: 'panel' | 'bare'): Promise<number> {
  // The last page's teardown is no part of this page's first paint.
  await clear();
  const start = performance.now();
  mount(kind);
  while (!drawn()) await frame();
  void host.offsetHeight;
  await frame();
  return performance.now() - start;
}

/** Frame intervals (ms) while the first row is dragged down over 20 rows, one step a frame. */
async function dragFrames(kind: 'panel' | 'bare-drag'): Promise<number[]> {
  await clear();
  mount(kind);
  while (!drawn()) await frame();
  await frame();
  const handle = host.querySelector<HTMLElement>('[data-room-id] [data-drag-handle]')!;
  const box = handle.getBoundingClientRect();
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const rowHeight = handle.closest('[data-room-id]')!.getBoundingClientRect().height;
  pointer('pointerdown', handle, x, y);
  const times: number[] = [await frame()];
  const steps = 60;
  for (let i = 1; i <= steps; i++) {
    pointer('pointermove', kind === 'panel' ? document : handle, x, y + (20 * rowHeight * i) / steps);
    times.push(await frame());
  }
  pointer('pointerup', kind === 'panel' ? document : handle, x, y + 20 * rowHeight);
  await frame();
  return times.slice(1).map((time, i) => time - times[i]!);
}

(window as unknown as { __roomsBench: unknown }).__roomsBench = { firstPaint, dragFrames };
