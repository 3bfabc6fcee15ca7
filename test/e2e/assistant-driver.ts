// The assistant panel on the real host as an operator meets it: the demo account signed in through
// the sign-in screen, the panel opened with Ctrl+J, questions typed into its field and sent with a
// real Enter. Waits report what the panel showed when they gave up; pictures are taken at both
// window sizes with a check that nothing of the panel is cut off.
import { join } from 'node:path';
import type { RunningService } from '../../service/app';
import { assistantModel } from '../../service/assistant/model';
import { E2eEnvironment, sleep, waitFor, type HostProcess } from './harness';
import { signInShown, submitDemoSignIn } from './pms-steps';
import { ScreenDriver, startHostScreen } from './screen-driver';

export const windowSizes = [
  [1280, 860],
  [900, 600],
] as const;

export class AssistantDriver {
  private constructor(
    readonly environment: E2eEnvironment,
    readonly service: RunningService,
    public host: HostProcess,
    public screen: ScreenDriver,
    public xid: number,
    readonly userData: string,
    private readonly prefix: string,
  ) {}

  /** A fresh host with the demo account signed in on its sign-in screen; the window at 1280×860. */
  static async start(prefix: string, prepare?: (service: RunningService) => void): Promise<AssistantDriver> {
    const environment = await E2eEnvironment.start({ keyring: true });
    prepare?.(environment.standIn);
    const userData = environment.dataDir();
    const { host, screen } = await startHostScreen(environment, { dataDir: userData });
    await signInShown(screen);
    await submitDemoSignIn(screen);
    await screen.box('[data-slot=selected-store-name]', 30_000);
    const xid = await environment.x11.find('Tovaline', 10_000);
    await screen.resizeWindow(1280, 860);
    return new AssistantDriver(environment, environment.standIn, host, screen, xid, userData, prefix);
  }

  /** Quits the host and starts it again on the same folder, where the kept sign-in opens the shell. */
  async restart(): Promise<void> {
    await this.host.stop();
    ({ host: this.host, screen: this.screen } = await startHostScreen(this.environment, { dataDir: this.userData }));
    await this.screen.box('[data-slot=selected-store-name]', 30_000);
    this.xid = await this.environment.x11.find('Tovaline', 10_000);
    await this.screen.resizeWindow(1280, 860);
  }

  /** Reloads the page and waits until the new document draws its assistant panel. */
  async reload(): Promise<void> {
    // The old document is marked, so that only the new one's panel counts.
    await this.evaluate('(window.__beforeReload = true)');
    await this.screen.page.send('Page.reload');
    await waitFor(
      'the reloaded panel',
      () =>
        this.evaluate<boolean>("!window.__beforeReload && !!document.getElementById('assistant-panel')").catch(
          () => false,
        ),
      30_000,
    );
  }

  /** A real X pointer click on a control, as an operator's. */
  async pointerClick(role: string, name: string): Promise<void> {
    const pointer = new ScreenDriver(this.screen.page);
    pointer.useXPointer((x, y) => this.environment.click(this.xid, x, y));
    await pointer.click(role, name);
  }

  async close(): Promise<void> {
    await this.host.stop();
    await this.environment.close();
  }

  get model() {
    return assistantModel(this.service.app);
  }

  /** The chat requests the stand-in's model was asked, in order. */
  bodies(): (Record<string, unknown> & { messages: { role: string; content: string; toolCallId?: string }[] })[] {
    return this.model.requests.map((request) => request.body as never);
  }

  /** The stand-in requests to one path under /v1/desktop/. */
  requestsTo(path: string) {
    return this.service.app.requests().filter((seen) => seen.path === `/v1/desktop/${path}`);
  }

  evaluate<T>(expression: string): Promise<T> {
    return this.screen.evaluate<T>(expression);
  }

  text(): Promise<string> {
    return this.evaluate<string>(`document.getElementById('assistant-panel')?.innerText ?? ''`);
  }

  status(): Promise<string | null> {
    return this.evaluate<string | null>(`document.querySelector('[data-slot=assistant-status]')?.textContent ?? null`);
  }

  async until<T>(what: string, probe: () => Promise<T | undefined | false>, ms = 20_000): Promise<T> {
    try {
      return (await waitFor(what, probe, ms, 40)) as T;
    } catch (error) {
      const shown = await this.text().catch(() => '?');
      throw new Error(`${(error as Error).message}; the panel showed: ${shown}`, { cause: error });
    }
  }

  untilText(text: string, ms?: number): Promise<true> {
    return this.until(`the panel text ${text}`, async () => (await this.text()).includes(text), ms);
  }

  /** The turn is over and settled: the header says the panel only listens. */
  idle(): Promise<true> {
    return this.until('the idle panel', async () => (await this.status()) === '可感知当前页面');
  }

  async open(): Promise<void> {
    if (await this.evaluate<boolean>(`!!document.getElementById('assistant-panel')`)) return;
    await this.environment.key(this.xid, 'ctrl+j');
    await this.screen.box('#assistant-panel');
  }

  async ask(question: string): Promise<void> {
    await this.screen.fill('给助手发消息', question);
    await this.environment.key(this.xid, 'Return');
  }

  /** The approval card as drawn: its phase, approval id, title and the state of its controls. */
  card() {
    return this.evaluate<{
      phase: string;
      approvalId: string;
      title: string;
      text: string;
      focused: string | null;
    } | null>(`(() => {
      const card = document.querySelector('[data-slot=approval-card]');
      if (!card) return null;
      return {
        phase: card.getAttribute('data-approval-phase'),
        approvalId: card.getAttribute('data-approval-id'),
        title: card.querySelector('h3').textContent,
        text: card.innerText,
        focused: card.contains(document.activeElement) ? document.activeElement.textContent : null,
      };
    })()`);
  }

  untilPhase(phase: string, approvalId?: string) {
    return this.until(`a ${phase} card`, async () => {
      const card = await this.card();
      return card?.phase === phase && (approvalId === undefined || card.approvalId === approvalId) && card;
    });
  }

  /** The composer's field: whether it takes text, and its placeholder. */
  composer() {
    return this.evaluate<{ disabled: boolean; placeholder: string }>(`(() => {
      const field = document.querySelector('[aria-label=给助手发消息]');
      return { disabled: field.disabled, placeholder: field.placeholder };
    })()`);
  }

  /** Pictures at 1280×860 and 900×600, each after checking that the panel lies inside the window. */
  async shoot(name: string): Promise<void> {
    for (const [width, height] of windowSizes) {
      await this.screen.resizeWindow(width, height);
      await sleep(300);
      const fits = await this.evaluate<boolean>(`(() => {
        const panel = document.getElementById('assistant-panel').getBoundingClientRect();
        const list = document.querySelector('[data-slot=assistant-message-list]');
        return panel.left >= 0 && panel.right <= window.innerWidth + 0.5 && panel.bottom <= window.innerHeight + 0.5 &&
          list.scrollWidth <= list.clientWidth + 1;
      })()`);
      if (!fits) throw new Error(`the panel does not fit at ${width}×${height} (${name})`);
      await this.environment.screenshot(this.environment.artifact(`${this.prefix}-${name}-${width}x${height}.png`));
    }
    await this.screen.resizeWindow(1280, 860);
  }

  sessionsFolder(accountId: string): string {
    return join(this.userData, 'assistant', accountId, 'sessions');
  }
}
