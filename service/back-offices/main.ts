// `npm start`'s fake back offices: the HTTPS listener for the fake hosts, the development proxy in
// front of it, the certificates and the development browser's home (its NSS database trusting the
// development CA), all under the development data folder given as QEL_BACK_OFFICES_DIR. Ports:
// QEL_BACK_OFFICES_PORT (default 9443) and QEL_DEV_PROXY_PORT (default 9080). The sign-ins are
// kept in that folder, so a restart keeps them. With QEL_API_URL and QEL_DEV_ORDER_TOKEN the order
// lists' development controls report each order they add or change to the stand-in service.
import { join } from 'node:path';
import { checkPlatformTable, installPlatformTable } from '@qel/core';
import { developmentPlatformTable } from '../../core/development-platforms.ts';
import { allFakeHosts } from './contract.ts';
import { trustInBrowserHome } from './browser-home.ts';
import { startDevelopmentProxy } from './proxy.ts';
import { startBackOffices } from './server.ts';
import { serviceReporter } from './order-book.ts';

// A development tool: it answers the `.test` hosts of the development platform table.
installPlatformTable(checkPlatformTable(developmentPlatformTable, true));

const dir = process.env.QEL_BACK_OFFICES_DIR;
if (!dir) {
  console.error('back offices: QEL_BACK_OFFICES_DIR names the folder of their certificates and state');
  process.exit(1);
}
const offices = await startBackOffices({
  certDir: join(dir, 'certificates'),
  port: Number(process.env.QEL_BACK_OFFICES_PORT ?? 9443),
  stateFile: join(dir, 'sign-ins.json'),
  ...(process.env.QEL_API_URL && process.env.QEL_DEV_ORDER_TOKEN
    ? { orderReporter: serviceReporter(process.env.QEL_API_URL, process.env.QEL_DEV_ORDER_TOKEN) }
    : {}),
});
const proxy = await startDevelopmentProxy({
  hosts: allFakeHosts,
  targetPort: offices.port,
  port: Number(process.env.QEL_DEV_PROXY_PORT ?? 9080),
});
const home = join(dir, 'browser-home');
await trustInBrowserHome(home, offices.certificates.caFile);
console.log(`fake back offices on 127.0.0.1:${offices.port}, development proxy on 127.0.0.1:${proxy.port}`);
console.log(`development browser home ${home}`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void Promise.all([offices.close(), proxy.close()]).then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
