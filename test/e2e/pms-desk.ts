// What the PMS end-to-end tests do on the real host's page: signing in through the page, a key press
// as the keyboard sends it, and choosing a store in the shell's store switcher; and the stand-in's
// test controls.
import type { RunningService } from '../../service/app';
import { demoAccount } from '../../service/state';
import { expect } from 'vitest';
import { waitFor, type PageSession } from './harness';
import type { ScreenDriver } from './screen-driver';

/** A key pressed and released (a `rawKeyDown`, so Enter and Space activate as from a keyboard). */
export async function pressKey(page: PageSession, name: string, code: number): Promise<void> {
  await page.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: name, code: name, windowsVirtualKeyCode: code });
  await page.send('Input.dispatchKeyEvent', { type: 'keyUp', key: name, code: name, windowsVirtualKeyCode: code });
}

export async function chooseStore(screen: ScreenDriver, storeId: string): Promise<void> {
  // The switcher opens from the keyboard (its menu takes the focus), then the store is clicked.
  await screen.evaluate(`(document.querySelector('[data-slot=store-switcher]').focus(), true)`);
  await pressKey(screen.page, 'Enter', 13);
  await screen.clickSelector(`[role=menuitem][data-store-id="${storeId}"]`);
  await waitFor('the store chosen', () =>
    screen.evaluate<boolean>(
      `document.getElementById('pms-workspace')?.dataset.storeId === ${JSON.stringify(storeId)}`,
    ),
  );
  // The page takes pointer input again once the menu has gone.
  await waitFor('the menu gone', () =>
    screen.evaluate<boolean>(
      `!document.querySelector('[role=menu]') && getComputedStyle(document.body).pointerEvents !== 'none'`,
    ),
  );
}

/** Signs the demo account in through the sign-in form; answered once the PMS workspace shows. */
export async function signInThroughPage(screen: ScreenDriver): Promise<void> {
  await screen.fill('手机号', demoAccount.phone);
  await screen.fill('密码', demoAccount.password);
  await screen.click('button', '登录');
  await screen.box('#pms-workspace [role=tablist]', 30_000);
}

/** Enter as a keyboard types it (with its character), which activates a focused button. */
export async function typeEnter(page: PageSession): Promise<void> {
  const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  await page.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', unmodifiedText: '\r', ...key });
  await page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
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
