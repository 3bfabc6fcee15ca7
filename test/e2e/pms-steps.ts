// What an operator does again and again on the PMS workspace of the real host, for the end-to-end
// suites that drive it: the host started and signed in with the demo account (through the page,
// optionally with the real X pointer), switching stores by pointer or from the keyboard, key presses
// as the keyboard sends them, opening a settings section, picking an option of a select, waiting
// for a dialog to close, pressing a button in a table row, opening and closing a reservation's
// detail sheet; a channel order arriving in a binding's inbox, and the stand-in's test controls.
import { expect } from 'vitest';
import { addDays, businessDateOf } from '@qel/core';
import type { RunningService } from '../../service/app';
import { pmsTables, type BindingRecord, type ReceiptRecord } from '../../service/pms-tables';
import { demoAccount, demoStores, type ServiceState } from '../../service/state';
import { sleep, waitFor, type E2eEnvironment, type HostProcess, type PageSession } from './harness';
import { startHostScreen, type ScreenDriver } from './screen-driver';

export const selectedStore = (screen: ScreenDriver) =>
  screen.evaluate<string>(
    `document.querySelector('[data-slot=store-switcher]')?.getAttribute('data-selected-store') ?? ''`,
  );

/** Waits for the page's bridge and its sign-in screen. */
export async function signInShown(screen: ScreenDriver): Promise<void> {
  await waitFor('the bridge', () => screen.evaluate<boolean>("typeof qel === 'object'"), 30_000);
  await screen.waitText('登录工作台', 30_000);
}

/** Fills the sign-in form with the demo account and sends it. */
export async function submitDemoSignIn(screen: ScreenDriver): Promise<void> {
  await screen.fill('手机号', demoAccount.phone);
  await screen.fill('密码', demoAccount.password);
  await screen.click('button', '登录');
}

/** Signs in with the demo account and waits until the given store is selected. */
export async function signInDemo(screen: ScreenDriver, storeId: string): Promise<void> {
  await signInShown(screen);
  await submitDemoSignIn(screen);
  await waitFor('the first store', async () => (await selectedStore(screen)) === storeId || undefined);
}

/** Signs the demo account in through the sign-in form; answered once the PMS workspace shows. */
export async function signInThroughPage(screen: ScreenDriver): Promise<void> {
  await submitDemoSignIn(screen);
  await screen.box('#pms-workspace [role=tablist]', 30_000);
}

/**
 * The host started against the environment's stand-in, its page clicked with the real X pointer,
 * the demo account signed in and the PMS workspace opened.
 */
export async function signInToPms(environment: E2eEnvironment): Promise<{ host: HostProcess; screen: ScreenDriver }> {
  const { host, screen } = await startHostScreen(environment);
  const xid = await environment.x11.find('Tovaline', 30_000);
  screen.useXPointer((x, y) => environment.click(xid, x, y));
  await signInDemo(screen, demoStores[0].id);
  await screen.clickSelector('#pms-entry');
  await screen.box('#pms-workspace [role=tablist]', 30_000);
  return { host, screen };
}

/**
 * Pictures of the screen at 1280×860 and at 900×600 (`<name>-<width>.png`), each `settleMs` after
 * the window took its size; the window is left at 1280×860.
 */
export async function shootBothSizes(
  environment: E2eEnvironment,
  screen: ScreenDriver,
  name: string,
  settleMs: number,
): Promise<void> {
  for (const [width, height] of [
    [1280, 860],
    [900, 600],
  ] as const) {
    await screen.resizeWindow(width, height);
    await sleep(settleMs);
    await environment.screenshot(environment.artifact(`${name}-${width}.png`));
  }
  await screen.resizeWindow(1280, 860);
}

/** The bodies the stand-in received for `method` on this path under `/v1/desktop/`, oldest first. */
export const sentBodies = (service: RunningService, method: string, path: string): Record<string, unknown>[] =>
  service.app
    .requests()
    .filter((item) => item.method === method && item.path === `/v1/desktop/${path}`)
    .map((item) => item.body as Record<string, unknown>);

/** A key pressed and released (a `rawKeyDown`, so Enter and Space activate as from a keyboard). */
export async function pressKey(page: PageSession, name: string, code: number): Promise<void> {
  await page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: name, code: name, windowsVirtualKeyCode: code });
  await page.send('Input.dispatchKeyEvent', { type: 'keyUp', key: name, code: name, windowsVirtualKeyCode: code });
}

/** Enter as a keyboard types it (with its character), which activates a focused button. */
export async function typeEnter(page: PageSession): Promise<void> {
  const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  await page.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', unmodifiedText: '\r', ...key });
  await page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

/** No menu is open and the page takes presses again (a menu is modal: until it has gone the body takes none). */
export const menuGone = (screen: ScreenDriver) =>
  screen.evaluate<boolean>(
    `!document.querySelector('[role=menu]') && getComputedStyle(document.body).pointerEvents !== 'none'`,
  );

/** Opens the store menu and waits until it stands: its items take a click once it is placed. */
export async function openStoreMenu(screen: ScreenDriver): Promise<void> {
  await screen.clickSelector('[data-slot=store-switcher]');
  await waitFor(
    'the store menu',
    async () =>
      (await screen.evaluate<boolean>(`(() => {
        const menu = document.querySelector('[role=menu][data-state=open]');
        // Placed (until then it waits above the page, without its animation) and done fading in.
        return !!menu && menu.getBoundingClientRect().top >= 0 &&
          menu.getAnimations().every((animation) => animation.playState === 'finished');
      })()`)) || undefined,
  );
}

/** A store of the open menu (the workspace carries its store's id too). */
export const menuItem = (id: string) => `[role=menu] [data-store-id="${id}"]`;

/** Selects a store with the pointer; answered once the page takes presses again. */
export async function switchStore(screen: ScreenDriver, id: string): Promise<void> {
  await openStoreMenu(screen);
  await screen.clickSelector(menuItem(id));
  // The menu fades out over the page and takes the presses meant for it until it is gone.
  await waitFor(
    'the store selected and the menu gone',
    async () => ((await selectedStore(screen)) === id && (await menuGone(screen))) || undefined,
  );
}

/** Chooses a store with the switcher opened from the keyboard (its menu takes the focus). */
export async function chooseStore(screen: ScreenDriver, storeId: string): Promise<void> {
  await screen.evaluate(`(document.querySelector('[data-slot=store-switcher]').focus(), true)`);
  await pressKey(screen.page, 'Enter', 13);
  await screen.clickSelector(`[role=menuitem][data-store-id="${storeId}"]`);
  await waitFor('the store chosen', () =>
    screen.evaluate<boolean>(
      `document.getElementById('pms-workspace')?.dataset.storeId === ${JSON.stringify(storeId)}`,
    ),
  );
  // The page takes pointer input again once the menu has gone.
  await waitFor('the menu gone', () => menuGone(screen));
}

export async function openSection(screen: ScreenDriver, label: string): Promise<void> {
  await screen.click('button', '打开前台');
  await screen.click('tab', '设置');
  await screen.click('button', label);
}

export async function choose(screen: ScreenDriver, select: string, option: string): Promise<void> {
  await screen.click('combobox', select);
  await screen.click('option', option);
  // The list closes with a fade; a click meant for what lies under it waits until it is gone.
  await waitFor(
    'the list to close',
    async () => (await screen.evaluate<boolean>(`!document.querySelector('[role=listbox]')`)) || undefined,
  );
  await sleep(200);
}

/** The dialog is gone, its fading overlay too (it would take the next press meant for the page). */
export const closedDialog = (screen: ScreenDriver) =>
  waitFor(
    'the dialog to close',
    async () =>
      (await screen.evaluate<boolean>(
        `!document.querySelector('[role=dialog], [data-slot=dialog-overlay], [data-slot=alert-dialog-overlay]')`,
      )) || undefined,
  );

/** Clicks the button of this name in the first table row whose text holds `row`, checking nothing covers it. */
export const clickInRow = (screen: ScreenDriver, row: string, name: string): Promise<void> =>
  clickWithin(
    screen,
    `[...document.querySelectorAll('tbody tr')].find((el) => el.innerText.includes(${JSON.stringify(row)}))`,
    name,
    `the row ${row}`,
  );

/**
 * Clicks the enabled button of this name (text or label) inside the element that the page-side
 * expression `container` finds, checking nothing covers it.
 */
export async function clickWithin(screen: ScreenDriver, container: string, name: string, where: string): Promise<void> {
  await waitFor(`${name} in ${where}`, () =>
    screen
      .evaluate<boolean>(
        `(() => {
      document.querySelectorAll('[data-e2e-target]').forEach((el) => el.removeAttribute('data-e2e-target'));
      const box = ${container};
      const button = box && [...box.querySelectorAll('button')].find((el) => (el.getAttribute('aria-label') === ${JSON.stringify(name)} || el.textContent.trim() === ${JSON.stringify(name)}) && !el.disabled);
      if (!button) return false;
      button.setAttribute('data-e2e-target', '');
      button.scrollIntoView({ block: 'nearest' });
      return true;
    })()`,
      )
      .then((found) => found || undefined),
  );
  const hit = await screen.evaluate<string>(`(() => {
    const el = document.querySelector('[data-e2e-target]');
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return el.contains(top) ? '' : (top ? top.outerHTML.slice(0, 200) : 'nothing') + ' at ' + JSON.stringify(r);
  })()`);
  if (hit !== '') throw new Error(`the button ${name} is covered: ${hit}`);
  await screen.clickSelector('[data-e2e-target]');
}

/** The reservation detail sheet. */
export const reservationSheet = '[data-slot=reservation-detail]';

/** Opens a reservation of the list (brought into view first) and waits until its sheet stands, unlocked. */
export async function openReservation(screen: ScreenDriver, contact: string): Promise<void> {
  const button = `button[aria-label=${JSON.stringify(`查看预订 ${contact}`)}]`;
  await screen.box(button);
  await screen.evaluate(`document.querySelector(${JSON.stringify(button)}).scrollIntoView({ block: 'nearest' })`);
  await screen.clickSelector(button);
  await screen.box(reservationSheet);
  // The sheet slides in: its buttons are where they stay once it has stopped.
  await waitFor(
    'the sheet in place',
    async () =>
      (await screen.evaluate<boolean>(
        `document.querySelector('${reservationSheet}').getAnimations({ subtree: true }).every((a) => a.playState !== 'running')`,
      )) || undefined,
  );
  await waitFor('the sheet unlocked', async () => (await screen.enabled('button', '订单更多操作')) || undefined);
}

export async function closeReservation(screen: ScreenDriver): Promise<void> {
  await screen.clickSelector(`${reservationSheet} [data-slot=sheet-close]`);
  await waitFor(
    'the sheet closed',
    async () => !(await screen.evaluate<boolean>(`!!document.querySelector('${reservationSheet}')`)) || undefined,
  );
}

/** A confirmed channel order of one room in a binding's inbox, with no room type and no reservation yet. */
export function insertReceipt(
  state: ServiceState,
  binding: Pick<BindingRecord, 'id' | 'storeId' | 'platform'>,
  externalId: string,
  patch: Partial<ReceiptRecord> = {},
): ReceiptRecord {
  const today = businessDateOf();
  return pmsTables(state).receipts.insert({
    storeId: binding.storeId,
    bindingId: binding.id,
    platform: binding.platform,
    externalId,
    roomName: '高级大床房（含早）',
    mappingId: null,
    roomTypeId: null,
    reservationId: null,
    issue: null,
    sourceState: 'confirmed',
    sourceVersion: 1,
    arrival: addDays(today, 3),
    departure: addDays(today, 4),
    quantity: 1,
    details: { guests: [`客人${externalId}`], contacts: [], source: {} },
    ...patch,
  });
}

/** Posts to one of the stand-in's test controls; the answer's JSON, if any. */
export function standInControl(service: RunningService) {
  return async (path: string, body: unknown): Promise<Record<string, unknown> | undefined> => {
    const response = await fetch(`${service.url}/__control${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBeLessThan(300);
    return response.status === 204 ? undefined : ((await response.json()) as Record<string, unknown>);
  };
}
