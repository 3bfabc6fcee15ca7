// The UI foundation in real Chromium: the test-only gallery page, built with Vite and opened through
// the renderer harness with the recording fake bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildPages, startRenderer, type RendererHarness, type RendererPage } from '../renderer/harness';

/**
 * One record in the list the gallery page keeps on `window.__gallery`. The shape of `value`
 * depends on the kind: a string for `date`, an object for `range`, an array for `facet`, so it
 * stays unknown and the tests compare it whole.
 */
type GalleryEvent = { kind: string; value: unknown };

/**
 * Assigned in `beforeAll`, so it may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let harness: RendererHarness;

// Build and start happen once for the whole file; isolation comes from each test opening pages of
// its own.
beforeAll(async () => {
  harness = await startRenderer(buildPages());
});

afterAll(async () => {
  // When the start above throws, `harness` is still undefined whatever its type says; the `?.`
  // keeps this hook from adding a TypeError to the real failure.
  await harness?.close();
});

/**
 * Runs one test body against a freshly opened page and closes that page even when an assertion
 * throws. The body's result is passed through, so a test can open several pages with different
 * options and compare what they gave.
 */
async function withPage<T>(
  run: (view: RendererPage) => Promise<T>,
  options: Parameters<RendererHarness['open']>[0] = {},
): Promise<T> {
  const view = await harness.open(options);
  try {
    // Waiting inside the `try` means a page that never gets this far is still closed.
    await view.page.waitForSelector('[data-gallery=refresh]');
    // The `await` matters: returning the bare promise would let `finally` close the page while the
    // body is still using it.
    return await run(view);
  } finally {
    await view.close();
  }
}

/**
 * Reads the events recorded so far, in order, or just those of one kind. The result is a
 * serialised snapshot, so it has to be read again after each action. The kind travels as an
 * argument because the callback runs in the browser and cannot see this scope.
 */
const events = (page: Page, kind?: string): Promise<GalleryEvent[]> =>
  page.evaluate((wanted) => {
    const all = (window as unknown as { __gallery: { events: GalleryEvent[] } }).__gallery.events;
    return all.filter((event) => !wanted || event.kind === wanted);
  }, kind);

/**
 * Measures the first match in viewport pixels. An element without a box, such as a hidden one,
 * throws with its selector in the message, so callers can use the numbers without a null check.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`no box for ${selector}`);
  return found;
};

/**
 * Gives the computed value, which is a string; expectations therefore read '86', not 86.
 */
const zIndex = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).zIndex);

describe('primitives', () => {
  it('stamp their data-slot names, variants and sizes', async () => {
    await withPage(async ({ page }) => {
      // The set drops repeated slot names before they leave the page. The comparison below asks
      // only that the listed names occur, so further slots and a different order are fine.
      const slots = await page.evaluate(() => [
        ...new Set([...document.querySelectorAll('[data-slot]')].map((element) => element.getAttribute('data-slot'))),
      ]);
      expect(slots).toEqual(
        expect.arrayContaining([
          'button',
          'badge',
          'input',
          'textarea',
          'checkbox',
          'checkbox-indicator',
          'switch',
          'switch-thumb',
          'tabs',
          'tabs-list',
          'tabs-trigger',
          'skeleton',
          'command',
          'command-input-wrapper',
          'command-item',
          'select-trigger',
          'select-value',
          'table',
          'table-header',
          'table-head',
          'table-body',
          'table-cell',
          'page-toolbar',
        ]),
      );
      expect(await page.locator('[data-slot=badge][data-variant=secondary]').count()).toBe(1);
      // A badge drawn as a link has to keep its slot and variant on the anchor itself, not on a
      // wrapper around it.
      const link = page.getByTestId('badge-link');
      expect(
        await link.evaluate((element) => [
          element.tagName,
          element.getAttribute('data-slot'),
          element.getAttribute('data-variant'),
        ]),
      ).toEqual(['A', 'badge', 'outline']);
      expect(await page.locator('[data-slot=select-trigger][aria-label=状态]').getAttribute('data-size')).toBe('sm');
      expect((await box(page, '[data-slot=select-trigger][aria-label=状态]')).height).toBe(32);
      const mixed = page.getByTestId('checkbox-mixed');
      expect(await mixed.getAttribute('data-state')).toBe('indeterminate');
      expect(await mixed.locator('[data-icon=minus]').isVisible()).toBe(true);
      // `isVisible` answers at once and is false for an absent element too, so this holds whether
      // the check icon is hidden or not drawn at all.
      expect(await mixed.locator('[data-icon=check]').isVisible()).toBe(false);
      const thumb = await box(page, '[data-slot=switch][aria-label=开关] [data-slot=switch-thumb]');
      const track = await box(page, '[data-slot=switch][aria-label=开关]');
      expect([track.width, track.height, thumb.width]).toEqual([36, 20, 16]);
      // A 16 px thumb leaves 20 px free in the 36 px track. At least 16 of them must lie to its
      // left, which puts the thumb at the far end, the "on" position.
      expect(thumb.x - track.x).toBeGreaterThanOrEqual(16);

      // The menu's parts are looked up only after this click, and the menu has to stay open until
      // the last of them is checked.
      await page.getByRole('button', { name: '菜单' }).click();
      const plain = page.locator('[data-slot=dropdown-menu-item]', { hasText: '普通项' });
      // An item that is not inset carries no `data-inset` at all (null), rather than the text
      // "false"; a style that tests for the bare attribute would otherwise match it.
      expect([await plain.getAttribute('data-variant'), await plain.getAttribute('data-inset')]).toEqual([
        'default',
        null,
      ]);
      const inset = page.locator('[data-slot=dropdown-menu-item]', { hasText: '缩进项' });
      expect(await inset.getAttribute('data-inset')).toBe('true');
      expect(await page.locator('[data-slot=dropdown-menu-item][data-variant=destructive]').count()).toBe(1);
      for (const slot of [
        'dropdown-menu-content',
        'dropdown-menu-label',
        'dropdown-menu-separator',
        'dropdown-menu-checkbox-item',
        'dropdown-menu-radio-item',
        'dropdown-menu-sub-trigger',
      ]) {
        // The slot is passed as the assertion's message, so a failure in the loop tells which one
        // is absent.
        expect(await page.locator(`[data-slot=${slot}]`).count(), slot).toBeGreaterThan(0);
      }
      expect(await zIndex(page, '[data-slot=dropdown-menu-content]')).toBe('86');
      await page.keyboard.press('Escape');
    });
  });

  it('draw a checkbox mark that follows its state, by pointer and by keyboard', async () => {
    await withPage(async ({ page }) => {
      // Returns the visibility of the two marks as [check, minus]: [true, false] is checked,
      // [false, false] is empty. The parameter `box` hides the measuring helper of the same name
      // inside this arrow only; the calls further down use the helper again.
      const shown = (box: ReturnType<Page['getByRole']>) =>
        Promise.all(['check', 'minus'].map((icon) => box.locator(`[data-icon=${icon}]`).isVisible()));
      const checked = page.getByRole('checkbox', { name: '已选' });
      const unchecked = page.getByRole('checkbox', { name: '未选' });
      expect(await shown(checked)).toEqual([true, false]);
      expect(await shown(unchecked)).toEqual([false, false]);
      // One box is toggled by pointer and the other by keyboard, each once and in opposite
      // directions, so both ways in and both changes of state are covered. Space goes to whatever
      // has the focus, hence the `focus` before it.
      await checked.click();
      await unchecked.focus();
      await page.keyboard.press('Space');
      expect([await checked.getAttribute('aria-checked'), await unchecked.getAttribute('aria-checked')]).toEqual([
        'false',
        'true',
      ]);
      expect(await shown(checked)).toEqual([false, false]);
      expect(await shown(unchecked)).toEqual([true, false]);
      const mark = await box(page, '[data-testid=checkbox-mixed] [data-icon=minus]');
      const frame = await box(page, '[data-testid=checkbox-mixed]');
      // The mark sits in the middle of the box.
      expect(Math.abs(mark.x + mark.width / 2 - (frame.x + frame.width / 2))).toBeLessThanOrEqual(0.5);
      // Half a pixel of tolerance on each axis allows for fractional layout positions while still
      // catching a mark that is a whole pixel off.
      expect(Math.abs(mark.y + mark.height / 2 - (frame.y + frame.height / 2))).toBeLessThanOrEqual(0.5);
    });
  });

  it('let the caller class win and keep their stacking levels', async () => {
    await withPage(async ({ page }) => {
      expect((await box(page, '[data-testid=input-default]')).height).toBe(36);
      // The same input with a height given by its caller: 48 px has to replace the default 36 px
      // measured above.
      expect((await box(page, '[data-testid=input-tall]')).height).toBe(48);

      await page.getByRole('button', { name: '弹出框' }).click();
      expect((await box(page, '[data-testid=popover-wide]')).width).toBe(384);
      expect(await zIndex(page, '[data-slot=popover-content]')).toBe('86');
      await page.keyboard.press('Escape');

      // Names match by substring unless told otherwise, and two more buttons used below contain
      // this same word; without `exact` the locator would match several buttons and the click
      // would be refused.
      await page.getByRole('button', { name: '对话框', exact: true }).click();
      const close = page.locator('[data-slot=dialog-content] [data-slot=dialog-close]');
      expect(await close.textContent()).toBe('关闭');
      expect(await zIndex(page, '[data-slot=dialog-content]')).toBe('80');
      await close.click();

      await page.getByRole('button', { name: '无关闭对话框' }).click();
      // `count` does not wait. Without this line the zero below could be read before the dialog is
      // there and would prove nothing.
      await page.waitForSelector('[data-slot=dialog-content]');
      expect(await page.locator('[data-slot=dialog-close]').count()).toBe(0);
      await page.keyboard.press('Escape');
      // Wait until the dialog has left the document, so that it can neither cover the next button
      // nor be mistaken for the next dialog.
      await page.waitForSelector('[data-slot=dialog-content]', { state: 'detached' });

      await page.getByRole('button', { name: '表单对话框' }).click();
      const form = page.locator('.pms-form-dialog');
      expect(await form.getAttribute('data-slot')).toBe('dialog-content');
      // One level above the plain dialog's 80, and below the alert dialog's 85 and the popover's
      // 86.
      expect(await zIndex(page, '.pms-form-dialog')).toBe('81');
      expect(await form.locator('[data-slot=dialog-close]').count()).toBe(0);
      // A calendar opened inside the form lies above it and takes the click.
      await form.getByRole('button', { name: '选择到店日期' }).click();
      // The anchored pattern accepts only a button whose whole text is 15.
      const day = page.getByRole('dialog', { name: '到店日期日历' }).locator('button', { hasText: /^15$/ });
      // Playwright checks that the target really receives the pointer before it clicks, so a
      // calendar lying under the form would make this time out.
      await day.click();
      // Comparing the full list also proves that one click reports the date once.
      expect(await events(page, 'form-date')).toEqual([{ kind: 'form-date', value: '2025-05-15' }]);
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: '确认框' }).click();
      const alert = page.locator('[data-slot=alert-dialog-content]');
      // At 85 the confirmation lies above both kinds of dialog (80 and 81) but below menus and
      // popovers (86).
      expect([await alert.getAttribute('data-size'), await zIndex(page, '[data-slot=alert-dialog-content]')]).toEqual([
        'sm',
        '85',
      ]);
      expect((await alert.boundingBox())!.width).toBe(320);
      await page.getByRole('button', { name: '取消' }).click();
    });
  });

  it('open an alert dialog from inside a dialog above it, clickable', async () => {
    await withPage(async ({ page }) => {
      await page.getByRole('button', { name: '编辑器' }).click();
      await page.getByRole('button', { name: '取消编辑' }).click();
      const keep = page.getByRole('button', { name: '继续编辑' });
      // `boundingBox` gives null for an element that is not visible; waiting first is what makes
      // the non-null assertion below hold.
      await keep.waitFor();
      const point = (await keep.boundingBox())!;
      // Asks the browser what is painted on top at the button's centre: a box at x 100 with width
      // 80 is probed at x 140. The hit may be a node inside the button, so `closest` climbs to the
      // nearest element with a slot name.
      const topmost = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-slot]')?.getAttribute('data-slot'),
        [point.x + point.width / 2, point.y + point.height / 2],
      );
      expect(topmost).toBe('alert-dialog-cancel');
      await keep.click();
      expect(await events(page, 'discard')).toEqual([{ kind: 'discard', value: 'keep' }]);
      // Choosing to go on editing closes the alert alone; the dialog under it has to survive.
      expect(await page.getByRole('dialog', { name: '配置房型关联' }).isVisible()).toBe(true);
    });
  });

  it('open a select inside a sheet above the sheet, clickable', async () => {
    await withPage(async ({ page }) => {
      await page.getByRole('button', { name: '侧边栏' }).click();
      const sheet = page.locator('[data-slot=sheet-content]');
      await sheet.waitFor();
      expect(await sheet.locator('[data-slot=sheet-close]').textContent()).toBe('关闭');
      expect(await zIndex(page, '[data-slot=sheet-overlay]')).toBe('80');
      await page.getByTestId('sheet-select').click();
      const option = page.locator('[data-slot=select-item]', { hasText: '双床房' });
      await option.waitFor();
      // The list has to clear the sheet it was opened from, whose overlay is at 80. The hit test
      // below then confirms that the order holds on screen and not just in the style.
      expect(await zIndex(page, '[data-slot=select-content]')).toBe('90');
      const point = (await option.boundingBox())!;
      const topmost = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-slot]')?.getAttribute('data-slot'),
        [point.x + point.width / 2, point.y + point.height / 2],
      );
      expect(topmost).toBe('select-item');
      await option.click();
      expect(await page.getByTestId('sheet-select-value').textContent()).toBe('twin');
      // Picking from the list must not count as a click outside the sheet, which would close it.
      expect(await sheet.isVisible()).toBe(true);
    });
  });

  it('place a popper select list 4 px off its trigger and an item-aligned one over it', async () => {
    await withPage(async ({ page }) => {
      // Opens one select, reads its placement and closes it again, so that it can be called for
      // several selects in turn.
      const placed = async (label: string) => {
        await page.getByRole('combobox', { name: label }).click();
        const content = page.locator('[data-slot=select-content]');
        await content.waitFor();
        // Two elements are involved: the offset is set on the content, while the minimum width is
        // set on the viewport inside it.
        const result = await content.evaluate((element) => {
          const viewport = element.querySelector('[data-radix-select-viewport]') as HTMLElement;
          return { translate: getComputedStyle(element).translate, minWidth: getComputedStyle(viewport).minWidth };
        });
        await page.keyboard.press('Escape');
        // Both selects use the same slot name, so the first list must be gone before the next call
        // looks for its own.
        await content.waitFor({ state: 'detached' });
        return result;
      };
      const popper = await placed('状态');
      // The sign depends on the side the list opens to: 4 px down when it is below the trigger, 4
      // px up when it is above.
      expect(['0px 4px', '0px -4px']).toContain(popper.translate);
      // The leading digit must not be zero, so "128px" passes while "0px" and "auto" fail.
      expect(popper.minWidth).toMatch(/^[1-9][0-9.]*px$/);
      expect(await placed('对齐选择')).toEqual({ translate: 'none', minWidth: 'auto' });
    });
  });

  it('stop their animations under reduced motion', async () => {
    // The motion preference is given when the page is opened, so each value gets a page of its
    // own. The computed animation name can be read at any moment, even after the animation has
    // ended, which makes the check independent of timing.
    const animation = async (reducedMotion: 'reduce' | 'no-preference') =>
      withPage(
        async ({ page }) => {
          await page.getByRole('button', { name: '弹出框' }).click();
          return page
            .locator('[data-slot=popover-content]')
            .evaluate((element) => getComputedStyle(element).animationName);
        },
        { reducedMotion },
      );
    // The run without the preference is the control: it proves that there is an animation for the
    // reduced run to switch off.
    expect(await animation('no-preference')).toBe('qel-float-in');
    expect(await animation('reduce')).toBe('none');
  });

  it('start no transitions under reduced motion when a style changes', async () => {
    // Every property transitions unless told otherwise; under reduced motion a change of size or
    // colour must take effect at once, not through a transition that lays the page out once more
    // in the next frame.
    await withPage(
      async ({ page }) => {
        const started = await page.evaluate(async () => {
          const box = document.createElement('div');
          box.className = 'bg-muted';
          box.style.minWidth = '10px';
          document.body.append(box);
          // Reading the width forces a layout and fixes 10 px and the first colour as the starting
          // style. Without it the browser would see only the final values, no transition could
          // start, and the test would pass for nothing.
          void box.offsetWidth;
          box.style.minWidth = '400px';
          box.className = 'bg-primary';
          // Forces the second style to be applied, so a transition would already exist when the
          // next line asks. Nothing is awaited in between, so no frame passes in which a short one
          // could finish.
          void box.offsetWidth;
          // Property names are returned rather than a count, so a failure shows what was still in
          // transition.
          const running = document.getAnimations().map((item) => (item as CSSTransition).transitionProperty);
          box.remove();
          return running;
        });
        expect(started).toEqual([]);
      },
      { reducedMotion: 'reduce' },
    );
  });
});

describe('form controls', () => {
  it('show the pagination texts, links and jump', async () => {
    await withPage(async ({ page }) => {
      const text = (id: string) => page.getByTestId(id).locator('.qel-page-range').textContent();
      expect(await text('pagination-last')).toBe('第 21–30 条 · 已到末页');
      expect(await text('pagination-empty')).toBe('本页暂无记录 · 共 0 条');
      const total = page.getByTestId('pagination-total');
      // Ten rows to a page put rows 91 to 95 on page 10, a last page that is only half full.
      expect(await text('pagination-total')).toBe('第 91–95 条 · 共 95 条');
      const links = await total.locator('button[aria-label^="第 "][aria-label$=" 页"]').allTextContents();
      // The first page and the last five are linked; pages 2 to 5 are left out and stand behind
      // the single ellipsis checked next.
      expect(links).toEqual(['1', '6', '7', '8', '9', '10']);
      expect(await total.getByRole('img', { name: '省略页码' }).count()).toBe(1);
      expect(await total.getByRole('button', { name: '第 10 页' }).getAttribute('aria-current')).toBe('page');
      expect(
        await page.getByTestId('pagination-empty').getByRole('navigation', { name: '列表分页' }).getAttribute('class'),
      ).toContain('qel-table-pagination');

      // The jump takes effect on Enter. Page 3 at ten rows a page begins at row 21, as the text
      // below expects.
      await total.getByRole('spinbutton', { name: '跳转页码' }).fill('3');
      await total.getByRole('spinbutton', { name: '跳转页码' }).press('Enter');
      expect(await text('pagination-total')).toBe('第 21–30 条 · 共 95 条');
      expect(await total.locator('.qel-page-text').textContent()).toBe('第 3 页 / 10 页');

      await total.getByRole('combobox', { name: '每页条数' }).click();
      expect(await page.getByRole('option').allTextContents()).toEqual(['10 条', '20 条', '50 条', '100 条']);
      await page.getByRole('option', { name: '50 条' }).click();
      // Page 3 of 2 moves to the last page by itself.
      await page.waitForFunction(
        () => document.querySelector('[data-testid=pagination-total] .qel-page-text')?.textContent === '第 2 页 / 2 页',
      );
      // The three values tell the story in order: 3 from the jump, 50 from the new size, then 2,
      // because 95 rows at 50 a page fill only two pages. The move back to the last page is thus
      // reported like one the user made.
      expect(
        (await events(page))
          .filter((event) => event.kind === 'size' || event.kind === 'page')
          .map((event) => event.value),
      ).toEqual([3, 50, 2]);
    });
  });

  it('show one calendar month below 640 px and two above, and apply a range', async () => {
    // Counts the months drawn at a given window width. Each width gets a fresh page, since the
    // viewport is fixed when the page is opened.
    const months = async (width: number) =>
      withPage(
        async ({ page }) => {
          // The gallery also shows a disabled range trigger; leaving it out keeps the locator to a
          // single match.
          await page.locator('.qel-date-range-trigger:not([disabled])').click();
          await page.getByRole('dialog', { name: '入住日期范围' }).waitFor();
          // The calendar is a unit of its own, fetched on first use.
          await page.locator('.qel-date-range-popover .rdp-month').first().waitFor();
          return page.locator('.qel-date-range-popover .rdp-month').count();
        },
        { viewport: { width, height: 860 } },
      );
    expect(await months(1280)).toBe(2);
    expect(await months(600)).toBe(1);

    await withPage(async ({ page }) => {
      const trigger = page.locator('.qel-date-range-trigger:not([disabled])');
      expect(await trigger.textContent()).toBe('2025-03-01 起');
      expect(await page.locator('.qel-date-range-trigger[disabled]').textContent()).toBe('入住日期：今日');
      await trigger.click();
      // The start is 2025-03-01, so this end lies before it: the error appears and the range
      // cannot be applied.
      await page.getByLabel('入住结束日期').fill('2025-02-01');
      expect(await page.locator('.qel-date-range-error').textContent()).toBe('入住结束日期不能早于开始日期。');
      expect(await page.getByRole('button', { name: '应用' }).isDisabled()).toBe(true);
      // With the start emptied the same end date becomes valid, as a range open at one side, and
      // Enter in the field applies it.
      await page.getByLabel('入住开始日期').fill('');
      await page.getByLabel('入住结束日期').press('Enter');
      // A single event in the list shows that the rejected range above was never reported.
      expect(await events(page, 'range')).toEqual([{ kind: 'range', value: { from: '', to: '2025-02-01' } }]);
      expect(await trigger.textContent()).toBe('截至 2025-02-01');
    });
  });

  it('keeps an out-of-range typed date out of onChange and marks it invalid', async () => {
    await withPage(async ({ page }) => {
      const input = page.getByRole('textbox', { name: '入住日期' });
      // A complete date outside the allowed range is marked invalid but stays in the field, also
      // after the blur below, so the user can correct it.
      await input.fill('2025-01-09');
      expect(await input.getAttribute('aria-invalid')).toBe('true');
      expect(await input.evaluate((element) => (element as HTMLInputElement).validationMessage)).toBe(
        '请选择有效范围内的日期。',
      );
      await input.blur();
      expect(await input.inputValue()).toBe('2025-01-09');
      // This text is not in the full year-month-day form the field uses, so on blur it is dropped
      // and the field returns to the date it held before, 2025-01-15.
      await input.fill('2025-1-9');
      await input.blur();
      expect(await input.inputValue()).toBe('2025-01-15');
      await page.getByRole('button', { name: '选择入住日期', exact: true }).click();
      await page.getByRole('dialog', { name: '入住日期日历' }).waitFor();
      await page.getByRole('button', { name: '清除日期' }).click();
      // The list covers the whole test: clearing is the one change reported, and neither of the
      // typed texts was.
      expect((await events(page, 'date')).map((event) => event.value)).toEqual(['']);
    });
  });
});

describe('list controls', () => {
  it('commits nothing while an input method composes, then the text once', async () => {
    await withPage(async ({ page, cdp }) => {
      const search = page.getByRole('searchbox', { name: '搜索订单' });
      expect(await search.getAttribute('placeholder')).toBe('搜索订单号、姓名、电话、房型…');
      await search.click();
      // Playwright's own keyboard calls do not compose, so the input method is imitated through a
      // DevTools session.
      const session = await cdp();
      await session.send('Input.imeSetComposition', { text: 'zhang', selectionStart: 5, selectionEnd: 5 });
      // Gives a delayed search time to fire. Checking at once would pass even with one still
      // pending.
      await page.waitForTimeout(500);
      await session.send('Input.imeSetComposition', { text: 'zhangsan', selectionStart: 8, selectionEnd: 8 });
      await page.waitForTimeout(500);
      expect(await events(page, 'search')).toEqual([]);
      // Ends the composition: the chosen characters replace the Latin letters typed so far.
      await session.send('Input.insertText', { text: '张三' });
      // Still nothing shortly after the text is final: the search runs after a pause in typing,
      // not directly at the end of the composition.
      await page.waitForTimeout(150);
      expect(await events(page, 'search')).toEqual([]);
      await page.waitForFunction(() =>
        (window as unknown as { __gallery: { events: GalleryEvent[] } }).__gallery.events.some(
          (event) => event.kind === 'search',
        ),
      );
      expect(await events(page, 'search')).toEqual([{ kind: 'search', value: '张三' }]);

      // Puts the caret at the end, so that the next keys extend the text instead of landing inside
      // it.
      await search.press('End');
      await page.keyboard.type(' 801');
      await page.keyboard.press('Enter');
      // Read without waiting, because Enter has to search at once instead of sitting out the
      // pause.
      expect((await events(page, 'search')).map((event) => event.value)).toEqual(['张三', '张三 801']);
      // The typing before Enter could have left a delayed search pending; this wait would let it
      // show up as a third event.
      await page.waitForTimeout(400);
      expect((await events(page, 'search')).length).toBe(2);
    });
  });

  it('filters by facets, sorts and hides columns without reordering rows', async () => {
    await withPage(async ({ page }) => {
      // Lists the row ids in document order, to be compared before and after the sort.
      const order = () =>
        page
          .locator('table[aria-label=订单] tbody tr[data-row-id]')
          .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-row-id')));
      const before = await order();
      await page.getByRole('button', { name: '按到店排序' }).click();
      // Sorting here only reports the wish: the header shows the direction and an event names the
      // column, while putting the rows in order is left to whoever supplies them.
      expect(await order()).toEqual(before);
      expect(await page.getByRole('columnheader', { name: '按到店排序' }).getAttribute('aria-sort')).toBe('descending');
      expect(await events(page, 'sort')).toEqual([{ kind: 'sort', value: 'arrival' }]);

      const trigger = page.locator('[data-slot=facet-filter-trigger][aria-label=渠道]');
      await trigger.click();
      const dialog = page.getByRole('dialog', { name: '渠道' });
      await dialog.getByRole('option', { name: '美团' }).click();
      await dialog.getByRole('option', { name: '携程' }).click();
      // Each event carries the full selection, not the single change. Its order is not that of the
      // clicks: the option picked first ends up second, and the trigger's title below follows the
      // same order.
      expect((await events(page, 'facet')).map((event) => event.value)).toEqual([['meituan'], ['ctrip', 'meituan']]);
      expect(await trigger.getAttribute('title')).toBe('渠道：携程、美团');
      await dialog.getByRole('option', { name: '飞猪' }).click();
      // From two choices to three the trigger goes over to a count instead of the names.
      expect(await trigger.locator('[data-slot=badge]', { hasText: '已选 3 项' }).isVisible()).toBe(true);
      await dialog.getByPlaceholder('搜索渠道').fill('zzz');
      expect(await dialog.getByText('没有匹配选项。').isVisible()).toBe(true);
      // The clear button has to work even while the search text matches no option, and it empties
      // the whole selection.
      await dialog.getByRole('button', { name: '清除筛选' }).click();
      // Events pile up over the life of the page, so only the newest is looked at.
      expect((await events(page, 'facet')).at(-1)?.value).toEqual([]);
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: '显示字段' }).click();
      const items = await page.getByRole('menuitemcheckbox').allTextContents();
      expect(items).toEqual(['客人', '房间', '到店', '渠道', '金额']);
      await page.getByRole('menuitemcheckbox', { name: '房间' }).click();
      expect(await page.getByRole('menuitemcheckbox', { name: '房间' }).getAttribute('aria-checked')).toBe('false');
      expect(await page.locator('table[aria-label=订单] th').allTextContents()).not.toContain('房间');
      // Only the column that was switched is in the value; columns left alone are not listed as
      // visible.
      expect(await events(page, 'visibility')).toEqual([{ kind: 'visibility', value: { room: false } }]);
    });
  });

  it('pins columns to the edges of a sideways-scrolling table', async () => {
    await withPage(
      async ({ page }) => {
        const frame = page.getByRole('region', { name: '订单表格' }).or(page.getByLabel('订单表格'));
        // Scrolling sideways is what puts pinning to the test: an ordinary first cell would now
        // lie 200 px to the left of the frame.
        await frame.evaluate((element) => {
          element.scrollLeft = 200;
        });
        const frameBox = (await frame.boundingBox())!;
        const start = (await box(page, 'table[aria-label=订单] tbody tr:first-child td[data-pin=start]'))!;
        const end = (await box(page, 'table[aria-label=订单] tbody tr:first-child td[data-pin=end]'))!;
        expect(Math.round(start.x - frameBox.x)).toBeLessThanOrEqual(1);
        // The outer width less the inner one is what borders and a vertical scrollbar take up.
        // With a frame ending at 620 and a gutter of 15, the pinned cell should end at 605, within
        // a pixel after rounding.
        const gutter = await frame.evaluate((element) => (element as HTMLElement).offsetWidth - element.clientWidth);
        expect(Math.round(frameBox.x + frameBox.width - gutter - (end.x + end.width))).toBeLessThanOrEqual(1);
      },
      { viewport: { width: 700, height: 860 } },
    );
    await withPage(
      async ({ page }) => {
        const frame = page.getByLabel('订单表格');
        expect((await frame.boundingBox())!.width).toBeLessThanOrEqual(480);
        const position = (selector: string) =>
          page
            .locator(`table[aria-label=订单] ${selector}`)
            .first()
            .evaluate((element) => getComputedStyle(element).position);
        // In a narrow window the body cells at the end give up their pin to leave room for the
        // scrolling columns, while the start cells and the end header stay sticky.
        expect(await position('td[data-pin=end]')).toBe('static');
        expect(await position('td[data-pin=start]')).toBe('sticky');
        expect(await position('th[data-pin=end]')).toBe('sticky');
      },
      { viewport: { width: 480, height: 860 } },
    );
  });
});

describe('table rows in view', () => {
  it('builds only the rows in view of a long list and the rest while scrolling', async () => {
    // `withPage` waits for a marker of the gallery, so this other page is opened directly and
    // needs its own `try` and `finally` to be closed.
    const view = await harness.open({ path: '/bench.html' });
    try {
      const { page } = view;
      // The page's script sets `__bench` itself; calling it any earlier would throw.
      await page.waitForFunction(() => '__bench' in window);
      // Called for the table it leaves on the page; the numbers it returns are not used.
      await page.evaluate(() =>
        (window as unknown as { __bench: { fullPage: (kind: string, times: number) => number[] } }).__bench.fullPage(
          'data-table-framed',
          1,
        ),
      );
      // The ids of the rows that exist in the document now, whether or not they are in sight.
      const built = () =>
        page.locator('tbody tr[data-row-id]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-row-id')));
      const first = await built();
      expect(first.length).toBeGreaterThan(10);
      // The list runs on to r99, so fewer than 60 rows shows that the rest was not built. The
      // lower bound above rules out a table that is almost empty.
      expect(first.length).toBeLessThan(60);
      expect(first[0]).toBe('r0');
      const frame = page.locator('[data-slot=table-viewport]');
      await frame.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      // Rows are built in answer to the scroll, not within it, so the last one has to be waited
      // for.
      await page.waitForFunction(() => document.querySelector('tbody tr[data-row-id=r99]') !== null);
      const last = await built();
      // Rows that leave the view are taken out again; otherwise the document would grow with every
      // scroll.
      expect(last).not.toContain('r0');
      // The body keeps its full height: the last row ends at the bottom of the scrolled box.
      const gap = await frame.evaluate((element) => {
        const row = element.querySelector('tr[data-row-id=r99]')!.getBoundingClientRect();
        // A positive gap means the row ends above the frame's lower edge: 800 less 790 gives 10.
        // Up to 20 px either way is accepted.
        return Math.round(element.getBoundingClientRect().bottom - row.bottom);
      });
      expect(Math.abs(gap)).toBeLessThanOrEqual(20);
    } finally {
      await view.close();
    }
  });
});

describe('refresh actions', () => {
  // Clicks a toggle: the first click registers the action with this id, a second one on the same
  // id takes it away again.
  const mount = async (page: Page, id: string) => page.getByTestId(`mount-${id}`).click();
  // A locator is looked up anew at each use, so it can be made before the button exists and
  // follows it through changes.
  const refreshButton = (page: Page) => page.locator('#page-toolbar [data-slot=refresh-button]');

  it('label the button with the last registered action and hint the shortcut', async () => {
    await withPage(async ({ page }) => {
      // With no action registered there is nothing to refresh, and the toolbar shows no button.
      expect(await refreshButton(page).count()).toBe(0);
      await mount(page, 'pms-channels');
      expect(await refreshButton(page).getAttribute('aria-label')).toBe('刷新渠道');
      await mount(page, 'pms-channel-mappings');
      expect(await refreshButton(page).getAttribute('aria-label')).toBe('刷新房型目录');
      await mount(page, 'dingdandao-sync');
      expect(await refreshButton(page).getAttribute('aria-label')).toBe('刷新同步记录');
      // This second click removes the newest action, so the label falls back to the one registered
      // before it.
      await mount(page, 'dingdandao-sync');
      expect(await refreshButton(page).getAttribute('aria-label')).toBe('刷新房型目录');
      await refreshButton(page).hover();
      expect(await page.locator('[data-slot=tooltip-content]').first().innerText()).toContain('刷新房型目录 · Ctrl+R');
      await refreshButton(page).click();
      // One click runs all the actions still registered, in the order they came, not just the one
      // that gives the button its label. The removed one does not run.
      expect((await events(page, 'refresh')).map((event) => event.value)).toEqual([
        'pms-channels',
        'pms-channel-mappings',
      ]);
    });
    await withPage(
      async ({ page }) => {
        await mount(page, 'pms-channels');
        await refreshButton(page).hover();
        expect(await page.locator('[data-slot=tooltip-content]').first().innerText()).toContain('刷新渠道 · ⌘R');
      },
      { platform: 'darwin' },
    );
  });

  it('run on the host shortcut without reloading, also while busy, skipping disabled actions', async () => {
    await withPage(async ({ page, emit, calls }) => {
      // Identifies this load of the page. It is compared at the end, and together with the unsaved
      // draft it would give away a reload caused by the shortcut.
      const loadId = await page.evaluate(
        () => (window as unknown as { __gallery: { loadId: string } }).__gallery.loadId,
      );
      await page.getByTestId('draft').fill('未保存的入住备注');
      await mount(page, 'pms-channels');
      await mount(page, 'pms-channel-mappings');
      // The page has to have subscribed before the shortcut is sent; the bridge's record of calls
      // proves that it has.
      expect((await calls()).some((call) => call.member === 'onRefreshShortcut')).toBe(true);

      expect(await emit('onRefreshShortcut')).toBe(1);
      expect((await events(page, 'refresh')).map((event) => event.value)).toEqual([
        'pms-channels',
        'pms-channel-mappings',
      ]);

      await page.getByTestId('refresh-busy').click();
      // While busy the button itself is disabled, so a click could not start a refresh; the
      // shortcut below still does.
      expect([await refreshButton(page).getAttribute('aria-busy'), await refreshButton(page).isDisabled()]).toEqual([
        'true',
        true,
      ]);
      await emit('onRefreshShortcut');
      // Two actions from the first shortcut and two from the one sent while busy make four.
      expect((await events(page, 'refresh')).length).toBe(4);

      // The same toggle switches busy off again, so the next shortcut tests the disabled action
      // alone.
      await page.getByTestId('refresh-busy').click();
      await page.getByTestId('refresh-disabled').click();
      await emit('onRefreshShortcut');
      // Skips the four events counted above. Of the two registered actions only the enabled one
      // adds a new event.
      expect((await events(page, 'refresh')).slice(4).map((event) => event.value)).toEqual(['pms-channel-mappings']);

      expect(await page.evaluate(() => (window as unknown as { __gallery: { loadId: string } }).__gallery.loadId)).toBe(
        loadId,
      );
      expect(await page.getByTestId('draft').inputValue()).toBe('未保存的入住备注');
      expect(await page.locator('#page-toolbar [data-slot=toolbar-context]').textContent()).toBe('组件库');
      expect(await page.locator('#page-toolbar [data-slot=toolbar-actions]').textContent()).toBe('新建');
    });
  });
});

describe('renderer harness', () => {
  it('puts a frozen recording bridge with the 131 members of the channel table before the page', async () => {
    await withPage(
      async ({ page, emit, calls, answer, waitForCalls }) => {
        // Reads the bridge as the page sees it. The unknown name has to give undefined, which
        // shows that the fake does not make up members on demand and a mistyped call would fail.
        const shape = await page.evaluate(() => {
          const qel = (window as unknown as { qel: Record<string, unknown> }).qel;
          return {
            members: Object.keys(qel).length,
            frozen: Object.isFrozen(qel),
            platform: qel.platform,
            unknown: typeof qel.nonexistent,
          };
        });
        expect(shape).toEqual({ members: 131, frozen: true, platform: 'win32', unknown: 'undefined' });

        // The answer has to be in place before the page calls `state` in the next step.
        await answer('qel:state', { workspace: 'pms' });
        const answers = await page.evaluate(async () => {
          const qel = (window as unknown as { qel: Record<string, (...args: unknown[]) => Promise<unknown>> }).qel;
          // The same array is kept in a local variable and on `window`: the listener goes on
          // pushing to it after this call has returned, and a later `evaluate` reads it from
          // there.
          const seen: unknown[] = ((window as unknown as { __seen: unknown[] }).__seen = []);
          (qel.onPermissionChanged as unknown as (listener: (value: unknown) => void) => () => void)((value) =>
            seen.push(value),
          );
          const state = await qel.state!();
          // The `failures` option below makes this member reject. The error is turned into its
          // message so that it can be returned and compared as plain text.
          const failure = await qel.pmsStores!().catch((error: Error) => error.message);
          return { state, failure, seen };
        });
        // `seen` is empty because subscribing alone delivers nothing; the two emits come
        // afterwards.
        expect(answers).toEqual({ state: { workspace: 'pms' }, failure: 'personal_login_required', seen: [] });
        expect(await emit('onPermissionChanged')).toBe(1);
        // An emit may name the member or its channel; both reach the same listener. The first,
        // sent without a value, arrives as true, and this one as the false it was given.
        expect(await emit('qel:permission-changed', false)).toBe(1);
        expect(await page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen)).toEqual([true, false]);
        const recorded = await waitForCalls('qel:pms-stores');
        expect(recorded.map((call) => [call.member, call.channel, call.args])).toEqual([
          ['pmsStores', 'qel:pms-stores', []],
        ]);
        // Subscriptions are recorded as well as requests, which is what lets a test check that the
        // page listens before it emits.
        expect((await calls()).some((call) => call.channel === 'qel:permission-changed')).toBe(true);
      },
      { platform: 'win32', failures: { pmsStores: 'personal_login_required' } },
    );
  });
});
