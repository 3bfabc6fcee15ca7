// The channel dashboard on the real host, as the dashboard's end-to-end files share it: the product
// host (`desktop/main.ts`) on Debian's Chromium under a private Xvfb, signed in to the stand-in
// through the sign-in screen and showing the channel workspace, with the page's network requests
// recorded from the start; and the operator's moves on it (the window's size, pictures with
// axe-core, the `orders` queries read back from the stand-in's request log, opening an order).
import type { RunningService } from '../../service/app';
import type { ScriptedAnswer } from '../../service/test-control';
import { demoAccount } from '../../service/state';
import { E2eEnvironment, sleep, suiteCanRun, waitFor, type EnvironmentOptions, type HostProcess } from './harness';
import { startHostScreen, type ScreenDriver } from './screen-driver';

export const dashboardCanRun = suiteCanRun('/usr/bin/gnome-keyring-daemon');

export const ordersPath = '/v1/desktop/orders';

export interface PageRequest {
  url: string;
  /** Seconds since the epoch, as the browser sent it. */
  wallTime: number;
}

export class DashboardScreen {
  /** Every request the renderer page sent since before the sign-in. */
  readonly requests: PageRequest[] = [];

  private constructor(
    readonly environment: E2eEnvironment,
    readonly host: HostProcess,
    readonly screen: ScreenDriver,
  ) {}

  /**
   * Starts the environment and the host and signs in as the demo account; `beforeSignIn` scripts
   * the stand-in's first answers.
   */
  static async start(options: EnvironmentOptions = {}, beforeSignIn: ScriptedAnswer[] = []): Promise<DashboardScreen> {
    const environment = await E2eEnvironment.start({ keyring: true, ...options });
    const { host, screen } = await startHostScreen(environment);
    const { page } = screen;
    const dashboard = new DashboardScreen(environment, host, screen);
    page.client.on((method, params, sessionId) => {
      if (sessionId !== page.sessionId || method !== 'Network.requestWillBeSent') return;
      const { request, wallTime } = params as { request: { url: string }; wallTime: number };
      dashboard.requests.push({ url: request.url, wallTime });
    });
    await page.send('Network.enable');
    await waitFor('the bridge', () => screen.evaluate<boolean>("typeof qel === 'object'"), 30_000);
    for (const answer of beforeSignIn) dashboard.service.app.control.script(answer);
    await screen.waitText('登录工作台', 30_000);
    await screen.fill('手机号', demoAccount.phone);
    await screen.fill('密码', demoAccount.password);
    await screen.click('button', '登录');
    await screen.click('button', '打开渠道');
    await screen.waitText('渠道同步状态', 30_000);
    await dashboard.resize(1280, 860);
    return dashboard;
  }

  get service(): RunningService {
    return this.environment.standIn;
  }

  async close(): Promise<void> {
    await this.host.stop();
    await this.environment.close();
  }

  orderQueries(): Record<string, string>[] {
    return this.service.app
      .requests()
      .filter((item) => item.method === 'GET' && item.path === ordersPath)
      .map((item) => item.query);
  }

  /** Waits for the newest `orders` query to be this one, exactly. */
  expectQuery(query: Record<string, string>): Promise<unknown> {
    return waitFor(
      `the orders query ${JSON.stringify(query)}`,
      () => JSON.stringify(this.orderQueries().at(-1)) === JSON.stringify({ ...query }) || undefined,
      15_000,
    ).catch((error: Error) => {
      throw new Error(`${error.message}; newest: ${JSON.stringify(this.orderQueries().at(-1))}`, { cause: error });
    });
  }

  rows(): Promise<number> {
    return this.screen.evaluate<number>(`document.querySelectorAll('[data-slot=order-list] tr[data-row-id]').length`);
  }

  dialogText(): Promise<string> {
    return this.screen.evaluate<string>(`document.querySelector('[role=dialog]')?.innerText ?? ''`);
  }

  resize(width: number, height: number): Promise<void> {
    return this.screen.resizeWindow(width, height);
  }

  /** A picture of the screen under .tmp/e2e-artifacts/ and axe-core on the page: no serious violation. */
  async shoot(name: string, within = 'body'): Promise<void> {
    await sleep(400);
    await this.environment.screenshot(this.environment.artifact(`dashboard-${name}.png`));
    const violations = await this.screen.axeViolations(within);
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
  }

  /** Both sizes of the window, with a picture and axe-core at each. */
  async shootBoth(name: string, within = 'body'): Promise<void> {
    await this.shoot(`${name}-1280x860`, within);
    await this.resize(900, 600);
    try {
      await this.shoot(`${name}-900x600`, within);
    } finally {
      await this.resize(1280, 860);
    }
  }

  /** Brings an element into view (the content area scrolls, not the window). */
  reveal(selector: string, block: 'start' | 'center' | 'nearest' = 'nearest'): Promise<unknown> {
    return this.screen.evaluate(
      `document.querySelector(${JSON.stringify(selector)}).scrollIntoView({ block: '${block}', inline: 'nearest' })`,
    );
  }

  /** Clicks a control named by its label once the list has scrolled it into view. */
  async clickLabelled(label: string, role = 'button'): Promise<void> {
    await this.reveal(`[aria-label=${JSON.stringify(label)}]`);
    await this.screen.click(role, label);
  }

  /** Scrolls the dashboard back to its header. */
  toTop(): Promise<unknown> {
    return this.reveal('[data-slot=channel-dashboard]', 'start');
  }

  /** Searches the list for one order and opens its dialog. */
  async openOrder(externalId: string): Promise<void> {
    await this.toTop();
    await this.screen.fill('搜索订单', externalId);
    await waitFor(`the row of ${externalId}`, async () => (await this.rows()) === 1 || undefined).catch(
      async (error: Error) => {
        throw new Error(
          `${error.message}; rows ${await this.rows()}; newest ${JSON.stringify(this.orderQueries().at(-1))}`,
          { cause: error },
        );
      },
    );
    await this.screen.click('button', externalId);
    await waitFor(
      `the dialog of ${externalId}`,
      async () => (await this.dialogText()).includes(`订单 ${externalId}`) || undefined,
    );
  }

  async closeDialog(): Promise<void> {
    await this.screen.click('button', '关闭详情');
    await waitFor('the dialog to close', async () => (await this.dialogText()) === '' || undefined);
  }
}
