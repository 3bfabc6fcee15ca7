// A signed-in PMS workspace on the real host for the end-to-end suites: the host started against
// the environment's stand-in, the demo account signed in, the workspace opened, and the page's
// driver set to click with the real X pointer.
import { join } from 'node:path';
import { demoAccount } from '../../service/state';
import { repoRoot, waitFor, type E2eEnvironment, type HostProcess } from './harness';
import { ScreenDriver } from './screen-driver';

export async function signInToPms(environment: E2eEnvironment): Promise<{ host: HostProcess; screen: ScreenDriver }> {
  const host = await environment.startHost({ entry: join(repoRoot, 'desktop/main.ts'), attach: false });
  const page = await host.page((url) => url.startsWith('https://app.local/index'));
  const screen = new ScreenDriver(page);
  await waitFor('the bridge', () => screen.evaluate<boolean>("typeof qel === 'object'"), 30_000);
  await screen.waitText('登录工作台', 30_000);
  const xid = await environment.x11.find('Tovaline', 10_000);
  screen.useXPointer((x, y) => environment.click(xid, x, y));
  await screen.fill('手机号', demoAccount.phone);
  await screen.fill('密码', demoAccount.password);
  await screen.click('button', '登录');
  await screen.clickSelector('#pms-entry');
  await screen.box('#pms-workspace [role=tablist]', 30_000);
  return { host, screen };
}
