// A conversation of the panel on the real host over its life: opened while offline it shows the
// offline note and loads once the host is online again; a page reload in the middle of a turn brings
// back the messages, the thinking level and the follow-up prompt of the paused turn, and after a
// store change the note about it; a long conversation is compacted through the host, and an
// overflow compacts once; 清空对话 erases the session and the next question opens another; withdrawn
// rights clear the panel with the revocation note.
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { compactionSummaryPrefix } from '../../core/assistant-request';
import { permissionKeys } from '../../core/permissions';
import type { ModelStep } from '../../service/assistant/model';
import { demoAccountId, demoStores } from '../../service/state';
import { AssistantDriver } from './assistant-driver';
import { sleep, suiteCanRun } from './harness';

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

const event = (type: string, fields: Record<string, unknown> = {}): ModelStep => ({ event: { type, ...fields } });
/** A scripted answer of a chat request (a summary request goes to the demo responder). */
const chat = (...steps: ModelStep[]) => ({ steps, when: (body: Record<string, unknown>) => body.mode !== 'summary' });
const offlineNote = '当前离线，历史对话暂不显示；恢复连接后会自动加载。';
const pausePrompt = '已暂停：要继续可以从这些方向选一个，或直接输入。';

describe.skipIf(!available)('a conversation of the panel on the real host', () => {
  let d: AssistantDriver;
  const sessionLogs = async () =>
    existsSync(d.sessionsFolder(demoAccountId))
      ? (await readdir(d.sessionsFolder(demoAccountId))).filter((name) => name.endsWith('.jsonl')).sort()
      : [];
  const selectedStore = () =>
    d.evaluate<string>(`document.querySelector('[data-slot=store-switcher]').getAttribute('data-selected-store')`);

  beforeAll(async () => {
    // The first heartbeat is held back past its time-out: the host is offline until the next one.
    d = await AssistantDriver.start('assistant-conversation', (service) =>
      service.app.control.script({ method: 'POST', path: '/v1/desktop/heartbeat', delayMs: 15_000 }),
    );
  });

  afterAll(async () => {
    await d?.close();
  });

  it('opened offline it shows the offline note, which goes once the host is online again', async () => {
    await d.open();
    await d.untilText(offlineNote);
    await d.until('online again', async () => !(await d.text()).includes(offlineNote), 90_000);
    await d.untilText('可以帮你在工作区里打开页面、读取数据。');
  }, 120_000);

  it('a reload in the middle of a turn restores the conversation, its thinking level and the pause prompt', async () => {
    await d.screen.click('combobox', '思考档位');
    await d.screen.box('[data-slot=select-content]');
    await sleep(300);
    await d.screen.click('option', '低');
    await d.until('the level', async () =>
      d.evaluate<boolean>(
        `!document.querySelector('[data-slot=select-content]') && document.querySelector('[role=combobox][aria-label=思考档位]').textContent === '低'`,
      ),
    );
    d.model.script(
      { steps: [event('delta', { text: '今天有 3 间空房。' }), event('done')] },
      {
        steps: [event('delta', { text: '正在查看明天' }), { stallMs: 20_000 }, event('delta', { text: '不会到这里' })],
      },
    );
    await d.ask('今天还有空房吗？');
    await d.untilText('今天有 3 间空房。');
    await d.idle();
    await d.ask('明天呢？');
    await d.untilText('正在查看明天');
    await d.reload();
    await d.untilText(pausePrompt);
    const text = await d.text();
    // The host keeps an answer once it is done: the cut one is not part of the stored conversation.
    for (const line of ['今天还有空房吗？', '今天有 3 间空房。', '明天呢？']) expect(text).toContain(line);
    expect(text).not.toContain('正在查看明天');
    // The reply the reload cut off says so.
    expect(text).toContain('已停止');
    expect(await d.evaluate<string>(`document.querySelector('[role=combobox][aria-label=思考档位]').textContent`)).toBe(
      '低',
    );

    // Another store, then a reload: the restored conversation says where it was used before.
    const fromId = await selectedStore();
    const from = demoStores.find((store) => store.id === fromId)!;
    const to = demoStores.find((store) => store.id !== from.id)!;
    await d.screen.clickSelector('[data-slot=store-switcher]');
    await d.screen.clickSelector(`[data-store-id="${to.id}"]`);
    await d.untilText(`已切换到「${to.name}」，接下来的问题会按新门店处理。`);
    await d.reload();
    await d.untilText(`此对话上次使用于「${from.name}」，当前门店是「${to.name}」。接下来的问题会按当前门店处理。`);
    // The paused turn read the other store: its follow-ups went with the store change.
    expect(await d.text()).not.toContain(pausePrompt);
    await d.shoot('restored');

    // The next question goes on in the restored session, told about the store change.
    const asked = d.bodies().length;
    d.model.script({ steps: [event('delta', { text: '新门店的回答' }), event('done')] });
    await d.ask('接着说');
    await d.untilText('新门店的回答');
    const next = d.bodies()[asked]!;
    expect(next.thinking).toBe('low');
    expect(next.messages.map((message) => message.content)).toEqual([
      '今天还有空房吗？',
      '今天有 3 间空房。',
      '明天呢？',
      expect.stringContaining(`用户已从门店「${from.name}」切换到门店「${to.name}」`),
      '接着说',
    ]);
    await d.idle();
  }, 120_000);

  it('compaction: the fifth question sends one summary of three, the panel unchanged; an overflow compacts once', async () => {
    // Questions of 2 characters, answers of 10: 4 questions are 76 estimated tokens, 5 are 100,
    // against 96 for 80 % of the window (read once and kept by the panel).
    d.model.contextWindow = 120;
    // A new page's conversation reads the limits afresh (an open one keeps them five minutes).
    await d.reload();
    await d.screen.click('button', '清空对话');
    const answers = ['一二三四五六七八九十', '十九八七六五四三二一', '甲乙丙丁戊己庚辛壬癸', '子丑寅卯辰巳午未申酉'];
    for (const [index, answer] of answers.entries()) {
      d.model.script(chat(event('delta', { text: answer }), event('done')));
      await d.ask(`问${index + 1}`);
      await d.untilText(answer);
      await d.idle();
    }
    const shown = () =>
      d.evaluate<string[]>(`[...document.querySelectorAll('[data-message-role]')].map((el) => el.innerText.trim())`);
    const before = await shown();
    expect(d.bodies().some((body) => body.mode === 'summary')).toBe(false);
    d.model.script(chat(event('delta', { text: '第五个回答' }), event('done')));
    await d.ask('问5');
    await d.untilText('第五个回答');
    await d.idle();
    const summaries = d.bodies().filter((body) => body.mode === 'summary');
    expect(summaries).toHaveLength(1);
    const fifth = d.bodies().at(-1)!;
    expect(fifth.messages[0]!.content.startsWith(compactionSummaryPrefix)).toBe(true);
    expect(fifth.messages.slice(1).map((message) => message.content)).toEqual(['问4', answers[3], '问5']);
    expect((await shown()).slice(0, before.length)).toEqual(before);

    await d.screen.click('button', '清空对话');
    d.model.script(
      chat(event('delta', { text: '短答' }), event('done')),
      chat(event('error', { code: 'context_overflow' })),
      chat(event('delta', { text: '压缩后答完' }), event('done')),
    );
    await d.ask('一问');
    await d.untilText('短答');
    await d.idle();
    const asked = d.bodies().length;
    await d.ask('二问');
    await d.untilText('压缩后答完');
    await d.idle();
    const after = d.bodies().slice(asked);
    expect(after.map((body) => body.mode ?? 'chat')).toEqual(['chat', 'summary', 'chat']);
    expect(after[2]!.messages.map((message) => message.content.slice(0, compactionSummaryPrefix.length))).toEqual([
      compactionSummaryPrefix,
      '二问',
    ]);
    expect(await d.text()).not.toContain('这段对话太长，请清空对话后再试。');

    // One question cannot be compacted: the overflow shows its sentence and nothing starts again.
    await d.screen.click('button', '清空对话');
    d.model.script(chat(event('error', { code: 'context_overflow' })));
    const single = d.bodies().length;
    await d.ask('只有一问');
    await d.untilText('这段对话太长，请清空对话后再试。');
    await sleep(500);
    expect(d.bodies()).toHaveLength(single + 1);
  }, 90_000);

  it('清空对话 erases the session at the host, and the next question opens a new one', async () => {
    const before = await sessionLogs();
    expect(before).toHaveLength(1);
    await d.screen.click('button', '清空对话');
    await d.untilText('可以帮你在工作区里打开页面、读取数据。');
    await d.until('the erased session', async () => (await sessionLogs()).length === 0);
    d.model.script({ steps: [event('delta', { text: '新对话的回答' }), event('done')] });
    await d.ask('重新开始');
    await d.untilText('新对话的回答');
    await d.idle();
    const after = await sessionLogs();
    expect(after).toHaveLength(1);
    expect(after[0]).not.toBe(before[0]);
    expect(d.bodies().at(-1)!.messages).toEqual([{ role: 'user', content: '重新开始' }]);
  }, 60_000);

  it('withdrawn rights of the store clear the panel with the revocation note', async () => {
    const storeId = await selectedStore();
    const membership = d.service.state.memberships.find(
      (row) => row.accountId === demoAccountId && row.storeId === storeId,
    )!;
    d.service.state.memberships.update(membership.id, undefined, {
      role: 'frontdesk',
      permissions: permissionKeys.filter((key) => key !== 'api.manage'),
    });
    await d.evaluate('qel.pmsStores().then(() => true)');
    await d.untilText('权限已变更，本门店的对话记录已清除。可以重新提问。');
    expect(await d.text()).not.toContain('新对话的回答');
    await d.shoot('revoked');
  }, 60_000);
});
