// The channel dashboard's orders tab in Chromium against a bare <table> of the same rows: 500 orders
// collected in one scope of the stand-in, one page of 100 from the same `orders` call for both. The
// first drawing of the tab, and the redraw after a reload in which one order changed.
import { randomBytes, randomUUID } from 'node:crypto';
import { startService } from '../service/app';
import { demoAccount, demoStores } from '../service/state';
import { accountTables } from '../service/account-tables';
import { buildPages, startRenderer } from '../test/renderer/harness';

/**
 * Sorts a copy, since `sort` would reorder the caller's array. With 15 values the result is the
 * one at index 7; with 90 it is the mean of those at 44 and 45. An empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

// The stand-in's own answers: a signed-in device, 500 orders of one Ctrip connection.
const service = await startService({ port: 0 });
const device = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
const headers: Record<string, string> = { authorization: `Device ${device.deviceId}:${device.deviceSecret}` };
// The device is registered first, because the login that follows identifies itself with this id
// and secret in its `authorization` header.
await fetch(`${service.url}/v1/desktop/register`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ ...device, name: 'linux Tovaline' }),
});
const login = await fetch(`${service.url}/v1/desktop/account/login`, {
  method: 'POST',
  headers: { ...headers, 'content-type': 'application/json' },
  body: JSON.stringify({ phone: demoAccount.phone, password: demoAccount.password }),
});
// `get` below sends this same object, so adding the token here signs in all later reads. It has to
// happen before the first of them.
headers['x-personal-session'] = ((await login.json()) as { token: string }).token;
const get = async (path: string) =>
  (await (await fetch(`${service.url}/v1/desktop/${path}`, { headers })).json()) as unknown;
await get('dashboard');
const connection = accountTables(service.state).connections.find(
  (row) => row.platform === 'ctrip' && row.pmsStoreId === demoStores[0].id,
)!;
/**
 * Orders the connection already has count towards the total: with 12 present, 488 more are
 * requested, which makes 500.
 */
const already = accountTables(service.state).orders.where((row) => row.connectionId === connection.id).length;
await fetch(`${service.url}/__control/connections/${connection.id}/orders`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ count: 500 - already }),
});
/**
 * Both answers are taken after the orders were added, so the summary and the page of orders
 * describe the same state.
 */
const summary = await get(`dashboard?connectionId=${connection.id}`);
const orders = (await get(`orders?connectionId=${connection.id}&page=1&limit=100&view=all`)) as {
  items: unknown[];
  total: number;
};
// The answers are now held in memory and handed to the page as fixed replies, so the service is
// not running beside the timed drawings.
await service.close();
// The printed figures speak of 100 rows out of 500, so any other page size or total stops the run
// before a browser is started.
if (orders.items.length !== 100 || orders.total !== 500)
  throw new Error(`unexpected page: ${orders.items.length}/${orders.total}`);

const harness = await startRenderer(buildPages());
try {
  const view = await harness.open({
    path: `/dashboard-bench.html?connection=${connection.id}`,
    viewport: { width: 1280, height: 860 },
    answers: { summary, orders },
  });
  await view.page.waitForFunction(() => 'firstPaint' in ((window as unknown as { __bench?: object }).__bench ?? {}));
  type Kind = 'dashboard' | 'bare';
  // The inner function is executed in the page, which is why the method name and the kind are
  // passed as an argument and not captured.
  const run = (fn: 'firstPaint' | 'redraw', kind: Kind) =>
    view.page.evaluate(
      ([name, which]) =>
        (window as unknown as { __bench: Record<string, (k: string) => Promise<number>> }).__bench[name]!(which),
      [fn, kind] as const,
    );
  // Each first drawing is followed by its own series of redraws, so a redraw works on a tab that
  // has just been drawn. With 15 paints and 6 redraws the medians cover 15 and 90 samples.
  const measure = async (kind: Kind, paints: number, redraws: number) => {
    const first: number[] = [];
    const again: number[] = [];
    for (let n = 0; n < paints; n += 1) {
      first.push(await run('firstPaint', kind));
      for (let m = 0; m < redraws; m += 1) again.push(await run('redraw', kind));
    }
    return { first: median(first), again: median(again) };
  };
  // The results are discarded: 3 first drawings and 9 redraws of each kind let the page's code get
  // compiled before the measured runs.
  await measure('bare', 3, 3); // warm up
  await measure('dashboard', 3, 3);
  const bare = await measure('bare', 15, 6);
  const ours = await measure('dashboard', 15, 6);
  console.log('channel dashboard orders tab, 100 of 500 orders from one orders answer (medians):');
  console.log(
    `  first drawing: bare <table> ${ms(bare.first)}, dashboard ${ms(ours.first)} (${(ours.first / bare.first).toFixed(2)}x bare; rows in view only)`,
  );
  console.log(
    `  redraw after a reload with one changed order: bare ${ms(bare.again)}, dashboard ${ms(ours.again)} (${(ours.again / bare.again).toFixed(2)}x bare; aim ≤ 1.3)`,
  );
  await view.close();
} finally {
  // Runs also when a measurement throws, so the browser does not outlive the benchmark.
  await harness.close();
}
