/*
 * Renders the editor and checks when closing it asks a question first. With unsaved changes or a
 * save of unknown outcome, cancel must open the question and leave the decision to its two
 * buttons; with neither, it closes directly. The parent's callbacks are spies, so the tests see
 * which way out was reported.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '../../../test/support/test-resize-observer';
import { testRoomType } from '../../../test/support/test-stores';
import type { PmsChannelCatalog } from './channel-records';
import { MappingEditor, type MappingEditorProps } from './mapping-editor';

beforeAll(stubResizeObserver);

const types = [testRoomType(1), testRoomType(2)];
const base: PmsChannelCatalog = {
  token: 'token-1',
  stale: false,
  binding: { id: 'binding-1', platform: 'ctrip', name: null, externalStoreId: '', version: 1, ready: true },
  rooms: [{ category: 'room', externalId: '9001', name: '大床房' }],
  mappings: [],
};

/**
 * `patch` is spread last and so wins over the defaults and the spies. `pending` stays empty even
 * when `changes` is 1, which works because the close question looks only at `changes` and
 * `unconfirmed`.
 */
function open(patch: Partial<MappingEditorProps>) {
  const calls = { onClose: vi.fn(), onDiscard: vi.fn() };
  render(
    <MappingEditor
      base={base}
      types={types}
      selected={types[0]!.id}
      pending={new Map()}
      changes={0}
      changedTypes={new Set()}
      saving={false}
      loading={false}
      unconfirmed={false}
      error=""
      saveLocked={false}
      onSelect={() => {}}
      onEdit={() => {}}
      onVerify={() => {}}
      onSave={() => {}}
      {...calls}
      {...patch}
    />,
  );
  return calls;
}

describe('mapping editor discard question', () => {
  it.each([
    ['unsaved changes', { changes: 1 }, '已保存的关联不受影响。'],
    ['a save whose outcome is open', { unconfirmed: true }, '已提交的关联会保留，未确认结果可重新读取。'],
  ] as const)('asks before closing with %s', (_name, patch, description) => {
    const calls = open(patch);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    const question = screen.getByRole('alertdialog', { name: '放弃未保存的修改？' });
    expect(within(question).getByText(description)).toBeTruthy();
    expect(calls.onClose).not.toHaveBeenCalled();

    // Going back to editing must only take the question away. Nothing is reported to the parent,
    // so its pending edits survive.
    fireEvent.click(within(question).getByRole('button', { name: '继续编辑' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(calls.onDiscard).not.toHaveBeenCalled();

    // The question has to open a second time after being dismissed, and confirming it reports one
    // discard.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '放弃修改' }));
    expect(calls.onDiscard).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('closes at once without changes', () => {
    const calls = open({});
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(calls.onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
