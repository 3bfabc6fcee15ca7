// The dingdandao sign-in observer on a real slot page (Debian's Chromium under a private Xvfb)
// against the fake back office: a sign-in reports the fake's store, a reload first reports none.
import { join } from 'node:path';
import { platforms } from '@qel/core';
import { CdpShell } from '../../os/shell/cdp/cdp-shell';
import { partitionProfile } from '../../os/shell/profiles';
import type { ShellWindow } from '../../os/shell/types';
import { observeDingdandaoLogin } from '../../desktop/slots/dingdandao-login';
import { merchantAccounts } from '../../service/back-offices/contract';
import { E2eEnvironment, waitFor } from './harness';

let env: E2eEnvironment;
let shell: CdpShell;

beforeAll(async () => {
  env = await E2eEnvironment.start({ backOffices: true });
  const userData = join(env.dataDir(), 'user-data');
  // Built only once the environment is up, because the display and the back-office variables come
  // from it. The local pages root lies inside the same user data folder that is set on the shell
  // below.
  shell = new CdpShell({
    buildKind: 'development',
    localRoot: join(userData, 'pages'),
    env: { ...process.env, DISPLAY: env.display, ...env.backOfficeEnv() },
    exitProcessOnQuit: false,
  });
  shell.setUserDataPath(userData);
  shell.on('window-all-closed', () => {});
  await shell.whenReady();
});

afterAll(async () => {
  // A failed start can leave the shell unset or not ready, and then there is no quit to wait for.
  // Otherwise the quit event is awaited before the environment closes, since the browser runs on
  // its display.
  if (shell?.isReady())
    await new Promise<void>((done) => {
      shell.on('quit', () => done());
      shell.quit();
    });
  await env?.close();
});

describe('the dingdandao sign-in observer', () => {
  it("reports the fake's store after a sign-in, and none first at a reload", async () => {
    const page: ShellWindow = await shell.createWindow({
      width: 930,
      height: 770,
      profile: partitionProfile('persist:qel-slot-dingdandao-observer'),
      observeNetwork: true,
    });
    const reports: unknown[] = [];
    // Attached before the first load, so that no report of that load is missed.
    await observeDingdandaoLogin(page, (identity) => reports.push(identity));
    env.backOffices.control.signIn('dingdandao');
    // Not awaited, and a failed load is swallowed: the test waits for the reports, not for the
    // navigation.
    void page.loadURL(platforms.dingdandao.url).catch(() => {});
    const store = merchantAccounts.dingdandao.stores[0]!;
    const identity = { externalStoreId: store.id, storeName: store.name };
    // Compares serialized text, so a report matches only with the same two keys in the same order.
    await waitFor('the store', async () => reports.some((r) => JSON.stringify(r) === JSON.stringify(identity)));
    expect(reports.at(-1)).toEqual(identity);
    const before = reports.length;
    void page.reload().catch(() => {});
    // Needs at least two new reports, the last one not null. With 2 reports before the reload, the
    // length must reach 4: index 2 is the null checked below, and the last is the store.
    await waitFor('the store again', async () => reports.length > before + 1 && reports.at(-1) !== null);
    expect(reports[before]).toBeNull();
    expect(reports.at(-1)).toEqual(identity);
  }, 60_000);
});
