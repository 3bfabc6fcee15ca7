// The assistant panel on the real host, tried as a new user would: sign in, Ctrl+J, a question typed
// into the field and sent with a real Enter, the stand-in's scripted model answering through the host.
// What the stand-in was asked, its calls' states and the session log are read back at each point.
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { RunningService } from '../../service/app';
import { callTable } from '../../service/assistant/calls';
import { assistantModel, type ModelStep } from '../../service/assistant/model';
import { demoAccount, demoAccountId, demoStores } from '../../service/state';
import { assistantErrorMessages } from '../../ui/assistant/chat-tables';
import { E2eEnvironment, sleep, suiteCanRun, waitFor, type HostProcess } from './harness';
import { startHostScreen, type ScreenDriver } from './screen-driver';

/**
 * Takes one desktop window from sign-in through a series of conversations, with scripted model
 * steps whose stalls hold short-lived states long enough to be seen. Questions are typed into the
 * composer and sent by a key press on the window; results are read from the page, the request
 * bodies, the service's call table and files in the host's data folder. Host, sign-in and
 * conversation are shared by the tests. The hook between them clears the model and reopens a
 * closed panel but leaves old messages, so tests look at the newest message or count from a number
 * taken before. The test that first opens the panel has to run first.
 */
const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

type Body = Record<string, unknown> & { messages: { role: string; content: string }[] };
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * The pause belongs to the step and is 0 unless given; the fields are laid beside the type in the
 * same event.
 */
const event = (type: string, fields: Record<string, unknown> = {}, pauseMs = 0): ModelStep => ({
  event: { type, ...fields },
  pauseMs,
});
/**
 * Cuts a text into events of the given number of characters. Spreading the string splits it by
 * code point, so a character made of two code units stays whole. Seven characters at size 3 give
 * pieces of 3, 3 and 1; an empty text gives no events.
 */
const pieces = (type: string, text: string, size: number, pauseMs: number): ModelStep[] =>
  [...text]
    .reduce<string[]>((out, char, index) => {
      // Index 0 always opens a piece, so the line after this one has an entry to append to.
      if (index % size === 0) out.push('');
      out[out.length - 1] += char;
      return out;
    }, [])
    .map((piece) => event(type, { text: piece }, pauseMs));

/** The Part's edge cases in one answer, plus a link and an image on a loopback server. */
const markdownAnswer = (imageUrl: string) =>
  [
    '# 一级',
    '###### 六级',
    '```',
    'const rooms = 12; // 一行很长的代码，' + '用来看看代码块在面板里是否横向滚动而不是撑开面板'.repeat(2),
    '```',
    '| 房型 | 间数 |',
    '|:--|--:|',
    '| 大床房 | 12 |',
    '| 双床\\|房 | `1|2` |',
    '- [x] 已办',
    '- [ ] 待办',
    '  - 二级',
    '        - 三级',
    '1. 编号',
    'snake_case_word 与 2*3*4 与 \\*星号\\*',
    `![房型图](${imageUrl})`,
    '[官网](https://www.example.com/hotel)',
  ].join('\n');

describe.skipIf(!available)('assistant panel on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let host: HostProcess;
  let screen: ScreenDriver;
  // The window's X11 id, needed for key presses that go through the window system and not through
  // the page's debugging connection.
  let xid: number;
  let userData: string;
  let images: Server;
  let imageRequests = 0;
  let imageUrl = '';

  const model = () => assistantModel(service.app);
  const bodies = () => model().requests.map((request) => request.body as Body);
  // A running total over the service's log; a test compares it with the value it took before
  // asking.
  const creditReads = () =>
    service.app.requests().filter((item) => item.path === '/v1/desktop/assistant/credit').length;
  const evaluate = <T>(expression: string) => screen.evaluate<T>(expression);
  const panelText = () => evaluate<string>(`document.getElementById('assistant-panel')?.innerText ?? ''`);
  const until = <T>(what: string, probe: () => Promise<T | undefined | false>, ms = 20_000) =>
    (waitFor(what, probe, ms, 40) as Promise<T>).catch(async (error: Error) => {
      throw new Error(`${error.message}; shown: ${await panelText().catch(() => '?')}`);
    });
  const untilText = (text: string, ms?: number) =>
    until(`the panel text ${text}`, async () => (await panelText()).includes(text), ms);
  // Sends a key through the debugging protocol, which lets a test choose the key code, such as the
  // 229 reported while an input method is composing. With text the press is a 'keyDown' that types
  // a character; without it, a 'rawKeyDown' that doesn't. The release carries neither text nor
  // modifiers.
  const key = (name: string, code: string, windowsVirtualKeyCode: number, extra: Record<string, unknown> = {}) =>
    screen.page
      .send('Input.dispatchKeyEvent', {
        type: 'text' in extra ? 'keyDown' : 'rawKeyDown',
        key: name,
        code,
        windowsVirtualKeyCode,
        ...extra,
      })
      .then(() =>
        screen.page.send('Input.dispatchKeyEvent', { type: 'keyUp', key: name, code, windowsVirtualKeyCode }),
      );
  /** Types into the composer (inserted text, as an input method commits it) and presses a real Enter. */
  async function ask(question: string): Promise<void> {
    await screen.fill('给助手发消息', question);
    await environment.key(xid, 'Return');
  }
  /** The turn is over and settled: the header says the panel only listens. */
  const idle = () =>
    until('the idle panel', async () =>
      evaluate<boolean>(`document.querySelector('[data-slot=assistant-status]')?.textContent === '可感知当前页面'`),
    );
  const callsNow = () => callTable(service.state).all();
  // Compares the creation times as strings, newest first. It needs at least one call in the table,
  // so it is used after the panel has shown that the question was answered or started.
  const newestCall = () => callsNow().sort((a, b) => b.createdAt.localeCompare(a.createdAt))[0]!;
  const resize = (width: number, height: number) => screen.resizeWindow(width, height);
  async function shoot(name: string): Promise<void> {
    await sleep(300);
    await environment.screenshot(environment.artifact(`assistant-panel-${name}.png`));
  }
  /** Nothing of the panel cut off: its box lies inside the window and no wide block widens it. */
  async function expectInside(): Promise<void> {
    // The tolerances of half a pixel and one pixel absorb fractional layout sizes. A code block or
    // table has to scroll within itself; if it pushed the list wider, scrollWidth would exceed
    // clientWidth.
    const fits = await evaluate<{ panel: boolean; blocks: boolean }>(`(() => {
      const panel = document.getElementById('assistant-panel').getBoundingClientRect();
      const list = document.querySelector('[data-slot=assistant-message-list]');
      return {
        panel: panel.right <= window.innerWidth + 0.5 && panel.bottom <= window.innerHeight + 0.5 && panel.left >= 0,
        blocks: list.scrollWidth <= list.clientWidth + 1,
      };
    })()`);
    expect(fits).toEqual({ panel: true, blocks: true });
  }

  beforeAll(async () => {
    // A server that really answers on the loopback address: a count of 0 then means the panel made
    // no attempt, since a fetch would have been received and counted.
    images = createServer((_req, res) => {
      imageRequests += 1;
      res.end();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((resolve) => images.listen(0, '127.0.0.1', resolve));
    const address = images.address();
    imageUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/room.png`;
    environment = await E2eEnvironment.start({ keyring: true });
    service = environment.standIn;
    // Kept because later tests look in this folder for the session logs and for the record of
    // opened addresses.
    userData = environment.dataDir();
    ({ host, screen } = await startHostScreen(environment, { dataDir: userData }));
    // The page's bridge object has to exist before the sign-in form is used.
    await waitFor('the bridge', () => evaluate<boolean>("typeof qel === 'object'"), 30_000);
    await screen.waitText('登录工作台', 30_000);
    await screen.fill('手机号', demoAccount.phone);
    await screen.fill('密码', demoAccount.password);
    await screen.click('button', '登录');
    await screen.box('[data-slot=selected-store-name]', 30_000);
    xid = await environment.x11.find('Tovaline', 10_000);
    await resize(1280, 860);
  });

  // The optional calls matter when the setup fails halfway: whatever was never started is skipped,
  // and the first error isn't covered by another one. The host stops before the environment it
  // runs against.
  afterAll(async () => {
    await host?.stop();
    await environment?.close();
    images?.close();
  });

  beforeEach(async () => {
    model().clear();
    // The first test opens the panel itself, as a new user does.
    if (expect.getState().currentTestName?.includes('welcomes')) return;
    // The shortcut is pressed only when the panel is missing. The exception above goes by the word
    // 'welcomes' in the first test's title, so renaming that test would have the panel opened here
    // instead.
    if (!(await evaluate<boolean>(`!!document.getElementById('assistant-panel')`))) {
      await environment.key(xid, 'ctrl+j');
      await screen.box('#assistant-panel');
    }
  });

  it('welcomes a new user, streams a question piece by piece, settles it, and the next question carries the session', async () => {
    await environment.key(xid, 'ctrl+j');
    await screen.box('#assistant-panel');
    await untilText('可以帮你在工作区里打开页面、读取数据。');
    // The field has the focus as soon as the panel opens, so a user can type without a click.
    expect(await evaluate<string>(`document.activeElement.getAttribute('aria-label')`)).toBe('给助手发消息');
    const welcome = await evaluate<{ label: string; suggestions: number }>(`(() => {
      const view = document.querySelector('[data-slot=assistant-welcome]');
      return { label: view.querySelector('[data-slot=assistant-page-label]').textContent, suggestions: view.querySelectorAll('button').length };
    })()`);
    expect(await panelText()).toContain(`当前页面 · ${welcome.label}`);
    expect(welcome.label).not.toBe('');
    expect(welcome.suggestions).toBeGreaterThan(0);
    // The number of suggestions depends on the page, so a range of one to three is checked and not
    // a fixed count.
    expect(welcome.suggestions).toBeLessThanOrEqual(3);
    await screen.box('[data-slot=credit-badge]');
    await shoot('welcome-1280x860');
    await resize(900, 600);
    await expectInside();
    await shoot('welcome-900x600');
    await resize(1280, 860);
    expect(await screen.axeViolations('#assistant-panel')).toEqual([]);

    // Every change of the answer's text and reasoning line, as the page drew it.
    await evaluate(`(() => {
      const seen = (window.__seen = []);
      new MutationObserver(() => {
        const message = [...document.querySelectorAll('[data-message-role=assistant]')].at(-1);
        const text = message?.querySelector('[data-slot=markdown-text]')?.textContent ?? '';
        const summary = message?.querySelector('summary')?.textContent ?? '';
        const last = seen.at(-1);
        if (!last || last.text !== text || last.summary !== summary) seen.push({ text, summary });
      }).observe(document.getElementById('assistant-panel'), { subtree: true, childList: true, characterData: true });
      return true;
    })()`);
    const answer = '今天有 3 位客人到店，2 位离店。';
    // The 120 ms pauses let the page draw between pieces, so the observer can catch the steps of
    // growth. The stall between 'done' and 'settled' keeps the settling state on screen long
    // enough to be read.
    model().script({
      steps: [
        ...pieces('reasoning', '先看今天的到店', 3, 120),
        event('business_date', { businessDate: '2026-03-01' }),
        ...pieces('delta', answer, 4, 120),
        event('done'),
        { stallMs: 1500 },
        event('settled'),
      ],
    });
    // Taken before the question, so that a rise can be told apart from the reads made while the
    // panel opened.
    const credits = creditReads();
    // The spaces around the question are deliberate input: the request checked further down must
    // carry it trimmed.
    await ask('  今天有几位客人到店？ ');
    await untilText('正在结算本次调用');
    expect(await evaluate<string>(`document.querySelector('[data-slot=assistant-status]').textContent`)).toBe('结算中');
    await until('the settlement', async () => !(await panelText()).includes('正在结算本次调用'));
    await until('the credit read after settled', async () => creditReads() > credits);
    const seen = await evaluate<{ text: string; summary: string }[]>('window.__seen');
    // At some moment the reasoning was shown as running while the answer was still empty, so it
    // isn't held back until the answer starts.
    expect(seen.some((item) => item.summary === '思考过程 · 思考中' && item.text === '')).toBe(true);
    const growing = [...new Set(seen.map((item) => item.text).filter((text) => text && text !== answer))];
    // The 18 characters in pieces of 4 arrive as five events, which makes four unfinished texts.
    // Three are enough, since two pieces may be drawn together.
    expect(growing.length).toBeGreaterThanOrEqual(3);
    // Each unfinished text is a beginning of the final one: text only gets added while streaming
    // and is never rewritten.
    expect(growing.every((text) => answer.startsWith(text))).toBe(true);
    expect(seen.at(-1)).toEqual({ text: answer, summary: '思考过程' });
    expect(await evaluate<number>(`document.querySelectorAll('[data-message-role=user]').length`)).toBe(1);
    const [first] = bodies();
    // A new conversation has no session yet, so the field is absent and not empty. The next
    // request has to bring the id.
    expect(first).not.toHaveProperty('sessionId');
    expect(first).not.toHaveProperty('mode');
    expect(first).toMatchObject({ thinking: 'high', messages: [{ role: 'user', content: '今天有几位客人到店？' }] });

    await ask('明天呢？');
    // The new request must be counted as well: the settling text is already gone from the first
    // answer, so its absence alone would be true at once.
    await until(
      'the demo answer',
      async () => bodies().length === 2 && !(await panelText()).includes('正在结算本次调用'),
    );
    const second = bodies()[1]!;
    expect(second.sessionId).toMatch(uuid);
    expect(second.turnId).not.toBe(first!.turnId);
    // The history is compared whole: the earlier answer goes back together with its reasoning, and
    // nothing from the welcome view slips in.
    expect(second.messages).toEqual([
      { role: 'user', content: '今天有几位客人到店？' },
      { role: 'assistant', content: answer, reasoningContent: '先看今天的到店' },
      { role: 'user', content: '明天呢？' },
    ]);
    // A long answer with its reasoning open.
    await evaluate(`(document.querySelector('[data-message-role=assistant] details').open = true, true)`);
    await shoot('answer-1280x860');
    await resize(900, 600);
    await expectInside();
    await shoot('answer-900x600');
    await resize(1280, 860);
  }, 120_000);

  it('stop while generating closes the stand-in request and keeps the text; after done it aborts nothing', async () => {
    // Eight seconds leave ample time to stop the answer between its halves, so the second half
    // can't arrive before the click.
    model().script({
      steps: [event('delta', { text: '前半段' }), { stallMs: 8000 }, event('delta', { text: '后半段' })],
    });
    await ask('写一段长的说明');
    await untilText('前半段');
    // The streaming bar pulses; asked for reduced motion, nothing in the panel moves.
    const moving = () =>
      evaluate<number>(
        `document.getAnimations().filter((item) => document.getElementById('assistant-panel').contains(item.effect?.target ?? null) && item.playState === 'running').length`,
      );
    // Something has to move first; otherwise a count of 0 under reduced motion would prove
    // nothing.
    expect(await moving()).toBeGreaterThan(0);
    await screen.page.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    await until('no animation', async () => (await moving()) === 0);
    // An empty feature list ends the emulation, which would otherwise stay on for the tests that
    // follow.
    await screen.page.send('Emulation.setEmulatedMedia', { features: [] });
    const generating = newestCall();
    await screen.click('button', '停止生成');
    // The reason is read from the service's own table, which shows that the connection was really
    // closed and the answer not merely hidden in the panel.
    await until(
      'the request closed',
      async () => callTable(service.state).get(generating.id)?.reason === 'client_closed',
    );
    await sleep(300);
    expect(await panelText()).toContain('前半段');
    expect(await panelText()).not.toContain('后半段');

    // Here the answer is complete and 2.5 seconds pass before its settlement, which is the gap the
    // store change has to fall into.
    model().script({ steps: [event('delta', { text: '答完了' }), event('done'), { stallMs: 2500 }, event('settled')] });
    await ask('再问一个');
    await untilText('正在结算本次调用');
    const settling = newestCall();
    // A store change stops the conversation while only the settlement is left.
    const selected = await evaluate<string>(
      `document.querySelector('[data-slot=store-switcher]').getAttribute('data-selected-store')`,
    );
    // Needs a second demo store; the first one that isn't selected is taken.
    const next = demoStores.find((store) => store.id !== selected)!;
    await screen.clickSelector('[data-slot=store-switcher]');
    await screen.clickSelector(`[data-store-id="${next.id}"]`);
    await untilText(`已切换到「${next.name}」，接下来的问题会按新门店处理。`);
    // The call must reach 'settled' although the conversation was stopped: with the answer done,
    // closing the request would cut off its settlement.
    await until('the settled call', async () => callTable(service.state).get(settling.id)?.state === 'settled', 10_000);
    expect(await panelText()).toContain('答完了');
  }, 60_000);

  it('Enter during an input-method composition sends nothing; Shift+Enter adds a line', async () => {
    const before = model().requests.length;
    await screen.fill('给助手发消息', '房');
    // Opens a composition of seven letters with the caret at its end, as an input method does
    // before a word is chosen.
    await screen.page.send('Input.imeSetComposition', { text: 'fangtai', selectionStart: 7, selectionEnd: 7 });
    // Key code 229 marks a press that the input method handles. This Enter confirms a word, so the
    // panel must not take it as a send.
    await key('Enter', 'Enter', 229);
    await sleep(400);
    expect(model().requests.length).toBe(before);
    // Commits the word in place of the composed letters, which leaves '房态' in the field and ends
    // the composition.
    await screen.page.send('Input.insertText', { text: '态' });
    // Modifier 8 is Shift in the debugging protocol, and the text makes the press insert a line
    // break.
    await key('Enter', 'Enter', 13, { modifiers: 8, text: '\r' });
    await sleep(200);
    expect(await screen.value('给助手发消息')).toBe('房态\n');
    expect(model().requests.length).toBe(before);
    // Empties the draft, which would otherwise stay in the composer.
    await screen.fill('给助手发消息', '');
  });

  it('shows every failure with its sentence and 重试, which sends the last question again without a second bubble', async () => {
    // The first overflow of a turn is compacted and started again; its sentence shows in a conversation
    // of one question, which the compaction test tries.
    const codes = Object.keys(assistantErrorMessages).filter(
      (code) => code !== 'assistant_rate_limited' && code !== 'context_overflow',
    );
    // One model turn for each code, taken in order: the first answers the question and each retry
    // gets the next. The 400 ms stall gives the retry a visible streaming phase before it fails
    // too.
    model().script(...codes.map((code) => ({ steps: [{ stallMs: 400 }, event('error', { code })] })));
    const users = () => evaluate<number>(`document.querySelectorAll('[data-message-role=user]').length`);
    // The conversation still holds questions from earlier tests, so the check at the end is for
    // one more bubble than this.
    const before = await users();
    await ask('会失败的问题');
    for (const [index, code] of codes.entries()) {
      await untilText(assistantErrorMessages[code as keyof typeof assistantErrorMessages]);
      // Each failure offers the button, whatever its code.
      expect(await screen.enabled('button', '重试')).toBe(true);
      if (index === 0) {
        await shoot('error-1280x860');
        await resize(900, 600);
        await shoot('error-900x600');
        await resize(1280, 860);
      }
      // The last code isn't retried: its turn was the last in the script, and one more request
      // would break the count below.
      if (index === codes.length - 1) break;
      await screen.click('button', '重试');
      // The bar goes with the new attempt, or stays with 重试 disabled while it streams.
      await until('the retry streaming', async () => (await screen.enabled('button', '重试')) !== true);
    }
    const asked = bodies();
    expect(asked).toHaveLength(codes.length);
    // Each retry is a turn of its own with a new id, although it repeats the same question.
    expect(new Set(asked.map((body) => body.turnId)).size).toBe(codes.length);
    expect(asked.every((body) => body.messages.at(-1)!.content === '会失败的问题')).toBe(true);
    expect(await users()).toBe(before + 1);
  }, 90_000);

  it('a rate limit counts down to 马上 while the host waits, then shows （约 7 秒后）', async () => {
    // A single question takes both turns. After the first refusal the host waits three seconds and
    // tries again by itself; the second refusal is the one the user gets to see.
    model().script(
      { steps: [event('error', { code: 'assistant_rate_limited', retryAfter: 3 })] },
      // The host's second attempt says nothing for a while: the countdown reaches 马上 meanwhile.
      { steps: [{ stallMs: 2500 }, event('error', { code: 'assistant_rate_limited', retryAfter: 7 })] },
    );
    await ask('高峰期的问题');
    await untilText('请求较多，');
    // The countdown may have moved on before the text is read, so 1, 2 and 3 are all accepted. It
    // announces attempt 2, as the first has already failed.
    expect(await panelText()).toMatch(/请求较多，[123] 秒后自动重试（第 2 次）/);
    await shoot('countdown-1280x860');
    await resize(900, 600);
    await shoot('countdown-900x600');
    await resize(1280, 860);
    await untilText('请求较多，马上自动重试', 6000);
    // The 7 comes from the second refusal, not from the 3 of the first, and this time there is no
    // countdown to another attempt.
    await untilText('请求太频繁，请稍后再试。（约 7 秒后）');
  }, 30_000);

  it('深度 in 思考档位 makes the next start carry max, and the log gets session_meta', async () => {
    // Escape in the open list closes the list, not the panel.
    await screen.click('combobox', '思考档位');
    await screen.box('[data-slot=select-content]');
    // Code 27 without text is a plain Escape outside a composition, so the open list is what
    // should react to it.
    await key('Escape', 'Escape', 27);
    await until(
      'the list closed',
      async () => !(await evaluate<boolean>(`!!document.querySelector('[data-slot=select-content]')`)),
    );
    // A panel that closed a little late would slip past an immediate check.
    await sleep(300);
    expect(await evaluate<boolean>(`!!document.getElementById('assistant-panel')`)).toBe(true);
    await screen.click('combobox', '思考档位');
    await screen.box('[data-slot=select-content]');
    await sleep(300);
    await screen.click('option', '深度');
    // Waits for the list to go and for the new label together, so the question can't be sent while
    // the old level is still set.
    await until('the chosen level', async () =>
      evaluate<boolean>(
        `!document.querySelector('[data-slot=select-content]') && document.querySelector('[role=combobox][aria-label=思考档位]').textContent === '深度'`,
      ),
    );
    await ask('深度思考一下');
    await until('the start', async () => bodies().length === 1);
    expect(bodies()[0]!.thinking).toBe('max');
    const folder = join(userData, 'assistant', demoAccountId, 'sessions');
    // The turn's session is the one the host named; its log says the level changed before the turn.
    await until('session_meta', async () => {
      // The test doesn't know which log belongs to the session, so it searches them all. Within a
      // file the question has to come at or after the first session_meta line that names 'max'; a
      // log with the two in the other order doesn't count.
      for (const name of (await readdir(folder)).filter((file) => file.endsWith('.jsonl'))) {
        const lines = (await readFile(join(folder, name), 'utf8')).split('\n');
        const meta = lines.findIndex((line) => line.includes('"session_meta"') && line.includes('"max"'));
        if (meta >= 0 && lines.slice(meta).some((line) => line.includes('深度思考一下'))) return true;
      }
      return false;
    });
    // The turn has to end here, or its tail would run into the next test.
    await idle();
  }, 30_000);

  it('renders the reply subset in Chromium; a link asks first, an image is never fetched', async () => {
    model().script({ steps: [event('delta', { text: markdownAnswer(imageUrl) })] });
    await ask('给我看看格式');
    // The image's placeholder stands near the end of the answer, so its appearance shows that the
    // parts above it have been drawn.
    await untilText('图片未加载');
    const drawn = await evaluate<Record<string, unknown>>(`(() => {
      const message = [...document.querySelectorAll('[data-message-role=assistant]')].at(-1);
      const cells = [...message.querySelectorAll('td')];
      return {
        headings: [...message.querySelectorAll('[role=heading]')].map((h) => h.getAttribute('aria-level') + h.textContent),
        align: [...message.querySelectorAll('th')].map((th) => th.style.textAlign),
        cells: cells.map((td) => td.textContent),
        code: message.querySelector('pre').scrollWidth > message.querySelector('pre').clientWidth,
        depths: [...message.querySelectorAll('li')].map((li) => li.dataset.depth + li.textContent),
        ordered: message.querySelectorAll('ol').length,
        text: message.innerText,
        images: message.querySelectorAll('img').length,
      };
    })()`);
    // Levels and depths are joined to the text they belong to. '# 一级' is drawn at level 3, while
    // six signs stay at 6. A pipe that is escaped or inside code stays in its cell, so two rows
    // give four cells. Indents of 2 and 8 spaces give depths 1 and 3.
    expect(drawn).toMatchObject({
      headings: ['3一级', '6六级'],
      align: ['left', 'right'],
      cells: ['大床房', '12', '双床|房', '1|2'],
      code: true,
      depths: ['0☑已办', '0☐待办', '1二级', '3三级', '0编号'],
      ordered: 1,
      images: 0,
    });
    // Underscores within a word, stars between digits and escaped stars must stay as characters
    // and not turn into emphasis.
    expect(drawn.text).toContain('snake_case_word 与 2*3*4 与 *星号*');
    expect(drawn.text).toContain('房型图（图片未加载）');
    await expectInside();
    await screen.clickSelector('[data-slot=markdown-code]');
    await shoot('table-code-1280x860');
    await resize(900, 600);
    await expectInside();
    await shoot('table-code-900x600');
    await resize(1280, 860);

    const opened = environment.openedUrlsFile(userData);
    // The file may not exist before the first address is opened, so a missing file counts as an
    // empty list.
    const openedUrls = async () =>
      existsSync(opened) ? (await readFile(opened, 'utf8')).split('\n').filter(Boolean) : [];
    await screen.click('button', '官网');
    await untilText('打开 example.com？');
    await screen.click('button', '取消');
    await sleep(300);
    // Cancelling the question must leave no trace; the pause before this check gives a wrong
    // opening time to be recorded.
    expect(await openedUrls()).toEqual([]);
    await screen.click('button', '官网');
    await screen.click('button', '打开');
    await until('the opened address', async () => (await openedUrls()).length === 1);
    // Waits once more before the exact comparison, so that an address opened twice would show up
    // as a second line.
    await sleep(300);
    expect(await openedUrls()).toEqual(['https://www.example.com/hotel']);
    // The placeholder has been on screen throughout, yet the loopback server was never asked for
    // the picture.
    expect(imageRequests).toBe(0);
    expect(await screen.axeViolations('#assistant-panel')).toEqual([]);
  }, 60_000);

  it('the credit tooltip; Escape outside a composition closes the panel and the focus returns to the toggle', async () => {
    for (const [width, height] of [
      [1280, 860],
      [900, 600],
    ] as const) {
      await resize(width, height);
      const badge = await screen.box('[data-slot=credit-badge]');
      // A protocol mouse move to the middle of the badge, which makes the page see a real hover.
      await screen.page.send('Input.dispatchMouseEvent', {
        type: 'mouseMoved',
        x: badge.x + badge.width / 2,
        y: badge.y + badge.height / 2,
      });
      await until('the tooltip', async () =>
        (await evaluate<string>(`document.querySelector('[data-slot=tooltip-content]')?.textContent ?? ''`)).includes(
          '1 算力 = ¥0.001',
        ),
      );
      // At both window sizes the tooltip has to lie within the left, right and top edges; the
      // bottom edge isn't checked.
      expect(
        await evaluate<boolean>(
          `(() => { const r = document.querySelector('[data-slot=tooltip-content]').getBoundingClientRect(); return r.left >= 0 && r.right <= window.innerWidth && r.top >= 0; })()`,
        ),
      ).toBe(true);
      await shoot(`credit-tooltip-${width}x${height}`);
      // Away from the badge and on: the tooltip closes once the pointer moves out of its grace area.
      // It starts to watch the pointer a render after it left the badge (later on a busy machine),
      // so the pointer keeps moving, as a hand does, until the tooltip is gone.
      let step = 0;
      await until('the tooltip gone', async () => {
        step += 1;
        // The position alternates between x 15 and x 5, starting with 15, so each probe is a real
        // movement and not a repeat of the last point.
        await screen.page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 5 + (step % 2) * 10, y: 300 });
        return !(await evaluate<boolean>(`!!document.querySelector('[data-slot=tooltip-content]')`));
      });
    }
    await resize(1280, 860);

    await screen.fill('给助手发消息', 'x');
    await screen.page.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    // During a composition Escape belongs to the input method, which cancels its letters; the
    // panel has to ignore it.
    await key('Escape', 'Escape', 229);
    await sleep(300);
    expect(await evaluate<boolean>(`!!document.getElementById('assistant-panel')`)).toBe(true);
    // Ends the composition by committing a character, so the next Escape is an ordinary one and
    // closes the panel.
    await screen.page.send('Input.insertText', { text: '你' });
    await key('Escape', 'Escape', 27);
    await until(
      'the panel closed',
      async () => !(await evaluate<boolean>(`!!document.getElementById('assistant-panel')`)),
    );
    // The focused element vanished with the panel. Returning the focus to the button that opens it
    // lets a keyboard user go on from there.
    await until('the focus on the toggle', async () =>
      evaluate<boolean>(`document.activeElement?.getAttribute('aria-label') === '打开助手'`),
    );
  }, 30_000);
});
