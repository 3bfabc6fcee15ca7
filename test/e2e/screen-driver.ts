// Drives a page of the real host the way an operator does: finds controls by role and accessible
// name, fields by their label, and acts with real input events of the debugging protocol (mouse
// presses, inserted text), never by calling handlers. Also takes pictures of the page or a part
// of it, and runs axe-core in it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { desktopEntry, waitFor, type E2eEnvironment, type HostProcess, type PageSession } from './harness';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A page-side promise that resolves once the frames already asked for have run (or after 200 ms, for
 * a page not drawn): a screen may put a control in place in the next frame, before it is drawn.
 */
export const framesAskedFor =
  'new Promise((done) => { requestAnimationFrame(() => done(true)); setTimeout(() => done(true), 200); })';

// Page-side lookups. A control counts when it is drawn, enabled and its role and name match.
const lookups = `{
  shown(el) { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; },
  role(el) {
    const own = el.getAttribute('role');
    if (own) return own;
    if (el.tagName === 'BUTTON') return 'button';
    if (el.tagName === 'A' && el.hasAttribute('href')) return 'link';
    return '';
  },
  name(el) { return (el.getAttribute('aria-label') || el.textContent || '').replace(/\\s+/g, ' ').trim(); },
  control(role, name) {
    return [...document.querySelectorAll('button,a[href],[role]')].find((el) => this.shown(el) && this.role(el) === role && this.name(el) === name);
  },
  field(label) {
    for (const el of document.querySelectorAll('label')) {
      if (el.textContent.trim() !== label) continue;
      const target = el.htmlFor ? document.getElementById(el.htmlFor) : el.querySelector('input,textarea');
      if (target && this.shown(target)) return target;
    }
    return [...document.querySelectorAll('input,textarea')].find((el) => this.shown(el) && el.getAttribute('aria-label') === label);
  },
  box(el) { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; },
  /** The element a press at the middle of \`el\` would reach. */
  top(el) {
    const r = el.getBoundingClientRect();
    return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
  },
  reached(el) {
    const top = this.top(el);
    return top !== null && (top === el || el.contains(top));
  },
}`;

export class ScreenDriver {
  private xClick: ((x: number, y: number) => Promise<void>) | undefined;

  constructor(readonly page: PageSession) {}

  /**
   * From now on every click is a real X pointer click (the given one, at window coordinates): the
   * page's point moves down by what the browser draws above the page.
   */
  useXPointer(click: (x: number, y: number) => Promise<void>): void {
    this.xClick = click;
  }

  evaluate<T>(expression: string): Promise<T> {
    return this.page.evaluate<T>(expression);
  }

  text(): Promise<string> {
    return this.evaluate<string>('document.body ? document.body.innerText : ""');
  }

  async waitText(text: string, timeoutMs = 15_000): Promise<void> {
    try {
      await waitFor(`the text ${text}`, async () => (await this.text()).includes(text) || undefined, timeoutMs);
    } catch (error) {
      throw new Error(`${(error as Error).message}; shown: ${await this.text().catch(() => '?')}`, { cause: error });
    }
  }

  /** The box of an enabled control, once there is one. */
  private controlBox(role: string, name: string, timeoutMs = 15_000): Promise<Box> {
    return waitFor(
      `${role} ${name}`,
      () =>
        this.evaluate<Box | null>(
          `(() => { const l = ${lookups}; const el = l.control(${JSON.stringify(role)}, ${JSON.stringify(name)}); return el && !el.disabled && el.getAttribute('aria-disabled') !== 'true' ? l.box(el) : null; })()`,
        ).then((box) => box ?? undefined),
      timeoutMs,
    );
  }

  /** Whether a control is drawn and enabled now. */
  enabled(role: string, name: string): Promise<boolean | null> {
    return this.evaluate<boolean | null>(
      `(() => { const l = ${lookups}; const el = l.control(${JSON.stringify(role)}, ${JSON.stringify(name)}); return el ? !el.disabled : null; })()`,
    );
  }

  /**
   * Waits, for a moment at most, until a press at the middle of the element that `find` (a page
   * expression) names would reach it. A layer that has just closed (a menu, a nested dialog) can
   * leave the layer beneath it without pointer events until its next drawing, and a loaded machine
   * stretches that gap past a press sent at once. After the grace the press goes anyway, so a test
   * that presses a covered control still sees what an operator would.
   */
  private async settle(find: string): Promise<void> {
    // A screen may put its end in view in the next frame, before it is drawn: a box read before that
    // frame is not where the operator sees the control.
    await this.evaluate(framesAskedFor);
    await waitFor(
      'the press to reach its target',
      () =>
        this.evaluate<boolean>(`(() => { const l = ${lookups}; const el = ${find}; return !el || l.reached(el); })()`),
      3000,
    ).catch(async () => {
      const top = await this.evaluate<string>(
        `(() => { const l = ${lookups}; const el = ${find}; const top = el && l.top(el); return top ? top.outerHTML.slice(0, 160) : 'nothing'; })()`,
      ).catch(() => '?');
      process.stderr.write(`a press goes to a covered target; at its middle lies ${top}\n`);
    });
  }

  private async press(box: Box): Promise<void> {
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    if (this.xClick) {
      const above = await this.evaluate<number>('outerHeight - innerHeight');
      await this.xClick(Math.round(x), Math.round(y + above));
      return;
    }
    await this.page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.page.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
    await this.page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  }

  async click(role: string, name: string): Promise<void> {
    await this.controlBox(role, name);
    await this.settle(`l.control(${JSON.stringify(role)}, ${JSON.stringify(name)})`);
    await this.press(await this.controlBox(role, name));
  }

  /** Clicks the first drawn element that a CSS selector names. */
  async clickSelector(selector: string): Promise<void> {
    await this.box(selector);
    await this.settle(`document.querySelector(${JSON.stringify(selector)})`);
    await this.press(await this.box(selector));
  }

  /** Clicks into the field with this label, selects what it holds and types the value over it. */
  async fill(label: string, value: string): Promise<void> {
    const box = await waitFor(`field ${label}`, () =>
      this.evaluate<Box | null>(
        `(() => { const l = ${lookups}; const el = l.field(${JSON.stringify(label)}); return el && !el.disabled ? l.box(el) : null; })()`,
      ).then((found) => found ?? undefined),
    );
    await this.press(box);
    await this.evaluate(`document.activeElement && document.activeElement.select && document.activeElement.select()`);
    if (value === '')
      await this.page.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key: 'Backspace',
        code: 'Backspace',
        windowsVirtualKeyCode: 8,
      });
    else await this.page.send('Input.insertText', { text: value });
  }

  value(label: string): Promise<string | null> {
    return this.evaluate<string | null>(
      `(() => { const l = ${lookups}; const el = l.field(${JSON.stringify(label)}); return el ? el.value : null; })()`,
    );
  }

  /** The box of the first element matching a CSS selector, once it is drawn. */
  box(selector: string, timeoutMs = 15_000): Promise<Box> {
    return waitFor(
      selector,
      () =>
        this.evaluate<Box | null>(
          `(() => { const l = ${lookups}; const el = document.querySelector(${JSON.stringify(selector)}); return el && l.shown(el) ? l.box(el) : null; })()`,
        ).then((box) => box ?? undefined),
      timeoutMs,
    );
  }

  /** Sets the size of the page's browser window and waits until the page has the new width. */
  async resizeWindow(width: number, height: number): Promise<void> {
    const { windowId } = await this.page.client.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: this.page.targetId,
    });
    await this.page.client.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    await waitFor(
      `a ${width} px wide page`,
      async () => Math.abs((await this.evaluate<number>('window.innerWidth')) - width) <= 16 || undefined,
      20_000,
    );
  }

  /** A PNG of the page as drawn, or of one part of it. */
  async capture(clip?: Box): Promise<Buffer> {
    const { data } = await this.page.send<{ data: string }>('Page.captureScreenshot', {
      format: 'png',
      ...(clip ? { clip: { ...clip, scale: 1 } } : {}),
    });
    return Buffer.from(data, 'base64');
  }

  /**
   * The serious and critical accessibility violations axe-core finds in the part of the page a selector
   * names, or in the parts several name (a menu or dialog drawn in a portal beside its opener).
   */
  async axeViolations(
    within: string | readonly string[] = 'body',
  ): Promise<{ id: string; impact: string; nodes: string[] }[]> {
    const require = createRequire(import.meta.url);
    const source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
    await this.evaluate(`${source}; true`);
    const context =
      typeof within === 'string'
        ? `document.querySelector(${JSON.stringify(within)})`
        : JSON.stringify({ include: within.map((selector) => [selector]) });
    return this.evaluate(`axe.run(${context}, { resultTypes: ['violations'] }).then((result) =>
      result.violations
        .filter((item) => item.impact === 'serious' || item.impact === 'critical')
        .map((item) => ({ id: item.id, impact: item.impact, nodes: item.nodes.map((node) => node.target.join(' ')) })))`);
  }
}

/**
 * The product host started against the environment (its page not waited for, on a fresh user-data
 * folder unless one is given) and a driver of its renderer page.
 */
export async function startHostScreen(
  environment: E2eEnvironment,
  options: { dataDir?: string } = {},
): Promise<{ host: HostProcess; screen: ScreenDriver }> {
  const host = await environment.startHost({ entry: desktopEntry, ...options, attach: false });
  const page = await host.page((url) => url.startsWith('https://app.local/index'));
  return { host, screen: new ScreenDriver(page) };
}
