// What an operator does again and again on the PMS workspace of the real host: signing in with the
// demo account, switching stores, opening a settings section, picking an option of a select,
// waiting for a dialog to close and pressing a button in a table row, with the axe-core check of
// a screen part; and a channel order arriving in a binding's inbox of the stand-in.
import { addDays, businessDateOf } from '@qel/core';
import { sleep, waitFor } from './harness';
import type { ScreenDriver } from './screen-driver';
import { pmsTables, type BindingRecord, type ReceiptRecord } from '../../service/seed-pms';
import { demoAccount, type ServiceState } from '../../service/state';

export const selectedStore = (screen: ScreenDriver) =>
  screen.evaluate<string>(
    `document.querySelector('[data-slot=store-switcher]')?.getAttribute('data-selected-store') ?? ''`,
  );

/** Signs in with the demo account and waits until the given store is selected. */
export async function signInDemo(screen: ScreenDriver, storeId: string): Promise<void> {
  await waitFor('the bridge', () => screen.evaluate<boolean>("typeof qel === 'object'"), 30_000);
  await screen.waitText('登录工作台', 30_000);
  await screen.fill('手机号', demoAccount.phone);
  await screen.fill('密码', demoAccount.password);
  await screen.click('button', '登录');
  await waitFor('the first store', async () => (await selectedStore(screen)) === storeId || undefined);
}

export const menuGone = (screen: ScreenDriver) => screen.evaluate<boolean>(`!document.querySelector('[role=menu]')`);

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

export async function switchStore(screen: ScreenDriver, id: string): Promise<void> {
  await openStoreMenu(screen);
  await screen.clickSelector(menuItem(id));
  // The menu fades out over the page and takes the presses meant for it until it is gone.
  await waitFor(
    'the store selected and the menu gone',
    async () => ((await selectedStore(screen)) === id && (await menuGone(screen))) || undefined,
  );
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

export const closedDialog = (screen: ScreenDriver) =>
  waitFor(
    'the dialog to close',
    async () => (await screen.evaluate<boolean>(`!document.querySelector('[role=dialog]')`)) || undefined,
  );

/** Clicks the button of this name in the first table row whose text holds `row`, checking nothing covers it. */
export async function clickInRow(screen: ScreenDriver, row: string, name: string): Promise<void> {
  await waitFor(`${name} in the row ${row}`, () =>
    screen
      .evaluate<boolean>(
        `(() => {
      document.querySelectorAll('[data-e2e-target]').forEach((el) => el.removeAttribute('data-e2e-target'));
      const tr = [...document.querySelectorAll('tbody tr')].find((el) => el.innerText.includes(${JSON.stringify(row)}));
      const button = tr && [...tr.querySelectorAll('button')].find((el) => (el.getAttribute('aria-label') === ${JSON.stringify(name)} || el.textContent.trim() === ${JSON.stringify(name)}) && !el.disabled);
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
