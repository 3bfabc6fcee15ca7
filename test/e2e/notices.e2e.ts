// Native notices of the real host (desktop/main.ts on Debian's Chromium under a private Xvfb), shown
// by dunst on the host's private session bus and read back with dunstctl.
import { existsSync } from 'node:fs';
import { demoAccount } from '../../service/state';
import { startDunst, type RunningDunst } from './dunst';
import { E2eEnvironment, desktopEntry, suiteCanRun, waitFor, type HostProcess, type PageSession } from './harness';

const available = suiteCanRun() && existsSync('/usr/bin/dunst') && existsSync('/usr/bin/gnome-keyring-daemon');

describe.skipIf(!available)('native notices on the real host', () => {
  let environment: E2eEnvironment;
  let dunst: RunningDunst;
  let host: HostProcess;
  let page: PageSession;

  beforeAll(async () => {
    environment = await E2eEnvironment.start({ keyring: true });
    dunst = await startDunst(environment.session!.busAddress, environment.display, environment.workDir);
    host = await environment.startHost({
      entry: desktopEntry,
      dataDir: environment.dataDir(),
      bridge: true,
      env: { QEL_API_URL: environment.standIn.url },
    });
    page = await host.mainPage();
    expect(
      (await page.call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false)).ok,
    ).toBe(true);
  });

  afterAll(async () => {
    await host?.stop();
    await dunst?.close();
    await environment?.close();
  });

  it('sums up automatic order changes in one notice per call, and refuses an oversized list', async () => {
    const change = (platform: string, ...changes: string[]) => ({ externalId: `E-${platform}`, platform, changes });
    const items = [
      change('ctrip', 'arrival', 'roomTypeId'),
      change('ctrip', 'departure'),
      change('meituan', 'cancelled'),
    ];
    expect(await page.call('notifyChannelChanges', items)).toEqual({ ok: true });
    const tooMany = Array.from({ length: 51 }, () => change('ctrip', 'arrival'));
    expect((await page.call('notifyChannelChanges', tooMany)).ok).toBe(false);
    expect(await page.call('notifyChannelChanges', [])).toEqual({ ok: true });

    await waitFor('the notice', async () => (await dunst.displayed()) === 1);
    const notices = await dunst.notices();
    expect(notices.map(({ appname, summary, body }) => ({ appname, summary, body }))).toEqual([
      {
        appname: 'Tovaline',
        summary: '渠道订单已自动更新',
        body: '携程 2 张订单已自动应用日期/房型变更；美团 1 张订单已自动应用取消变更',
      },
    ]);
  });
});
