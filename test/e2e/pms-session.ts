// A signed-in PMS workspace on the real host for the end-to-end suites that drive it by the real X
// pointer: the host started against the environment's stand-in, the page's driver set to click
// with X, the demo account signed in and the workspace opened.
import { join } from 'node:path';
import { demoStores } from '../../service/state';
import { repoRoot, type E2eEnvironment, type HostProcess } from './harness';
import { signInDemo } from './pms-steps';
import { ScreenDriver } from './screen-driver';

export async function signInToPms(environment: E2eEnvironment): Promise<{ host: HostProcess; screen: ScreenDriver }> {
  const host = await environment.startHost({ entry: join(repoRoot, 'desktop/main.ts'), attach: false });
  const page = await host.page((url) => url.startsWith('https://app.local/index'));
  const screen = new ScreenDriver(page);
  const xid = await environment.x11.find('Tovaline', 30_000);
  screen.useXPointer((x, y) => environment.click(xid, x, y));
  await signInDemo(screen, demoStores[0].id);
  await screen.clickSelector('#pms-entry');
  await screen.box('#pms-workspace [role=tablist]', 30_000);
  return { host, screen };
}
