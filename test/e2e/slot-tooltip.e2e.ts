// The slot tooltip on the real host (desktop/main.ts on Debian's Chromium under a private Xvfb): its
// three texts, where it stands beside an entry (and near the right edge), hidden on Escape, while an
// overlay is open and when the main window moves, a long text wrapped at 320 px, only the last of fast hovers
// shown, and a click through it reaching the slot page underneath.
import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DesktopSnapshot } from '@qel/core';
import { demoStores } from '../../service/state';
import { sleep, suiteCanRun, untilWith, type E2eEnvironment, type HostProcess, type PageSession } from './harness';
import { environmentSuite } from './suite';

const available = suiteCanRun();

let env: E2eEnvironment;
let host: HostProcess;
let main: PageSession;
let tooltip: PageSession;
/**
 * One slot for each text the tooltip can say, plus a long one. The ids are drawn once for the run
 * because the slots written before the start and the anchors sent later must agree.
 */
const ids = { named: randomUUID(), numbered: randomUUID(), waiting: randomUUID(), long: randomUUID() };
/**
 * 84 characters: on one line within 320 px each would get under 4 px, so the text has to wrap.
 */
const longName = '栖云酒店西湖店'.repeat(12);

/**
 * The probes below answer something falsy to be asked again; the first truthy answer is what the
 * wait resolves to.
 */
const until = untilWith(20_000, 100);

/**
 * For calls expected to succeed. The refusal test uses `main.call` instead, because it asserts on
 * the `{ ok, error }` answer itself.
 */
async function call<T = unknown>(member: string, ...args: unknown[]): Promise<T> {
  return main.value<T>(member, ...args);
}

/**
 * A search that finds nothing fails in xdotool; it is turned into an empty string, which is falsy,
 * so the wait asks again. Of several matches the first is taken, hence the anchored patterns the
 * callers pass.
 */
async function windowOf(name: string): Promise<number> {
  const found = await until(
    `the window ${name}`,
    async () => (await env.xdotool('search', '--name', name).catch(() => '')).trim().split('\n')[0],
  );
  return Number(found);
}

/** The tooltip window on the screen, or undefined while it is hidden. */
async function shown(): Promise<{ x: number; y: number; width: number; height: number } | undefined> {
  // The search does not ask for visible windows only, so a hidden tooltip is still found and told
  // apart by `mapped`. A window that does not exist is not reported as hidden: `windowOf` goes on
  // looking for it.
  const xid = await windowOf('^ZUV channel tooltip$');
  const geometry = await env.x11.geometry(xid);
  return geometry.mapped ? geometry : undefined;
}

/**
 * Reads the page, whether or not its window is on the screen; visibility has to be checked
 * separately with `shown`.
 */
const label = () => tooltip.evaluate<string>("document.getElementById('label').textContent");
/**
 * By default the entry's right edge is at 10 + 300 = 310 and its middle at 100 + 40 / 2 = 120; the
 * positions expected below are worked out from these.
 */
const anchor = (id: string, left = 10, top = 100, width = 300, height = 40) => ({ id, left, top, width, height });

describe.skipIf(!available)('the slot tooltip on the real host', () => {
  environmentSuite({ backOffices: true, keyring: true, timeoutMs: 120_000 }, async (started) => {
    env = started;
    const identityFile = await env.testIdentityFile();
    const userData = env.dataDir();
    // Added for the demo store and not yet bound to it: the sidebar lists them for that store.
    const slot = (id: string, fields: Record<string, unknown>) => ({
      id,
      platform: 'ctrip',
      partition: `persist:qel-slot-${id}`,
      pmsStoreId: demoStores[0].id,
      pmsBindingPending: true,
      pmsBindingId: randomUUID(),
      ...fields,
    });
    // Must be on disk before the host starts on this directory. The device id is copied from the
    // identity file that the same host is given, so the two agree. The named slot also has a store
    // id, which shows that the name wins over the number.
    await writeFile(
      join(userData, 'channels.json'),
      JSON.stringify({
        deviceId: (JSON.parse(await readFile(identityFile, 'utf8')) as { deviceId: string }).deviceId,
        channels: [
          slot(ids.named, { storeName: '栖云酒店西湖店', externalStoreId: '10086001' }),
          slot(ids.numbered, { externalStoreId: '10086002' }),
          slot(ids.waiting, {}),
          slot(ids.long, { storeName: longName }),
        ],
      }),
    );
    ({ host, main } = await env.signedInDesktop({ dataDir: userData, identityFile }));
    tooltip = await host.page((url) => url.includes('/tooltip/index.html'));
  });

  it.each([
    ['its store name', ids.named, '栖云酒店西湖店'],
    ['its store id', ids.numbered, '门店 10086002'],
    ['that it waits for a sign-in', ids.waiting, '等待登录'],
  ])('says %s', async (_name, id, text) => {
    await call('channelTooltip', anchor(id));
    // Read without waiting: the text must be in place once the call has answered, while the window
    // may still take a moment to appear.
    expect(await label()).toBe(text);
    expect(await until('the tooltip', shown)).toBeDefined();
  });

  it('stands 8 px right of the entry, centred on it, and 4 px inside the right edge', async () => {
    const mainWindow = await env.x11.geometry(await windowOf('^Tovaline$'));
    await call('channelTooltip', anchor(ids.named));
    const box = await until('the tooltip', shown);
    // 310 for the entry's right edge plus the 8 px gap. X11 gives screen coordinates, so the main
    // window's own position is taken off first.
    expect(box.x - mainWindow.x).toBe(318);
    // For a height of 32 this is 120 - 16 = 104.
    expect(box.y - mainWindow.y).toBe(Math.round(120 - box.height / 2));
    expect(box.height).toBe(32);
    // The right edge is now 1270, so the usual place would be 1278, with no room for the text in a
    // window 1280 px wide.
    await call('channelTooltip', anchor(ids.named, 1200, 100, 70, 40));
    // The earlier tooltip may still be on the screen, so a box at the old x does not count as the
    // answer.
    const edge = await until('the tooltip at the edge', async () => {
      const next = await shown();
      return next && next.x !== box.x && next;
    });
    expect(edge.x - mainWindow.x).toBe(mainWindow.width - edge.width - 4);
  });

  it('wraps a long text at 320 px, and shows only the last of fast hovers', async () => {
    await call('channelTooltip', anchor(ids.long));
    const box = await until('the long tooltip', async () => {
      const next = await shown();
      // The width tells the long text's box from that of a tooltip left by the test before.
      return next && next.width === 320 && next;
    });
    expect(box.height).toBeGreaterThan(32);
    // Sent without waiting for one another, as a pointer running down the sidebar would.
    await Promise.all([
      main.call('channelTooltip', anchor(ids.named)),
      main.call('channelTooltip', anchor(ids.long)),
      main.call('channelTooltip', anchor(ids.numbered)),
    ]);
    // A fixed pause, not a wait for the right text: a slower earlier call could still overwrite
    // the label after it had been right for a moment.
    await sleep(300);
    expect(await label()).toBe('门店 10086002');
  });

  it('hides when Escape reaches the main page, which still hears the key', async () => {
    await main.evaluate(`(() => {
      window.__escapes = 0;
      document.addEventListener('keydown', (event) => { if (event.key === 'Escape') window.__escapes += 1; });
    })()`);
    await call('channelTooltip', anchor(ids.named));
    await until('the tooltip', shown);
    await env.key(await windowOf('^Tovaline$'), 'Escape');
    // The probe must turn "hidden" into `true`; the bare `undefined` from `shown` would read as
    // not yet.
    expect(await until('hidden after Escape', async () => (await shown()) === undefined)).toBe(true);
    // Exactly one: the key was neither swallowed on its way to the page nor delivered twice.
    expect(await main.evaluate<number>('window.__escapes')).toBe(1);
  });

  it('hides while an overlay is open, when the pointer leaves and when the main window moves, which it then follows', async () => {
    // Opened before the hover, so the tooltip is asked for under an overlay. It must be closed
    // again before the next anchor, which is expected to show.
    await call('overlay', true);
    await call('channelTooltip', anchor(ids.named));
    expect(await until('hidden under the overlay', async () => (await shown()) === undefined)).toBe(true);
    await call('overlay', false);
    await call('channelTooltip', anchor(ids.named));
    await until('the tooltip', shown);
    await call('channelTooltip', null);
    expect(await until('hidden', async () => (await shown()) === undefined)).toBe(true);
    await call('channelTooltip', anchor(ids.named));
    await until('the tooltip', shown);
    const mainId = await windowOf('^Tovaline$');
    const before = await env.x11.geometry(mainId);
    await env.xdotool('windowmove', String(mainId), String(before.x + 20), String(before.y + 20));
    expect(await until('hidden after the move', async () => (await shown()) === undefined)).toBe(true);
    // Shown again, it stands beside the entry where the window is now.
    await call('channelTooltip', anchor(ids.named));
    const box = await until('the tooltip after the move', shown);
    // Measured from the position before the move: a tooltip placed by the old position would give
    // 318.
    expect(box.x - before.x).toBe(318 + 20);
  });

  it('refuses an anchor out of bounds or of an unknown slot', async () => {
    // A known slot with a bad width, then a good anchor with an unknown id, so each refusal has a
    // single cause.
    expect(await main.call('channelTooltip', { ...anchor(ids.named), width: 0 })).toMatchObject({ ok: false });
    expect(await main.call('channelTooltip', anchor(randomUUID()))).toMatchObject({
      ok: false,
      error: 'unknown_channel',
    });
  });

  it('lets a click through to the slot page underneath', async () => {
    const snapshot = await call<DesktopSnapshot>('select', ids.named);
    expect(snapshot.workspace).toBe('channel');
    await until('the slot page', async () =>
      (await host.targets()).some((target) => target.url.includes('.ctrip.test/')),
    );
    // The target is listed by its address, which does not tell that the page is ready to take a
    // click.
    await sleep(1500);
    // Puts the tooltip at 300 + 100 + 8 = 408 from the window's left, over the slot page.
    await call('channelTooltip', anchor(ids.named, 300, 300, 100, 40));
    const box = await until('the tooltip', shown);
    // Only events after this count are searched, so an earlier click cannot pass for this one.
    const before = env.backOffices.control.events.length;
    await env.xdotool('mousemove', String(box.x + 10), String(box.y + box.height / 2), 'click', '1');
    await until('the click in the slot page', async () =>
      env.backOffices.control.events.slice(before).some((event) => event.type === 'click'),
    );
  });

  it.each([
    [1280, 860],
    [900, 600],
  ])('shows beside the hovered sidebar entry at %i×%i (screenshot)', async (width, height) => {
    if (!(await main.evaluate<boolean>('!!document.getElementById("channels")'))) {
      // The renderer asks for the session as it loads: the shell shows after a reload.
      await main.send('Page.reload');
      // An evaluation can fail while the page is being replaced; that counts as not there yet.
      await until('the signed-in frame', async () =>
        main.evaluate<boolean>('!!document.getElementById("channels")').catch(() => false),
      );
    }
    const mainId = await windowOf('^Tovaline$');
    await env.xdotool('windowmove', String(mainId), '0', '0');
    await env.xdotool('windowsize', String(mainId), String(width), String(height));
    // The layout follows the new size; the resize itself hides the tooltip.
    await sleep(1500);
    // Measured after the resize. These page coordinates are used as window coordinates below,
    // which holds only while the page starts at the window's top left corner.
    const entry = await until('the sidebar entry', async () =>
      main.evaluate<{ x: number; y: number; width: number; height: number } | false>(`(() => {
        const button = document.querySelector('[data-slot=slot-entry][data-id="${ids.named}"] button');
        if (!button) return false;
        const box = button.getBoundingClientRect();
        return { x: box.x, y: box.y, width: box.width, height: box.height };
      })()`),
    );
    // Inside the entry, or on the page toolbar beside the sidebar: still the renderer's own window
    // (a move straight into the slot page's child window is no leave for the renderer).
    const at = (outside: boolean) =>
      env.xdotool(
        'mousemove',
        '--window',
        String(mainId),
        String(Math.round(entry.x + 20 + (outside ? entry.width + 150 : 0))),
        String(Math.round(outside ? 56 : entry.y + entry.height / 2)),
      );
    let step = 0;
    // Even steps put the pointer outside, odd ones inside, so a missed entry is followed by a
    // fresh one. The label is checked too, since a visible tooltip alone does not tell whose it
    // is.
    const box = await until('the tooltip beside the entry', async () => {
      // Into the entry from outside it, as a pointer comes.
      await at(step % 2 === 0);
      step += 1;
      await sleep(150);
      const next = await shown();
      return next && (await label()) === '栖云酒店西湖店' && next;
    });
    const mainBox = await env.x11.geometry(mainId);
    const gap = box.x - mainBox.x - (entry.x + entry.width);
    // Page boxes can be fractional while windows stand on whole pixels: an entry ending at 231.5
    // with the tooltip at 240 gives 8.5, hence 1 px either way.
    expect(gap).toBeGreaterThanOrEqual(7);
    expect(gap).toBeLessThanOrEqual(9);
    // Taken before the pointer leaves, while the tooltip is still up; the size in the name keeps
    // the two runs' pictures apart.
    await env.screenshot(env.artifact(`slot-tooltip-${width}x${height}.png`));
    await at(true);
    await until('hidden when the pointer leaves', async () => (await shown()) === undefined);
  });
});
