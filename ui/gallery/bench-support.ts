// What the benchmark pages share: their store, the next animation frame, a synthetic
// primary-button pointer event at a point, and the count of table rows a change redraws.
import type { PermissionKey, PmsStore } from '@qel/core';

export const benchStoreId = '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81';

export const benchStore = (permissions: PermissionKey[]): PmsStore => ({
  id: benchStoreId,
  name: '栖云酒店',
  address: '',
  enabled: true,
  version: 1,
  role: 'manager',
  permissions,
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: '2026-01-01T00:00:00Z',
});
export const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

export const pointer = (type: string, target: EventTarget, x: number, y: number) =>
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      pointerId: 1,
      isPrimary: true,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
    }),
  );

/** The table rows under `host` whose elements change after `act`, counted over `frames` frames. */
export async function changedRows(host: HTMLElement, act: () => void, frames: number): Promise<number> {
  const rows = new Set<Element>();
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      const row = target?.closest('tr');
      if (row) rows.add(row);
    }
  });
  observer.observe(host, { subtree: true, childList: true, attributes: true, characterData: true });
  act();
  for (let i = 0; i < frames; i++) await frame();
  observer.disconnect();
  return rows.size;
}
