/*
 * Drives the mappings panel through a save of two links while its parent raises the binding
 * version between them. The save answers are deferred, so the test fixes the order: first link
 * saved, new version handed down, then the second link saved or refused. It checks that the second
 * request builds on the first answer, that the catalog is read again only once the loop has ended,
 * and that the editor closes on success but stays open on a refusal.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '../../../test/support/test-bridge';
import { testRoomType } from '../../../test/support/test-stores';
import { renderInFrame, testStore } from '../../../test/support/test-frame';
import { ChannelMappingsPanel, type ChannelMappingsPanelProps } from './channel-mappings-panel';
import type { PmsChannelCatalog } from './channel-records';

afterEach(() => vi.unstubAllGlobals());

const store = testStore();
const settle = () => act(async () => undefined);
const types = [testRoomType(1), testRoomType(2)];
/**
 * The token and the binding version carry the same number, so a request shows which answer it was
 * built on. No room is linked yet.
 */
const catalog = (version: number): PmsChannelCatalog => ({
  token: `token-${version}`,
  stale: false,
  binding: { id: 'binding-1', platform: 'ctrip', name: null, externalStoreId: '', version, ready: true },
  rooms: [
    { category: 'room', externalId: '9001', name: '大床房' },
    { category: 'room', externalId: '9002', name: '双床房' },
  ],
  mappings: [],
});

/** A deferred answer the test settles when it wants. */
function later<T>() {
  // The promise executor runs synchronously, so the pair is assigned before it is spread into the
  // result.
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

type Binding = ChannelMappingsPanelProps['binding'];
const binding = (version: number): Binding => ({
  id: '5e1d0c0b-0a09-4807-8605-040302010001',
  version,
  authorized: true,
  currentDeviceGranted: true,
  ready: true,
});

describe('channel mappings panel', () => {
  // Each saved link raises the binding's version; the binding list read its change signal starts
  // hands that version down while the loop is still saving the next link.
  it.each([
    ['the second link saved', null, '房型关联已保存。', false],
    [
      'the second link refused',
      new Error('desktop_request_failed:409:catalog_changed'),
      '已保存 1 项。关联已变化，请核对后继续。',
      true,
    ],
  ] as const)(
    'finishes a save loop whose binding moves on under it: %s',
    async (_name, refusal, message, editorOpen) => {
      const answers = [later<PmsChannelCatalog>(), later<PmsChannelCatalog>()];
      let reads = 0;
      // The save stub picks its deferred answer by the number of calls recorded so far: the first
      // save waits on answers[0], the second on answers[1].
      const bridge = installBridge({
        pmsStores: () => ({ items: [store] }),
        pmsChannelCatalog: (() => catalog(1 + reads++)) as never,
        pmsRoomTypes: () => ({ items: types }),
        pmsChannelInbox: (() => ({ items: [] })) as never,
        savePmsChannelMapping: (() => answers[bridge.callsOf('savePmsChannelMapping').length - 1]!.promise) as never,
      });
      // Stands in for the binding list, which hands a newer version down while the loop is
      // running.
      let moveOn!: (version: number) => void;
      function Host() {
        const [version, setVersion] = useState(1);
        moveOn = setVersion;
        return <ChannelMappingsPanel storeId={store.id} binding={binding(version)} canWrite onOrders={() => {}} />;
      }
      renderInFrame(<Host />);
      await settle();
      fireEvent.click(screen.getByRole('button', { name: '编辑关联' }));
      // Both rooms are ticked for the room type the editor opens on, which leaves two changes and
      // so two saves in the loop.
      fireEvent.click(screen.getByRole('checkbox', { name: '大床房' }));
      fireEvent.click(screen.getByRole('checkbox', { name: '双床房' }));
      fireEvent.click(screen.getByRole('button', { name: '保存全部关联' }));
      await settle();
      // Counted while the first save is still waiting, so that later reads can be told from the
      // opening ones.
      const readsBefore = bridge.callsOf('pmsChannelCatalog').length;

      const saved = { ...catalog(2), mappings: [] };
      await act(async () => answers[0]!.resolve(saved));
      await act(async () => moveOn(2));
      expect(bridge.callsOf('savePmsChannelMapping')).toHaveLength(2);
      // The third argument is the request body; version 2 and token-2 come from the first answer,
      // not from the catalog the editor opened on.
      expect(bridge.callsOf('savePmsChannelMapping')[1]![2]).toMatchObject({
        bindingVersion: 2,
        catalogToken: 'token-2',
      });
      // The binding's new state is read only once the loop has ended.
      expect(bridge.callsOf('pmsChannelCatalog')).toHaveLength(readsBefore);

      await act(async () => (refusal ? answers[1]!.reject(refusal) : answers[1]!.resolve(catalog(3))));
      await settle();
      await screen.findByText(message);
      expect(screen.queryByRole('dialog', { name: '配置房型关联' }) !== null).toBe(editorOpen);
      // One read in either outcome: the one put off during the loop. After a refusal it must not
      // clear the message just checked.
      expect(bridge.callsOf('pmsChannelCatalog')).toHaveLength(readsBefore + 1);
    },
  );
});
