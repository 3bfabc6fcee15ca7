/*
 * Drives the room-type and store forms through their rendered dialogs, with a fake bridge
 * answering or throwing in place of the service. Small harness components play the parent screen:
 * they own the list, open the form and merge what was saved, so the tests can check both the
 * dialog and the list behind it. The cases centre on failed saves: which sentence appears, whether
 * saving stays possible, what a repeated request carries and when closing reads the list again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { compareDisplayOrder, type PmsRoomType, type PmsStore } from '@qel/core';
import { installBridge } from '../../../test/support/test-bridge';
import { RoomTypeFormDialog, useRoomTypeForm } from './room-type-form';
import { StoreFormDialog, useStoreForm } from './store-form';

// The check boxes measure themselves.
vi.stubGlobal(
  'ResizeObserver',
  class {
    /**
     * Empty methods are enough: the components only need to construct an observer and call it, and
     * no size is ever reported back.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
  },
);

const storeId = '0b7f3c9e-2a51-4d1e-9c43-6f2b8e1d0a01';
/**
 * Version 4 is the number the first save has to send back; the conflict test relies on it.
 */
const store: PmsStore = {
  id: storeId,
  name: '栖云酒店',
  address: '西湖路 1 号',
  enabled: true,
  version: 4,
  role: 'manager',
  permissions: ['store.manage'],
  createdAt: '2026-01-01T00:00:00Z',
  updatedAt: '2026-01-01T00:00:00Z',
};
/**
 * Builds an enabled type of the shared store at version 2. Only id, name and sort order vary, as
 * those are what the tests compare.
 */
const type = (id: string, name: string, sortOrder: number): PmsRoomType => ({
  id,
  storeId,
  name,
  enabled: true,
  version: 2,
  sortOrder,
  createdAt: '2026-01-01T00:00:00Z',
});
/**
 * Sort order 1 leaves room for a created type with order 0 to come out ahead of it.
 */
const suite = type('22222222-2222-4222-8222-222222222222', '套房', 1);

/**
 * Returns what act returns, so a test can await a click that starts a request and let the answer
 * settle before it asserts.
 */
const click = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const typeInto = (label: string, value: string) =>
  act(() => fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } }));

/**
 * Without a type to open, the form starts a create; with one it edits that type.
 */
function RoomTypeHarness({ reload, open }: { reload: () => void; open?: PmsRoomType }) {
  const [types, setTypes] = useState<PmsRoomType[]>([suite]);
  const form = useRoomTypeForm({
    active: true,
    storeId,
    // Dropping the old entry by id before adding the saved one serves create and update alike: a
    // new id is simply added, a known one is replaced. Sorting afterwards puts it in display
    // order.
    saved: (saved) =>
      setTypes((items) => [...items.filter((item) => item.id !== saved.id), saved].sort(compareDisplayOrder)),
    replace: setTypes,
    reload,
  });
  return (
    <>
      <button type="button" onClick={() => form.open(open)}>
        open
      </button>
      <ul aria-label="types">
        {types.map((item) => (
          <li key={item.id}>{item.name}</li>
        ))}
      </ul>
      <RoomTypeFormDialog form={form} />
    </>
  );
}

describe('room-type form', () => {
  // The first call throws a timeout and the second succeeds, echoing the id and name it was sent.
  // Comparing the two recorded calls shows that the retry did not generate a new id, and the name
  // typed with spaces arrives trimmed.
  it('holds an unconfirmed create and sends the same id and name again', async () => {
    let attempt = 0;
    const bridge = installBridge({
      createPmsRoomType: (_store, input) => {
        attempt += 1;
        if (attempt === 1) throw new Error('desktop_request_timeout');
        return { ...type(input.id, input.name, 0) } as never;
      },
    });
    render(<RoomTypeHarness reload={() => {}} />);
    click('open');
    typeInto('房型名称', '  大床房 ');
    await click('保存');
    expect(screen.getByRole('alert')).toHaveTextContent('房型保存未确认，请重试。');
    expect(screen.getByRole('textbox', { name: '房型名称' })).toBeDisabled();
    await click('重试保存');
    const [first, second] = bridge.callsOf('createPmsRoomType');
    expect(first![1]).toMatchObject({ name: '大床房' });
    expect(second).toEqual(first);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The created type has sort order 0 and the suite has 1, so the new name comes first.
    expect(screen.getByRole('list', { name: 'types' }).textContent).toBe('大床房套房');
  });

  // The count inside the error text, 12, has to turn up in the sentence. As this is a definite
  // refusal, saving stays enabled and the form can be corrected.
  it('keeps the form open with the in-use sentence when a type with stays is disabled', async () => {
    installBridge({
      updatePmsRoomType: () => {
        throw new Error('desktop_request_failed:409:room_type_in_use:count=12');
      },
    });
    render(<RoomTypeHarness reload={() => {}} open={suite} />);
    click('open');
    act(() => fireEvent.click(screen.getByRole('checkbox', { name: '启用房型' })));
    await click('保存');
    expect(screen.getByRole('alert')).toHaveTextContent('该房型仍有 12 条在住或有效预订明细（含未排房），暂不能停用。');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
  });

  // A 502 leaves open whether the update was applied. Saving is therefore blocked, and cancelling
  // must call reload exactly once.
  it('closing after a timed-out save re-reads the room types', async () => {
    installBridge({
      updatePmsRoomType: () => {
        throw new Error('desktop_request_failed:502');
      },
    });
    const reload = vi.fn();
    render(<RoomTypeHarness reload={reload} open={suite} />);
    click('open');
    await click('保存');
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    click('取消');
    expect(reload).toHaveBeenCalledOnce();
  });
});

/**
 * Holds one store and shows its name outside the dialog, so a test can see whether a saved record
 * reached the list. The button passes the list's current record to the form.
 */
function StoreHarness({ loadStores }: { loadStores: () => void }) {
  const [items, setItems] = useState([store]);
  const form = useStoreForm({
    active: true,
    storeId,
    setItems,
    setSelected: () => {},
    saved: (saved) => setItems((items) => items.map((item) => (item.id === saved.id ? saved : item))),
    loadStores,
  });
  return (
    <>
      <button type="button" onClick={() => form.open(items[0]!)}>
        open
      </button>
      <p data-testid="name">{items[0]!.name}</p>
      <StoreFormDialog form={form} />
    </>
  );
}

describe('store form', () => {
  // Versions run 4, 5, 6: the first save sends 4 and is refused as stale, the re-read brings 5,
  // and the second save sends 5 and gets 6 back. The typed name is given up for the service's name
  // on the re-read, which is why the second body carries the new one.
  it('a stale save asks for a re-read, which takes the service record and frees 保存; the body is trimmed', async () => {
    let saves = 0;
    const bridge = installBridge({
      updatePmsStore: (_id, input) => {
        saves += 1;
        if (saves === 1) throw new Error('desktop_request_failed:409:version_conflict');
        return { ...store, ...input, version: 6 } as never;
      },
      pmsStores: () => ({ items: [{ ...store, name: '栖云酒店（新）', version: 5 }] }),
    });
    render(<StoreHarness loadStores={() => {}} />);
    click('open');
    typeInto('门店名称', ' 栖云 ');
    await click('保存');
    expect(screen.getByRole('alert')).toHaveTextContent('资料已变化，请重新读取后再保存。');
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    await click('重新读取');
    expect(screen.getByRole('textbox', { name: '门店名称' })).toHaveValue('栖云酒店（新）');
    await click('保存');
    expect(bridge.callsOf('updatePmsStore')).toEqual([
      [storeId, { name: '栖云', address: '西湖路 1 号', enabled: true, version: 4 }],
      [storeId, { name: '栖云酒店（新）', address: '西湖路 1 号', enabled: true, version: 5 }],
    ]);
    expect(screen.getByTestId('name')).toHaveTextContent('栖云酒店（新）');
  });

  // Each row gives the case name, the error thrown, whether saving is blocked afterwards and how
  // often closing loads the list. A timeout may have saved, so it blocks and loads once; a 403 did
  // not, so it does neither.
  it.each([
    ['a dropped answer', 'desktop_request_timeout', true, 1],
    ['a 403', 'desktop_request_failed:403', false, 0],
  ])(
    '%s shows 保存未确认; saving stays blocked and closing re-reads the list only when the outcome is open',
    async (_n, error, blocked, loads) => {
      installBridge({
        updatePmsStore: () => {
          throw new Error(error);
        },
      });
      const loadStores = vi.fn();
      render(<StoreHarness loadStores={loadStores} />);
      click('open');
      await click('保存');
      expect(screen.getByRole('alert')).toHaveTextContent('保存未确认，请重试。');
      expect(screen.getByRole('button', { name: '保存' }).hasAttribute('disabled')).toBe(blocked);
      click('取消');
      expect(loadStores).toHaveBeenCalledTimes(loads);
    },
  );
});
