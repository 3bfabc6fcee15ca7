// The dingdandao foundation sync on the real host against the stand-in, by real X pointer input:
// the unfinished task continued and cancelled, a collection whose answer is lost and its identical
// resend, polling until collected, a lost preview confirmed by a reread, a refused re-preview, the
// review's choices with the re-preview and apply gates, the applied counts and the created rooms,
// the synced data tab, a refused read that takes the panel away, and screenshots at both sizes.
import { onTestFailed } from 'vitest';
import type { RunningService } from '../../service/app';
import { pmsTables } from '../../service/pms-tables';
import { demoStores } from '../../service/state';
import { sleep, suiteCanRun, waitFor, type E2eEnvironment } from './harness';
import * as steps from './pms-steps';
import type { ScreenDriver } from './screen-driver';
import { environmentSuite } from './suite';

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

const storeId = demoStores[0].id;
const api = (path: string) => `/v1/desktop/pms/stores/${storeId}/${path}`;

type Logged = { method: string; path: string; body?: unknown };

describe.skipIf(!available)('dingdandao foundation sync on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let screen: ScreenDriver;

  const t = () => pmsTables(service.state);
  const binding = () =>
    t().bindings.find((row) => row.storeId === storeId && row.platform === 'dingdandao' && row.status === 'active')!;
  const ownTask = (status: string) =>
    t().syncTasks.find((row) => row.bindingId === binding().id && row.status === status)!;
  const T = () => api(`channels/${binding().id}/foundation-sync`);
  const logged = (method: string, path: string) =>
    (service.app.requests() as Logged[]).filter((item) => item.method === method && item.path === path);
  const storeReads = () => logged('GET', '/v1/desktop/pms/stores').length;
  const dialog = '[data-slot=sync-task-dialog]';
  const dialogText = () =>
    screen.evaluate<string>(`document.querySelector(${JSON.stringify(dialog)})?.innerText ?? ''`);
  const panelText = () =>
    screen.evaluate<string>(`document.querySelector('[data-slot=dingdandao-sync-panel]')?.innerText ?? ''`);
  const waitDialog = (text: string) =>
    waitFor(`the dialog to say ${text}`, async () => ((await dialogText()).includes(text) ? true : undefined)).catch(
      async (error: Error) => {
        throw new Error(`${error.message}; shown: ${await dialogText()}`, { cause: error });
      },
    );

  /** Presses a button of the task dialog (the panel behind it has buttons of the same names). */
  async function inDialog(name: string): Promise<void> {
    await waitFor(`${name} in the dialog`, () =>
      screen
        .evaluate<boolean>(
          `(() => {
        document.querySelectorAll('[data-e2e-target]').forEach((el) => el.removeAttribute('data-e2e-target'));
        const button = [...document.querySelectorAll(${JSON.stringify(`${dialog} button`)})].find(
          (el) => (el.getAttribute('aria-label') || el.textContent.trim()) === ${JSON.stringify(name)} && !el.disabled,
        );
        if (!button) return false;
        button.setAttribute('data-e2e-target', '');
        return true;
      })()`,
        )
        .then((found) => found || undefined),
    );
    await screen.clickSelector('[data-e2e-target]');
  }

  /**
   * Opens a task from the history. On a loaded machine a press can land while the list is drawn
   * again after a read and be lost; it is pressed once more then (and said so).
   */
  async function openFromHistory(id: string): Promise<void> {
    const open = () => screen.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(dialog)})`);
    await screen.click('button', `查看同步 ${id}`);
    try {
      await waitFor('the task dialog', async () => ((await open()) ? true : undefined), 4000);
    } catch {
      console.warn(`the press on 查看同步 ${id} opened nothing; pressed again`);
      await screen.click('button', `查看同步 ${id}`);
    }
  }

  const shoot = (name: string) => steps.shootBothSizes(environment, screen, `dingdandao-sync-${name}`, 400);

  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    service = environment.standIn;
    ({ screen } = await steps.signInToPms(environment));
    await screen.click('tab', '设置');
    await screen.click('button', '渠道管理');
    await screen.click('button', `选择 订单来了 ${binding().name}`);
    await screen.box('[data-slot=dingdandao-sync-panel]');
  });

  beforeEach(() => {
    onTestFailed(async () => {
      await environment.screenshot(environment.artifact('dingdandao-sync-failure.png'));
    });
  });

  it('continues and cancels the unfinished task, then resends a lost collection unchanged and polls it', async () => {
    await screen.waitText('开始同步');
    // The seeded store holds an unfinished task: no new collection while it lasts.
    await waitFor('the task page read', async () => (logged('GET', T()).length > 0 ? true : undefined));
    await sleep(500);
    expect(await screen.enabled('button', '开始同步')).toBe(false);
    // It says why, below it and to the screen reader.
    const reason = await screen.evaluate<string>(`(() => {
      const button = [...document.querySelectorAll('[data-slot=dingdandao-sync-panel] button')].find((el) => el.textContent === '开始同步');
      return (button.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean).map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    })()`);
    expect(reason).toBe('已有未结束的同步，请继续处理或取消该任务。');
    expect(await panelText()).toContain(reason);
    await shoot('settings');
    await screen.click('tab', '同步记录');
    await screen.click('button', '继续未完成的同步');
    await waitDialog('采集完成，待预览');
    // Its counts and its preview tell the same: five rate plans, each row named by its room type.
    await waitDialog('价格计划 5');
    await inDialog('生成差异预览');
    await waitDialog('待确认差异');
    const titles = () =>
      screen.evaluate<string[]>(
        `[...document.querySelectorAll('${dialog} [data-sync-item^="rate:"] > tr:first-child > td:first-child')].map((el) => el.textContent)`,
      );
    await waitFor('the rate rows', async () => ((await titles()).length === 5 ? true : undefined));
    expect(await titles()).toEqual(['高级大床房', '豪华双床房·景观', '湖景套房', '家庭房', '榻榻米房']);
    await shoot('seeded-preview');
    await inDialog('取消本次同步');
    await waitDialog('已取消');
    expect(logged('POST', `${T()}/${ownTask('cancelled').id}/cancel`)).toHaveLength(1);
    await inDialog('关闭同步记录');
    await steps.closedDialog(screen);

    // The two local family rooms make the source's family room ask which one it is.
    t().roomTypes.insert({ storeId, name: '家庭房（东）', enabled: true, sortOrder: 5 });
    t().roomTypes.insert({ storeId, name: '家庭房（西）', enabled: true, sortOrder: 6 });

    await screen.click('tab', '同步设置');
    await screen.click('checkbox', '同步订单');
    service.app.control.script({ method: 'POST', path: T(), dropAfter: true });
    await screen.click('button', '开始同步');
    await screen.waitText('上次操作结果待核对。');
    const [sent] = logged('POST', T());
    expect(sent!.body).toMatchObject({
      bindingVersion: binding().version,
      categories: ['roomTypes', 'rooms', 'foundation', 'rates'],
    });
    await shoot('history-pending');
    await screen.click('button', '重试同一次操作');
    await waitFor('the pending row gone', async () =>
      (await panelText()).includes('上次操作结果待核对。') ? undefined : true,
    );
    const both = logged('POST', T());
    expect(both).toHaveLength(2);
    expect(JSON.stringify(both[1]!.body)).toBe(JSON.stringify(sent!.body));
    const id = (sent!.body as { id: string }).id;
    expect(t().syncTasks.where((row) => row.id === id)).toHaveLength(1);

    await openFromHistory(id);
    await waitDialog('采集完成，待预览');
    await waitDialog('房型 5');
    expect(await dialogText()).toContain('房间 11');
    expect(await dialogText()).toContain('价格计划 5');
    // Polling stops once collected.
    const reads = logged('GET', `${T()}/${id}`).length;
    await sleep(7000);
    expect(logged('GET', `${T()}/${id}`).length).toBe(reads);
  });

  it('confirms a lost preview by a reread, refuses a 409, and applies the settled review once', async () => {
    const task = ownTask('collected');
    service.app.control.script({ method: 'POST', path: `${T()}/${task.id}/preview`, dropAfter: true });
    await inDialog('生成差异预览');
    await waitDialog('上次操作结果待核对。');
    // An operation whose outcome is open keeps the dialog open.
    await inDialog('关闭同步记录');
    await sleep(500);
    expect(await screen.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(dialog)})`)).toBe(true);
    await inDialog('核对操作结果');
    await waitFor('the pending row gone', async () =>
      (await dialogText()).includes('上次操作结果待核对。') ? undefined : true,
    );
    await waitDialog('全部资料');
    expect(await dialogText()).toContain('房型：本店资料或同步任务已变化，请刷新后重新预览。（名称）');
    expect(await screen.enabled('button', '应用到当前门店')).toBe(false);

    // A refusal settles the operation: its sentence, nothing pending.
    service.app.control.script({
      method: 'POST',
      path: `${T()}/${task.id}/preview`,
      status: 409,
      body: { error: 'sync_in_progress' },
    });
    await inDialog('重新预览');
    await waitDialog('已有未结束的同步，请继续处理或取消该任务。');
    expect(await dialogText()).not.toContain('上次操作结果待核对。');
    await inDialog('刷新同步记录');
    await waitFor('the error gone', async () => ((await dialogText()).includes('已有未结束的同步') ? undefined : true));

    await screen.click('button', '房型 · 4 项');
    await steps.choose(screen, '关联方式 家庭房', '另外新建，保留已有资料');
    await waitDialog('选择尚未确认，请重新预览。');
    expect(await screen.enabled('button', '应用到当前门店')).toBe(false);
    await steps.choose(screen, '豪华双床房·景观 名称 冲突处理', '使用来源值');
    await shoot('review');
    const version = t().syncTasks.require(task.id).version;
    const sentBefore = logged('POST', `${T()}/${task.id}/preview`).length;
    await inDialog('重新预览');
    await waitFor('the re-preview', async () =>
      logged('POST', `${T()}/${task.id}/preview`).length > sentBefore &&
      !(await dialogText()).includes('选择尚未确认') &&
      (await screen.enabled('button', '应用到当前门店'))
        ? true
        : undefined,
    );
    const previews = logged('POST', `${T()}/${task.id}/preview`);
    expect(previews.at(-1)!.body).toEqual({
      version,
      links: [],
      resolutions: [{ kind: 'roomType', externalId: 'RT-1', field: 'name', choice: 'source' }],
      creates: [{ kind: 'roomType', externalId: 'RT-3' }],
    });

    const before = storeReads();
    await inDialog('应用到当前门店');
    await waitDialog('已应用到本店 · 新增');
    const [apply] = logged('POST', `${T()}/${task.id}/apply`);
    expect(apply!.body).toEqual({ version: version + 1, operationId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(await dialogText()).toMatch(/新增 \d+ 项，更新 \d+ 项，未变 \d+ 项，来源缺失保留 1 项。/);
    await sleep(1500);
    expect(storeReads()).toBe(before + 1);
    await shoot('applied');
    await inDialog('关闭同步记录');
    await steps.closedDialog(screen);
    // Opened again, the applied task calls nothing more.
    await openFromHistory(task.id);
    await waitDialog('已应用到本店');
    await sleep(1000);
    expect(storeReads()).toBe(before + 1);
    await inDialog('关闭同步记录');
    await steps.closedDialog(screen);

    // The synced data tab shows what came in, and the rooms screen lists the created rooms.
    await screen.click('tab', '已同步资料');
    await screen.waitText('本店已保存的来源资料');
    await screen.click(
      'button',
      `房型 · ${t().foundation.where((row) => row.storeId === storeId && row.kind === 'roomType').length} 项`,
    );
    await screen.waitText('榻榻米房');
    await shoot('foundation');
    await screen.click('button', `消费项目 · 3 项`);
    await screen.waitText('来源已删除，保留本地');
    await screen.click('button', '房型房间');
    await screen.waitText('榻榻米房');
    const numbers = await screen.evaluate<string[]>(
      `qel.pmsRooms(${JSON.stringify(storeId)}).then((answer) => answer.items.map((room) => room.number))`,
    );
    expect(numbers).toEqual(expect.arrayContaining(['501', '502', '601']));
  });

  it('takes the panel away on a refused read', async () => {
    await screen.click('button', '渠道管理');
    await screen.click('button', `选择 订单来了 ${binding().name}`);
    await screen.box('[data-slot=dingdandao-sync-panel]');
    await screen.click('tab', '同步记录');
    await screen.waitText('共 ');
    service.app.control.script({ method: 'GET', path: T(), status: 403, body: { error: 'forbidden' } });
    await screen.clickSelector('button[data-slot=refresh-button]');
    await waitFor('the panel revoked', async () =>
      (await panelText()) === '登录或门店权限已变化，请重新登录或确认权限。' ? true : undefined,
    );
  });
});
