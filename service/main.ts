// `npm run service`: the stand-in alone, on the loopback port of QEL_API_URL (default 9000).
// QEL_SERVICE_STATE names the JSON file that keeps its data across restarts (npm start sets it);
// QEL_SERVICE_CONTROL=1 mounts the test control; a recharge order is paid by itself
// QEL_SERVICE_DEMO_PAYMENT_MS after it was made (20 s by default, 0 never). Uploaded sessions are
// verified at the fake back offices on QEL_SERVICE_BACK_OFFICES_PORT, trusted through the CA file
// QEL_SERVICE_BACK_OFFICES_CA. QEL_DEV_ORDER_TOKEN opens the path by which the fake back offices
// report the orders their development controls add or change (npm start makes one for both).
import { startService } from './app.ts';
import { checkPlatformTable, installPlatformTable } from '@qel/core';
import { developmentPlatformTable } from '../core/development-platforms.ts';
import { setFakeOrderToken } from './routes/fake-order-events.ts';

// A development tool: it answers the `.test` hosts of the development platform table.
installPlatformTable(checkPlatformTable(developmentPlatformTable, true));

const api = new URL(process.env.QEL_API_URL ?? 'http://127.0.0.1:9000/');
if (api.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(api.hostname)) {
  console.error(`stand-in serves plain http on loopback only, not ${api.origin}`);
  process.exit(1);
}
function demoPaymentMs(setting: string | undefined): number | undefined {
  const ms = setting === undefined || setting === '' ? 20_000 : Number(setting);
  return Number.isFinite(ms) && ms > 0 ? ms : undefined;
}

const backOfficesPort = Number(process.env.QEL_SERVICE_BACK_OFFICES_PORT ?? '');
const backOfficesCa = process.env.QEL_SERVICE_BACK_OFFICES_CA;
const port = api.port === '' ? 80 : Number(api.port);
const service = await startService({
  ...(Number.isInteger(backOfficesPort) && backOfficesPort > 0 && backOfficesCa
    ? { backOffices: { port: backOfficesPort, caFile: backOfficesCa } }
    : {}),
  port,
  stateFile: process.env.QEL_SERVICE_STATE || undefined,
  control: process.env.QEL_SERVICE_CONTROL === '1',
  demoPaymentMs: demoPaymentMs(process.env.QEL_SERVICE_DEMO_PAYMENT_MS),
});
setFakeOrderToken(service.app, process.env.QEL_DEV_ORDER_TOKEN);
console.log(`stand-in service on ${service.url}`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
