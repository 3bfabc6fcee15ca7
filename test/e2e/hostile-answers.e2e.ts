// Faulty and hostile service answers, and a damaged state file, against the real host
// (desktop/main.ts on Debian's Chromium under a private Xvfb) and the stand-in on loopback:
// - answers of 100 MB, 1 GB and without end, on a relayed path and on sign-in, fail with the size
//   code while the host stays up and its memory (PSS of its process tree) stays below twice the
//   figure before;
// - store lists that are not store lists show the store context's read failure with its retry, and
//   revoke nothing;
// - a garbage identity.json ends the start with code 1 and leaves no run of its bytes in any log.
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pss } from '../../bench/lib';
import { registerDevice, type RunningService } from '../../service/app';
import { demoAccount, demoStores } from '../../service/state';
import { desktopEntry, suiteCanRun, waitFor, type E2eEnvironment, type HostProcess, type PageSession } from './harness';
import { environmentSuite } from './suite';

const desktop = (path: string) => `/v1/desktop/${path}`;
const available = suiteCanRun();

const bodyText = (page: PageSession) => page.evaluate<string>('document.body ? document.body.innerText : ""');

async function waitText(page: PageSession, text: string, timeoutMs = 20_000): Promise<void> {
  await waitFor(`the text ${text}`, async () => (await bodyText(page)).includes(text) || undefined, timeoutMs).catch(
    async (error: Error) => {
      throw new Error(`${error.message}; the screen shows: ${await bodyText(page).catch(() => '?')}`);
    },
  );
}

/** A real mouse click on the visible button whose text is `name`. */
async function clickButton(page: PageSession, name: string): Promise<void> {
  const at = await waitFor(`the button ${name}`, () =>
    page
      .evaluate<{ x: number; y: number } | null>(
        `(() => { const el = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)} && b.getBoundingClientRect().width > 0); if (!el) return null; const r = el.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
      )
      .then((found) => found ?? undefined),
  );
  for (const type of ['mousePressed', 'mouseReleased'])
    await page.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
}

describe.skipIf(!available)('hostile answers on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let host: HostProcess;
  let page: PageSession;
  const rooms = `pms/stores/${demoStores[0].id}/rooms`;
  const login = { phone: demoAccount.phone, password: demoAccount.password };

  environmentSuite({}, async (started) => {
    environment = started;
    service = environment.standIn;
    const identity = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
    registerDevice(service.state, identity.deviceId, identity.deviceSecret, 'linux Tovaline');
    const identityFile = join(environment.workDir, 'identity.json');
    await writeFile(identityFile, JSON.stringify(identity));
    host = await environment.startHost({
      entry: desktopEntry,
      bridge: true,
      env: { QEL_DESKTOP_TEST_CONFIG: identityFile },
    });
    page = await host.mainPage();
    expect(await page.call('accountLogin', login, false)).toMatchObject({ ok: true });
  });

  it.each([
    ['100 MB', { bodyBytes: 100 * 1024 * 1024 }],
    ['1 GB', { bodyBytes: 1024 * 1024 * 1024 }],
    ['never-ending', { endless: true }],
  ])('a %s answer fails with the size code on a relayed path and on sign-in', async (_name, stream) => {
    const before = pss(host.pid);
    service.app.control.script({ path: desktop(rooms), status: 200, ...stream });
    expect(await page.call('pmsRooms', demoStores[0].id)).toEqual({ ok: false, error: 'service_answer_too_large' });
    service.app.control.script({ path: desktop('account/login'), status: 200, ...stream });
    expect(await page.call('accountLogin', login, false)).toEqual({ ok: false, error: 'service_answer_too_large' });
    const after = pss(host.pid);
    expect(after).toBeLessThan(2 * before);
    expect(host.running).toBe(true);
    expect(await page.call('pmsRooms', demoStores[0].id)).toMatchObject({ ok: true });
  });

  it('an answer of the full size limit still reaches the page', async () => {
    service.app.control.script({ path: desktop(rooms), status: 200, bodyBytes: 16 * 1024 * 1024 });
    const length = await page.evaluate<number>(
      `qel.pmsRooms(${JSON.stringify(demoStores[0].id)}).then((answer) => answer.filler.length, (e) => -1)`,
    );
    expect(length).toBe(16 * 1024 * 1024 - '{"filler":""}'.length);
    expect(host.running).toBe(true);
  });

  it.each([[{}], [null], [{ items: 'x' }], [{ items: [null] }], [{ items: [{}] }]])(
    'a store list of %j shows the read failure with its retry and revokes nothing',
    async (answer) => {
      // Every read of the list gets it until the failure shows: the page starts again on its first
      // read, and the host and the page read it a number of times that depends on their timing.
      service.app.control.script({
        method: 'GET',
        path: desktop('pms/stores'),
        status: 200,
        body: answer,
        repeat: true,
      });
      await page.send('Page.reload');
      await waitText(page, '门店读取失败，请重试。');
      expect(await bodyText(page)).not.toContain('创建第一家门店');
      // Then every read waits, so that no other reader's answer ends the failure before the retry;
      // once the retry's read has come in, they all get the real list.
      const reads = () => service.app.requests().filter((item) => item.path === desktop('pms/stores')).length;
      service.app.control.clear();
      service.app.control.script({ method: 'GET', path: desktop('pms/stores'), hold: true, repeat: true });
      const before = reads();
      await clickButton(page, '重试');
      await waitFor('the retry read', async () => reads() > before || undefined);
      service.app.control.clear();
      await waitText(page, demoStores[0].name);
      expect(host.desktopLog().filter((line) => line.event === 'assistant_history_revoked')).toEqual([]);
    },
  );

  it('a garbage identity.json ends the start with code 1 and no run of its bytes in the log', async () => {
    const dataDir = environment.dataDir();
    const garbage = `\u0000${randomBytes(48).toString('base64')}\n`;
    await writeFile(join(dataDir, 'identity.json'), garbage);
    const broken = await environment.startHost({ entry: desktopEntry, dataDir, attach: false });
    expect((await broken.exited).code).toBe(1);
    const failed = broken.desktopLog().find((line) => line.event === 'desktop_start_failed');
    expect(failed).toMatchObject({ file: 'identity.json', err: { message: 'state_file_not_json' } });
    const logs = readFileSync(join(dataDir, 'diagnostics', 'desktop.log'), 'utf8') + broken.log();
    for (let at = 0; at + 8 <= garbage.length; at += 1) expect(logs).not.toContain(garbage.slice(at, at + 8));
  });
});
