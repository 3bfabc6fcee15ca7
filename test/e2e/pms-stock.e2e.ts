// The store's stock dialog on the real host: `desktop/main.ts` on Debian's Chromium under a private
// Xvfb, against the stand-in on loopback, driven by the real X pointer through the channel
// section: a save that previews first and carries the preview's token, the policy it sends, a
// binding-wide quota that must be split first, the save refusals and the lock until a reload,
// the publication queue's actions with their generations, the discard questions on top, and
// pictures of both tabs at two sizes.
import { randomUUID } from 'node:crypto';
import { addDays, businessDateOf, uuidPattern } from '@qel/core';
import type { RunningService } from '../../service/app';
import { publicationFigure, stockTables } from '../../service/routes/pms-stock';
import { ensureStoreSeed } from '../../service/seed-pms';
import { pmsTables } from '../../service/pms-tables';
import { demoStores } from '../../service/state';
import { sleep, suiteCanRun, waitFor, type E2eEnvironment } from './harness';
import * as steps from './pms-steps';
import type { ScreenDriver } from './screen-driver';
import { environmentSuite } from './suite';

const desktop = (path: string) => `/v1/desktop/${path}`;
const [west] = demoStores;
const S = `pms/stores/${west.id}`;

/**
 * The environment below is asked for with a keyring, so without this daemon the describe is
 * skipped as a whole instead of failing in its setup.
 */
const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

type Logged = { method: string; path: string; body?: unknown };

// The tests share one service and one screen and run in order. The first opens the stock dialog,
// the next three begin with it still open, and the last one closes it, so a test cannot run by
// itself or change places without opening the dialog first.
describe.skipIf(!available)('stock configuration on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let screen: ScreenDriver;

  // A function and not a constant, because `service` is unset until the setup callback has run.
  const t = () => pmsTables(service.state);
  const logged = () => service.app.requests() as Logged[];
  const bodies = (method: string, path: string) => steps.sentBodies(service, method, path);
  // Looks the row up anew on each call, so changes to `ready` made by the lock cases are seen. The
  // `!` rests on the store having an active binding of this platform; without one, the first
  // property read on the result throws.
  const ctrip = () =>
    t().bindings.find((row) => row.storeId === west.id && row.platform === 'ctrip' && row.status === 'active')!;
  // The type with the lowest `sortOrder`. The added rooms, the second mapping, the policy and the
  // publication records all hang on it, so inserting a type with a lower order would move the
  // later lookups to another row.
  const firstType = () =>
    t()
      .roomTypes.where((row) => row.storeId === west.id)
      .sort((a, b) => a.sortOrder! - b.sortOrder!)[0]!;
  const mappingOf = (externalId: string) =>
    t().mappings.find((row) => row.bindingId === ctrip().id && row.externalRoomTypeId === externalId)!;
  const quotaLabel = (name: string) => `携程 ${name}配额`;
  // Writes straight into the service's table, not through the page, so an open dialog shows the
  // old policy until it is read again. A policy row for the type must already exist.
  const savePolicy = (policy: Record<string, unknown>) => {
    const row = t().stockPolicies.find((item) => item.storeId === west.id && item.roomTypeId === firstType().id)!;
    t().stockPolicies.update(row.id, row.version, { policy });
  };
  // Returning `undefined` keeps the wait going. The status text must equal the word exactly, so a
  // longer message that contains it does not count as saved.
  const saved = () =>
    waitFor('已保存', async () =>
      (await screen.evaluate<string>(
        `document.querySelector('[data-slot=room-type-stock-editor] [role=status]')?.textContent ?? ''`,
      )) === '已保存'
        ? true
        : undefined,
    );
  // Returns the rendered text of the whole editor, or an empty string when no editor is on the
  // page.
  const barText = () =>
    screen.evaluate<string>(`document.querySelector('[data-slot=room-type-stock-editor]')?.innerText ?? ''`);

  /** Presses the enabled button of this name inside the first element matching `within`. */
  const pressIn = (within: string, name: string) =>
    steps.clickWithin(screen, `document.querySelector(${JSON.stringify(within)})`, name, within);

  /** What lies on top at the middle of the button of this name in the alert dialog: itself or not. */
  const onTop = (name: string) =>
    screen.evaluate<boolean>(`(() => {
      const dialog = document.querySelector('[role=alertdialog]');
      const button = dialog && [...dialog.querySelectorAll('button')].find((el) => el.textContent.trim() === ${JSON.stringify(name)});
      if (!button) return false;
      const r = button.getBoundingClientRect();
      return button.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    })()`);

  // `|| undefined` turns a false answer into the value that makes `waitFor` ask again.
  const alertGone = () =>
    waitFor(
      'the question to close',
      async () => (await screen.evaluate<boolean>(`!document.querySelector('[role=alertdialog]')`)) || undefined,
    );

  const shootBoth = (name: string) => steps.shootBothSizes(environment, screen, `pms-stock-${name}`, 400);

  // The rows go into the tables before the sign-in, so the page's first reads already find the
  // rooms, the second mapping and the stock.
  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    service = environment.standIn;
    ensureStoreSeed(service.state, west.id);
    const today = businessDateOf();
    const binding = ctrip();
    // Enough rooms that every quota below fits the room type.
    for (let n = 0; n < 20; n += 1)
      t().rooms.insert({
        storeId: west.id,
        roomTypeId: firstType().id,
        number: String(700 + n),
        floor: '7',
        group: '',
        enabled: true,
        sortOrder: 100 + n,
      });
    // Two sales room types of the first room type, with collected stock for the first days.
    t().mappings.insert({
      storeId: west.id,
      bindingId: binding.id,
      category: 'room',
      externalRoomTypeId: '9002',
      sourceName: '豪华双床房',
      roomTypeId: firstType().id,
      enabled: true,
      state: 'mapped',
      invalidReason: null,
    });
    // Gives every catalogue room of the binding the same three days: with offsets 0, 1 and 2 the
    // quantities are 2 for today, 3 for tomorrow and 4 for the day after.
    t().bindings.update(binding.id, undefined, {
      catalogRooms: binding.catalogRooms.map((room) => ({
        ...room,
        days: [0, 1, 2].map((offset) => ({
          date: addDays(today, offset),
          availability: { status: 'open', unlimited: false, quantity: 2 + offset },
          rates: [],
        })),
      })),
    });
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to `screen`.
    ({ screen } = await steps.signInToPms(environment));
    await screen.click('tab', '设置');
    await screen.click('button', '渠道管理');
    await screen.box('[data-binding-id]', 30_000);
  });

  it('saves through a preview: the preview’s token, a new operation, the policy it sends', async () => {
    const [big, twin] = [mappingOf('9001'), mappingOf('9002')];
    const today = businessDateOf();
    // The stored mode, reserve, cap, retain and dated exception all differ from what the page is
    // expected to send below, so a value carried over from the old policy would fail the
    // comparison.
    savePolicy({
      mode: 'quota',
      reserve: 2,
      local: 1,
      targets: [
        {
          bindingId: ctrip().id,
          cap: 3,
          retain: 1,
          quota: 5,
          rooms: [
            { mappingId: big.id, quota: 3 },
            { mappingId: twin.id, quota: 2 },
          ],
        },
      ],
      dates: { [addDays(today, 1)]: { mode: 'shared', reserve: 4, targets: [] } },
    });
    await screen.click('button', '房量配置');
    await screen.waitText('门店房量配置');
    // The field has to hold the stored 3 before it is filled; typing earlier could race with the
    // load that puts the stored value there.
    await waitFor('the saved quotas', async () =>
      (await screen.value(quotaLabel('高级大床房（含早）'))) === '3' ? true : undefined,
    );
    expect(await screen.value(quotaLabel('豪华双床房'))).toBe('2');
    // Raises 3 to 4 while the twin room stays at 2, which gives the total of 6 that the page must
    // show before the save.
    await screen.fill(quotaLabel('高级大床房（含早）'), '4');
    await screen.waitText('有未保存修改');
    await screen.waitText('独立配额共 6 间');
    // The log also holds the requests made while signing in and loading, so its length is kept and
    // only later entries are examined.
    const before = logged().length;
    await screen.click('button', '保存房量配置');
    await saved();
    const sent = logged()
      .slice(before)
      .filter((item) => item.method === 'POST');
    // Exact equality also proves the order and the count: one preview, then one save, and no
    // further POST by the time the saved status is shown.
    expect(sent.map((item) => item.path)).toEqual([desktop(`${S}/stock/preview`), desktop(`${S}/stock`)]);
    const [preview, save] = sent.map((item) => item.body as Record<string, unknown>);
    // Takes the last token in the service's table as the one the preview issued. The save must
    // repeat the preview's fields unchanged and add this token.
    const token = stockTables(service.state).tokens.all().at(-1)!;
    expect(save).toMatchObject({ ...preview, previewToken: token.token });
    expect(save!.operationId).toMatch(uuidPattern);
    // The quota of the target is the sum of its rooms, 4 + 2 = 6. `toEqual` compares the complete
    // object, so a leftover `dates` entry with a value would fail here.
    expect(preview!.policy).toEqual({
      mode: 'shared',
      reserve: 0,
      targets: [
        {
          bindingId: ctrip().id,
          cap: null,
          retain: 0,
          quota: 6,
          rooms: [
            { mappingId: big.id, quota: 4 },
            { mappingId: twin.id, quota: 2 },
          ],
        },
      ],
    });
    expect(preview!.trigger).toEqual({ kind: 'configuration' });
    expect(await barText()).not.toContain('有未保存修改');
    // The save published every date afresh: today's seeded record gave way to a higher generation.
    const places = stockTables(service.state).publications.where(
      (row) => row.storeId === west.id && row.roomTypeId === firstType().id && row.date === today,
    );
    // Today has two records for this type: generation 1, now superseded, and generation 2, which
    // is not. Generations are compared as strings throughout.
    expect(places.map((row) => [row.status === 'superseded', row.generation])).toEqual([
      [true, '1'],
      [false, '2'],
    ]);

    // Through the host, a token holds for the very input it was previewed with, and for one save.
    const page = screen.page;
    // The save through the page has moved the policy on, so the version is read again; the one in
    // the captured preview body belongs to the state before that save.
    const version = t().stockPolicies.find((row) => row.roomTypeId === firstType().id)!.version;
    const input = { ...(preview as { to: string }), version };
    const previewed = await page.call('previewPmsStock', west.id, input);
    const previewToken = (previewed.value as { previewToken: string }).previewToken;
    // Shortens the range by one day and leaves the rest alone, so the token no longer fits its
    // input. The same token is accepted right after with the exact input, which shows that a
    // refusal does not use it up.
    const changed = { ...input, to: addDays(input.to, -1) };
    const refused = await page.call('savePmsStock', west.id, { ...changed, operationId: randomUUID(), previewToken });
    expect(refused.ok).toBe(false);
    expect(String(refused.error)).toContain(':409:stock_preview_changed');
    const exact = await page.call('savePmsStock', west.id, { ...input, operationId: randomUUID(), previewToken });
    expect(exact.ok).toBe(true);
    // Sends the version that the successful save produced and a fresh operation id. With a stale
    // version or a repeated id, the refusal could have another cause than the spent token.
    const again = await page.call('savePmsStock', west.id, {
      ...input,
      version: version + 1,
      operationId: randomUUID(),
      previewToken,
    });
    expect(String(again.error)).toContain(':409:stock_preview_changed');

    // Both tabs, the queue open, at both sizes.
    await shootBoth('allocation');
    await screen.click('tab', '房量预览');
    await screen.box('table[aria-label="逐日房量预览"] tbody tr');
    await screen.clickSelector('[data-slot=room-type-stock-editor] details > summary');
    await screen.box('[data-slot=stock-publication-queue]');
    await shootBoth('preview');
  });

  it('asks to split a binding-wide quota first and sends nothing until then', async () => {
    // A quota of 12 on the binding with no `rooms` list is the state that needs splitting. The
    // page was loaded before this write, so it must reread to see it.
    savePolicy({ mode: 'shared', reserve: 0, targets: [{ bindingId: ctrip().id, cap: null, retain: 0, quota: 12 }] });
    await screen.click('tab', '库存分配');
    await screen.click('button', '重新读取房量配置');
    await screen.waitText('现有渠道配额 12 间，请分配到销售房型。');
    // The 12 is not shared out by the page itself: the room's field starts at 0 and the user has
    // to divide it.
    expect(await screen.value(quotaLabel('高级大床房（含早）'))).toBe('0');
    const before = logged().length;
    await screen.click('button', '保存房量配置');
    await screen.waitText('请先将渠道现有配额分配到销售房型。');
    // Nothing on the page marks the absence of a request, so the pause gives a late POST time to
    // reach the log before the list is expected to be empty.
    await sleep(500);
    expect(
      logged()
        .slice(before)
        .filter((item) => item.method === 'POST'),
    ).toEqual([]);
    // Splitting it lifts the gate.
    await screen.fill(quotaLabel('高级大床房（含早）'), '7');
    // 7 + 5 = 12, so the whole binding quota is now divided among the two sales room types and the
    // save goes through.
    await screen.fill(quotaLabel('豪华双床房'), '5');
    await screen.click('button', '保存房量配置');
    await saved();
  });

  it('locks after each refused or lost save with its sentence until a reload', async () => {
    const path = desktop(`${S}/stock`);
    // Each case holds its name, a step that makes the next save fail, a step that takes this back,
    // and the sentence the page must show. The first two change the service's tables, the last two
    // script the answer to the save's POST.
    const cases: [string, () => void, () => void, string][] = [
      [
        'an open read-back',
        () => {
          stockTables(service.state).publications.insert({
            storeId: west.id,
            bindingId: ctrip().id,
            roomTypeId: firstType().id,
            date: businessDateOf(),
            status: 'unknown',
            generation: '5',
            desired: 1,
          });
        },
        () => {
          // Clears the unknown records again; one left behind would make the following cases fail
          // with this case's sentence.
          const { publications } = stockTables(service.state);
          for (const row of publications.where((item) => item.status === 'unknown')) publications.remove(row.id);
        },
        '存在结果未知的同步，请先核对同步记录。',
      ],
      [
        'a channel that cannot publish',
        () => t().bindings.update(ctrip().id, undefined, { ready: false }),
        () => t().bindings.update(ctrip().id, undefined, { ready: true }),
        '渠道尚不具备发布条件，请核对同步状态。',
      ],
      [
        'another conflict',
        () => service.app.control.script({ method: 'POST', path, status: 409, body: { error: 'version_conflict' } }),
        () => {},
        '订单、房型关联或配置已变化，请重新读取。',
      ],
      [
        'a lost answer',
        () => service.app.control.script({ method: 'POST', path, dropAfter: true }),
        () => {},
        '保存结果未确认，请重新读取核对。',
      ],
    ];
    // The loop raises this before use, so the cases type 9, 10, 11 and 12. None equals the 7 saved
    // by the split test or the value of the case before, so each fill is a real edit.
    let quota = 8;
    for (const [name, arrange, restore, sentence] of cases) {
      arrange();
      quota += 1;
      await screen.fill(quotaLabel('高级大床房（含早）'), String(quota));
      await screen.click('button', '保存房量配置');
      await screen.waitText(sentence);
      await screen.waitText('需核对保存结果');
      expect(await screen.enabled('button', '保存房量配置'), name).toBe(false);
      // The second look after a pause shows that the lock stays in place and does not fade like a
      // passing message.
      await sleep(300);
      expect(await barText(), name).toContain('需核对保存结果');
      // The cause is removed before the reread, so the page loads an ordinary state and the next
      // case starts without it.
      restore();
      // The reread loads at once while the save is unconfirmed, and lifts the lock.
      await screen.click('button', '重新读取房量配置');
      await waitFor(`the lock lifted after ${name}`, async () =>
        (await barText()).includes('需核对保存结果') ? undefined : true,
      );
      expect(await barText(), name).not.toContain(sentence);
    }
  });

  it('publishes, retries and reads back with each record’s generation, then reads again; a stale one is refused', async () => {
    const { publications } = stockTables(service.state);
    // Earlier saves left publication records for this store. They are removed so that the queue
    // holds just the records inserted here, which the count below depends on.
    for (const row of publications.where((item) => item.storeId === west.id)) publications.remove(row.id);
    const day = (offset: number) => addDays(businessDateOf(), offset);
    // Each record of a date carries the figure the saved policy gives that date now.
    const at = (offset: number) => {
      const where = { storeId: west.id, bindingId: ctrip().id, roomTypeId: firstType().id, date: day(offset) };
      return { ...where, desired: publicationFigure(service.state, where) ?? null };
    };
    // The records lie on different dates and have different generations, so a request that carried
    // another record's generation would be noticed.
    const review = publications.insert({ ...at(0), status: 'review', generation: '4' });
    const unknown = publications.insert({ ...at(1), status: 'unknown', generation: '7' });
    const failed = publications.insert({
      ...at(2),
      status: 'failed',
      generation: '9',
      reason: 'stock_transport_error',
    });
    publications.insert({ ...at(3), status: 'blocked', generation: '2', reason: 'catalog_stale' });
    publications.insert({ ...at(4), status: 'succeeded', generation: '3', confirmedGeneration: '3' });
    await screen.click('button', '重新读取房量配置');
    await screen.click('tab', '房量预览');
    const summary = '[data-slot=room-type-stock-editor] details > summary';
    await screen.box(summary);
    // A click on the summary toggles it, so an already open queue would be closed. The state is
    // checked first because an earlier test may have left it open.
    if (
      !(await screen.evaluate<boolean>(`!!document.querySelector('[data-slot=room-type-stock-editor] details[open]')`))
    )
      await screen.clickSelector(summary);
    await screen.waitText('渠道目录已过期');
    // Five records were inserted and four are listed: the succeeded one, whose confirmed
    // generation equals its own, needs no action and does not appear.
    expect(
      await screen.evaluate<number>(`document.querySelectorAll('[data-slot=stock-publication-queue] li').length`),
    ).toBe(4);
    const actions = (id: string) => bodies('POST', `${S}/stock/publications/${id}/actions`);
    // Counts the reads of the queue so far; the loop compares it before and after an action to see
    // that the page fetched the list again.
    const reads = () => bodies('GET', `${S}/stock/publications`).length;
    // An unknown result and a failed one have different button labels but send the same `retry`
    // action.
    for (const [record, button, action] of [
      [review, '确认发布', 'publish'],
      [unknown, '重新读回', 'retry'],
      [failed, '重试', 'retry'],
    ] as const) {
      // Taken before the press, since a reread that came in before a later count would go
      // unnoticed and the wait would time out.
      const seen = reads();
      await pressIn(`[data-publication-id="${record.id}"]`, button);
      await waitFor(`the ${action} of ${record.status}`, () => (actions(record.id).length === 1 ? true : undefined));
      expect(actions(record.id)[0]).toMatchObject({ action, generation: record.generation });
      expect(actions(record.id)[0]!.operationId).toMatch(uuidPattern);
      await waitFor('the reload after it', () => (reads() > seen ? true : undefined));
    }
    // A record that moved on behind the page: its old generation is refused.
    const stale = publications.insert({ ...at(5), status: 'failed', generation: '11' });
    await screen.click('button', '重新读取');
    await screen.box(`[data-publication-id="${stale.id}"]`);
    // Changed in the table after the card is drawn, so the page still holds generation 11 while
    // the service has 12.
    publications.update(stale.id, undefined, { generation: '12' });
    await pressIn(`[data-publication-id="${stale.id}"]`, '重试');
    await screen.waitText('同步状态已变化，请重新读取。');
    expect(actions(stale.id)[0]).toMatchObject({ generation: '11' });
    // One that moved on to a status without a retry, its generation kept: refused as not retryable.
    const moved = publications.insert({ ...at(6), status: 'failed', generation: '20' });
    await screen.click('button', '重新读取');
    await screen.box(`[data-publication-id="${moved.id}"]`);
    // The generation stays at 20, so it still matches what the page sends and the refusal must
    // come from the status. The page shows a different sentence for it.
    publications.update(moved.id, undefined, { status: 'blocked' });
    await pressIn(`[data-publication-id="${moved.id}"]`, '重试');
    await screen.waitText('当前状态不可重试，请等待读回或重新配置。');
    // One whose figure was worked out before the rooms it counts changed: 确认发布 is refused, the
    // figure is recomputed under a new generation, and the reread card confirms that figure.
    const present = at(7);
    // The figure is set 2 above the one that applies now: if that is 5, the record says 7.
    const outdated = publications.insert({
      ...present,
      desired: (present.desired ?? 0) + 2,
      status: 'review',
      generation: '30',
    });
    const queue = '[data-slot=stock-publication-queue]';
    await pressIn(queue, '重新读取');
    const card = `[data-publication-id="${outdated.id}"]`;
    await screen.box(card);
    const cardText = () => screen.evaluate<string>(`document.querySelector('${card}')?.textContent ?? ''`);
    // `textContent` runs neighbouring elements together, so the label that follows closes off the
    // number: an expected 7 cannot match a card that shows 70.
    expect(await cardText()).toContain(`期望：${(present.desired ?? 0) + 2}渠道读回：`);
    await pressIn(card, '确认发布');
    await screen.waitText('同步状态已变化，请重新读取。');
    // The refused publish has still changed the record: it stays in review, but with the current
    // figure and generation 31 instead of 30.
    expect(publications.get(outdated.id)).toMatchObject({
      status: 'review',
      desired: present.desired,
      generation: '31',
    });
    // The message sits at the queue's head, above the records.
    await screen.evaluate(`(document.querySelector('${queue}').scrollIntoView({ block: 'start' }), true)`);
    await shootBoth('stale-publication-refused');
    await pressIn(queue, '重新读取');
    await waitFor('the recomputed figure', async () =>
      (await cardText()).includes(`期望：${present.desired}渠道读回：`) ? true : undefined,
    );
    await screen.evaluate(`(document.querySelector('${card}').scrollIntoView({ block: 'nearest' }), true)`);
    await shootBoth('stale-publication-recomputed');
    await pressIn(card, '确认发布');
    await waitFor('the publication accepted', () =>
      publications.get(outdated.id)?.status === 'review' ? undefined : true,
    );
    // The first press sent 30 and was refused; the second sent 31, learnt from the reread, and was
    // accepted. Acceptance moves the record on once more, to 32.
    expect(actions(outdated.id).map((body) => body.generation)).toEqual(['30', '31']);
    expect(publications.get(outdated.id)).toMatchObject({ desired: present.desired, generation: '32' });
  });

  it('puts the discard questions on top of the stock dialog and of the mapping editor', async () => {
    await screen.click('tab', '库存分配');
    // The split test saved 5 for this room, so 1 is a real change and closing the dialog has
    // something to ask about.
    await screen.fill(quotaLabel('豪华双床房'), '1');
    await screen.waitText('有未保存修改');
    await screen.click('button', '关闭房量弹窗');
    await screen.waitText('放弃未保存的房量配置？');
    // `onTop` looks once and does not retry, so the question gets a moment to settle before its
    // buttons are tested.
    await sleep(300);
    expect(await onTop('继续编辑')).toBe(true);
    expect(await onTop('放弃修改')).toBe(true);
    await screen.click('button', '继续编辑');
    await alertGone();
    expect(await screen.value(quotaLabel('豪华双床房'))).toBe('1');
    // A press just after the question closed can come while the dialog takes its focus back and
    // be lost: press again until the question is open.
    await waitFor(
      'the discard question again',
      async () => {
        // Looks for the question before pressing, so a press that worked is not followed by
        // another one on a covered button. The pause below gives the question time to open before
        // the next look.
        if (await screen.evaluate<boolean>(`!!document.querySelector('[role=alertdialog]')`)) return true;
        await screen.click('button', '关闭房量弹窗');
        await sleep(500);
        return undefined;
      },
      20_000,
      100,
    );
    await screen.click('button', '放弃修改');
    await steps.closedDialog(screen);

    await screen.click('button', `选择 携程 ${ctrip().name}`);
    await screen.click('button', '编辑关联');
    await screen.waitText('配置房型关联');
    // Toggling one room type is enough to make the mapping editor unsaved, so that closing it asks
    // its own question.
    await screen.click('checkbox', '豪华双床房');
    await screen.click('button', '关闭房型关联');
    await screen.waitText('放弃未保存的修改？');
    await sleep(300);
    expect(await onTop('继续编辑')).toBe(true);
    expect(await onTop('放弃修改')).toBe(true);
    await screen.click('button', '放弃修改');
    await steps.closedDialog(screen);
  });
});
