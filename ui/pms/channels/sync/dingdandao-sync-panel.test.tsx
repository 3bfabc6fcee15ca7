/*
 * Renders the panel over a fake bridge and checks when a collection can be started and which
 * reasons the disabled button announces. Each case goes through mount, which serves the given
 * tasks, and then waits for the task list to be requested before judging the button.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installBridge } from '../../../../test/support/test-bridge';
import { renderInFrame, testStore } from '../../../../test/support/test-frame';
import { DingdandaoSyncPanel } from './dingdandao-sync-panel';
import type { DingdandaoSyncTask } from './sync-records';

const binding = {
  id: '5e1d0c0b-0a09-4807-8605-040302010009',
  name: '订单来了门店',
  externalStoreId: '3301',
  version: 1,
  ready: true,
};
/**
 * Only the status varies, since that is what separates an unfinished task from a finished one.
 */
const task = (status: DingdandaoSyncTask['status']): DingdandaoSyncTask => ({
  id: '7a1d0c0b-0a09-4807-8605-040302010001',
  status,
  categories: ['rates'],
  from: '2026-03-01',
  to: '2026-03-31',
  createdAt: '2026-03-01T02:00:00.000Z',
  version: 2,
});

/**
 * Returns the bridge so that a test can look at the recorded calls.
 */
function mount(tasks: DingdandaoSyncTask[], ready = true) {
  // The bridge is installed before rendering, so the panel's first read already meets it.
  const bridge = installBridge({
    pmsStores: () => ({ items: [testStore()] }),
    dingdandaoTasks: (() => ({ items: tasks, total: tasks.length, page: 1 })) as never,
  });
  renderInFrame(
    <DingdandaoSyncPanel
      store={testStore()}
      binding={{ ...binding, ready }}
      canImportOrders
      onBusyChange={() => undefined}
      onApplied={() => undefined}
    />,
  );
  return bridge;
}

/**
 * A function, not a stored element, so each assertion queries the current button.
 */
const start = () => screen.getByRole('button', { name: '开始同步' });

describe('the start of a dingdandao collection', () => {
  // In the third row both notes apply, and the description joins their texts with a space, the
  // unfinished task first.
  it.each([
    ['an unfinished task on the page', [task('collected')], true, '已有未结束的同步，请继续处理或取消该任务。'],
    ['a binding whose sign-in lapsed', [], false, '登录已失效，请重新登录渠道。'],
    ['both', [task('previewed')], false, '已有未结束的同步，请继续处理或取消该任务。 登录已失效，请重新登录渠道。'],
  ])('is disabled with %s, and says why', async (_name, tasks, ready, reason) => {
    const bridge = mount(tasks, ready);
    await waitFor(() => expect(bridge.calls.some((call) => call.member === 'dingdandaoTasks')).toBe(true));
    // Waiting is needed because a request having been made does not mean that its answer has been
    // drawn.
    await waitFor(() => expect(start()).toHaveAccessibleDescription(reason));
    expect(start()).toBeDisabled();
    // The space occurs only between the two sentences, so splitting there gives each visible
    // paragraph.
    for (const line of reason.split(' ')) expect(screen.getByText(line)).toBeVisible();
  });

  it('is enabled with only finished tasks, described by nothing', async () => {
    const bridge = mount([task('applied'), task('cancelled')]);
    await waitFor(() => expect(bridge.calls.some((call) => call.member === 'dingdandaoTasks')).toBe(true));
    await waitFor(() => expect(start()).toBeEnabled());
    // The button must drop the description entirely, not point at notes that are no longer drawn.
    expect(start()).not.toHaveAccessibleDescription();
    expect(screen.queryByText('已有未结束的同步，请继续处理或取消该任务。')).toBeNull();
  });
});
