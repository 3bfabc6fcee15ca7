/*
 * Exercises the fake back offices and the development proxy over real loopback sockets. One
 * listener and one proxy serve the whole run, and the fakes' state is reset before each test.
 * `fetchFake` neither follows redirects nor remembers cookies, so a test passes both on itself:
 * `signIn` walks the redirects and `jar` turns the collected cookies into the next request's
 * header. Tests change the fakes through `offices.control`, in the same process, and then look at
 * what a browser would receive.
 */
import { request } from 'node:https';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { allFakeHosts, fakeHosts, fakePaths, merchantAccounts } from './contract';
import { startDevelopmentProxy, type RunningProxy } from './proxy';
import { startBackOffices, type RunningBackOffices } from './server';

let dir: string;
let offices: RunningBackOffices;
let proxy: RunningProxy;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qel-fakes-'));
  // The offices start first because the proxy needs their port as its tunnel target. Neither call
  // passes a port of its own, so both listen on free ones and parallel runs do not collide.
  offices = await startBackOffices({ certDir: join(dir, 'certs') });
  proxy = await startDevelopmentProxy({ hosts: allFakeHosts, targetPort: offices.port });
});

afterAll(async () => {
  // Both variables are still undefined if `beforeAll` threw before assigning them; `?.` then skips
  // the close and the temporary folder is still removed.
  await offices?.close();
  await proxy?.close();
  rmSync(dir, { recursive: true, force: true });
});

// Ends sign-ins, drops scripted answers and empties the logs; the tests that compare the whole
// request or event log depend on this.
beforeEach(() => offices.control.reset());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as received: nothing here undoes a content encoding, so a gzip answer has to be
   * unpacked from `body`, and `text` is readable only for plain ones.
   */
  body: Buffer;
  text: string;
  /**
   * Whole `set-cookie` lines with their attributes, not just the pairs.
   */
  cookies: string[];
}

/** One request to a fake host, verified against the development CA (so the certificate is checked too). */
function fetchFake(
  url: string,
  options: { method?: string; body?: string; cookies?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const target = new URL(url);
  return new Promise((done, fail) => {
    // The socket goes to loopback, so the fake names need no DNS. `servername` is the name the
    // certificate is checked against, while the `host` header is what the server picks the site
    // by; both come from the URL. Headers from the caller are spread last and win over the
    // defaults.
    const req = request(
      {
        host: '127.0.0.1',
        port: offices.port,
        servername: target.hostname,
        ca: [readFileSync(offices.certificates.caFile)],
        method: options.method ?? 'GET',
        path: target.pathname + target.search,
        headers: { host: target.hostname, ...(options.cookies ? { cookie: options.cookies } : {}), ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const cookies = res.headers['set-cookie'] ?? [];
          done({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8'), cookies });
        });
      },
    );
    // A failed certificate check or a dropped connection rejects the promise; the scripted reset
    // below is recognised by this error's code.
    req.on('error', fail);
    req.end(options.body);
  });
}

/** `name=value` pairs of the cookies an answer set, for the next request. */
const jar = (...answers: Answer[]): string =>
  answers
    .flatMap((a) => a.cookies)
    .map((c) => c.split(';')[0]!)
    .join('; ');

/** Follows a sign-in from the form to its last hop, collecting every cookie on the way. */
async function signIn(platform: 'ctrip' | 'meituan' | 'fliggy', signInUrl: string) {
  const account = merchantAccounts[platform];
  const form = new URLSearchParams({ user: account.user, password: account.password }).toString();
  let answer = await fetchFake(signInUrl, {
    method: 'POST',
    body: form,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const seen = [answer];
  // Only redirects to the sign-on path are followed, each requested without cookies. The first
  // redirect elsewhere ends the loop unrequested, so `final` is the page the sign-in would land
  // on. `location` is parsed only after a 302, since other answers may have none.
  while (answer.status === 302 && new URL(String(answer.headers.location)).pathname === fakePaths.sso) {
    answer = await fetchFake(String(answer.headers.location));
    seen.push(answer);
  }
  return { final: String(answer.headers.location), cookies: seen.flatMap((a) => a.cookies), jar: jar(...seen) };
}

describe('the fake back offices', () => {
  it('serve every fake host with one certificate of the development CA, limited to .test', async () => {
    // A name the certificate does not cover would reject the request before there is a status to
    // compare. The script path is answered ahead of the site lookup, so the hosts that belong to
    // no platform give 200 too.
    for (const host of allFakeHosts) expect((await fetchFake(`https://${host}/__fake/page.js`)).status).toBe(200);
  });

  it('send a signed-out Ctrip page to the sign-in, refuse a wrong password, and sign in across the hosts', async () => {
    const entry = `https://${fakeHosts.ctrip.backOffice}/ebkorderv3/domestic`;
    const away = await fetchFake(entry);
    expect(away.status).toBe(302);
    const signInUrl = String(away.headers.location);
    expect(new URL(signInUrl).hostname).toBe(fakeHosts.ctrip.signIn);
    expect((await fetchFake(signInUrl)).text).toContain('type="password"');
    // A wrong password gets the form again with 401, not a redirect.
    const wrong = await fetchFake(signInUrl, { method: 'POST', body: 'user=qiyun_ctrip&password=nope' });
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain('账号或密码错误');

    const { final, cookies, jar: sent } = await signIn('ctrip', signInUrl);
    expect(final).toBe(entry);
    // Persistent, host-only, domain and httpOnly cookies of each SameSite value.
    expect(cookies).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^cticket=.*Domain=\.ctrip\.test; Max-Age=\d+; HttpOnly; SameSite=None$/),
        expect.stringMatching(/^_bfa=.*Domain=\.ctrip\.test; Max-Age=\d+$/),
        expect.stringMatching(/^ebk_session=.*; Max-Age=\d+; HttpOnly; SameSite=Strict$/),
        expect.stringMatching(/^ebk_lang=zh-CN; Path=\/; Secure; Max-Age=\d+; SameSite=Lax$/),
      ]),
    );
    const list = await fetchFake(entry, { cookies: sent });
    expect(list.status).toBe(200);
    expect(list.text).toContain('CT10000001');
    const hotel = await fetchFake(`https://${fakeHosts.ctrip.backOffice}${fakePaths.ctripHotel}`, { cookies: sent });
    expect(JSON.parse(hotel.text)).toEqual({
      code: 0,
      data: { hotelId: '10086001', hotelName: '栖云酒店西湖店（携程）' },
    });

    // Index 1 is the account's second store. The same cookies now read 10086002 instead of
    // 10086001, so the open store is kept by the server and not in the cookies.
    offices.control.switchStore('ctrip', 1);
    const switched = await fetchFake(`https://${fakeHosts.ctrip.backOffice}${fakePaths.ctripHotel}`, { cookies: sent });
    expect(JSON.parse(switched.text).data.hotelId).toBe('10086002');
    // The cookies are sent unchanged; the sign-in they stand for has ended on the server, so the
    // entry page redirects as it did at the start.
    offices.control.signOut('ctrip');
    expect((await fetchFake(entry, { cookies: sent })).status).toBe(302);
  });

  it("answer Meituan's order API only for the signed-in store, on the order host", async () => {
    const away = await fetchFake(`https://${fakeHosts.meituan.backOffice}/ebooking/merchant/ebIframe?iUrl=x`);
    const { cookies, jar: sent } = await signIn('meituan', String(away.headers.location));
    // An exact list: the cookies of all hops in the order they were set, so an extra, missing or
    // reordered one fails.
    expect(cookies.map((c) => c.split('=')[0])).toEqual(['epassport_token', 'mt_token', 'mt_host', 'eb_token']);
    const frame = await fetchFake(`https://${fakeHosts.meituan.orders}${fakePaths.meituanOrderFrame}`, {
      cookies: sent,
    });
    // The frame hands its page the order URL with the open store's id already in it.
    expect(frame.text).toContain(`${fakePaths.meituanOrders}?poiId=20086001`);
    const orders = `https://${fakeHosts.meituan.orders}${fakePaths.meituanOrders}`;
    // Three outcomes to keep apart: the open store gives 200, another store's id with the same
    // cookies 403, and the right id without cookies 401.
    expect((await fetchFake(`${orders}?poiId=20086001&pageNo=1`, { cookies: sent })).status).toBe(200);
    expect((await fetchFake(`${orders}?poiId=20086002&pageNo=1`, { cookies: sent })).status).toBe(403);
    expect((await fetchFake(`${orders}?poiId=20086001&pageNo=1`)).status).toBe(401);
  });

  it("keep Fliggy's sign-in in session cookies and answer its mobile API to the back-office origin", async () => {
    const away = await fetchFake(`https://${fakeHosts.fliggy.backOffice}/ebooking/hotelBaseInfoUv.htm`);
    const { cookies, jar: sent } = await signIn('fliggy', String(away.headers.location));
    // A cookie without Max-Age is taken as a session cookie; persistent ones may be set beside
    // these three.
    const session = cookies.filter((c) => !c.includes('Max-Age'));
    expect(session.map((c) => c.split('=')[0])).toEqual(['_tb_token_', '_fl_travel', '_fl_sid']);
    const info = await fetchFake(`https://${fakeHosts.fliggy.api}${fakePaths.fliggyInfo}?t=1`, { cookies: sent });
    // The page and the API are on different hosts, and a browser accepts a credentialed answer
    // only if this header names the exact origin. The request sends no Origin header, so the value
    // cannot be an echo of one.
    expect(info.headers['access-control-allow-origin']).toBe(`https://${fakeHosts.fliggy.backOffice}`);
    expect(JSON.parse(info.text).data).toEqual({ hid: '30086001', hname: '栖云酒店西湖店' });
  });

  it("read dingdandao's store in its envelope, one sign-in at a time", async () => {
    const login = (body: unknown) =>
      fetchFake(`https://${fakeHosts.dingdandao.backOffice}${fakePaths.dingdandaoLogin}`, {
        method: 'POST',
        body: JSON.stringify(body),
      });
    const account = merchantAccounts.dingdandao;
    // A refused sign-in shows in the envelope's `code`, '0' against '1' for success.
    expect(JSON.parse((await login({ user: account.user, password: 'x' })).text).code).toBe('0');
    const first = await login({ user: account.user, password: account.password });
    const { token, uid } = JSON.parse(first.text).data as { token: string; uid: string };
    // A read needs the cookies of a sign-in as well as its token in `x-token`; the `uid` of the
    // first sign-in is used for both.
    const read = (answer: Answer, tokenText: string) =>
      fetchFake(`https://${fakeHosts.dingdandao.backOffice}${fakePaths.dingdandaoStoreRead}`, {
        method: 'POST',
        body: JSON.stringify({ uid }),
        cookies: jar(answer),
        headers: { 'x-token': tokenText },
      }).then((a) => JSON.parse(a.text) as { code: string; data: Record<string, unknown> | null });
    expect(await read(first, token)).toMatchObject({ code: '1', data: { id: '3301', name: '栖云酒店西湖店' } });
    // Signing in again replaces the first session: its token stops working although nobody signed
    // out.
    const second = await login({ user: account.user, password: account.password });
    expect((await read(first, token)).code).not.toBe('1');
    expect((await read(second, JSON.parse(second.text).data.token)).code).toBe('1');
    const page1 = await fetchFake(`https://${fakeHosts.dingdandao.backOffice}/pmsManage/shop/storeInfo`);
    const page2 = await fetchFake(`https://${fakeHosts.dingdandao.backOffice}/pmsManage/shop/storeInfo`);
    const analytics = (a: Answer) => a.cookies.find((c) => c.startsWith('_dd_ana='));
    // Without this check, a cookie missing from just one page would pass the inequality below.
    expect(analytics(page1)).toBeDefined();
    expect(analytics(page1)).not.toBe(analytics(page2));
  });

  it('script the next answer of a host and path: a status, a gzip body, a reset connection', async () => {
    const url = `https://${fakeHosts.ctrip.backOffice}/ebkorderv3/domestic`;
    // Scripted answers are used up one per request, in order: 503, then the reset. The third
    // request finds none left and reaches the real site, which redirects because nobody is signed
    // in.
    offices.control.script([
      { host: fakeHosts.ctrip.backOffice, path: '/ebkorderv3/domestic', status: 503, body: 'busy', gzip: true },
      { host: fakeHosts.ctrip.backOffice, path: '/ebkorderv3/domestic', reset: true },
    ]);
    const busy = await fetchFake(url);
    expect(busy.status).toBe(503);
    expect(gunzipSync(busy.body).toString()).toBe('busy');
    await expect(fetchFake(url)).rejects.toMatchObject({ code: 'ECONNRESET' });
    expect((await fetchFake(url)).status).toBe(302);
    // A reset connection has no HTTP status and is logged as -1.
    expect(offices.control.requests.map((r) => r.status)).toEqual([503, -1, 302]);
  });

  it('log input events with isTrusted, and offer no control path to pages', async () => {
    await fetchFake(`https://${fakeHosts.ctrip.signIn}${fakePaths.events}`, {
      method: 'POST',
      body: JSON.stringify([{ type: 'keydown', isTrusted: true, target: '#user', key: 'a' }, { bogus: 1 }]),
    });
    // Two entries were posted and one is logged: the one without the event fields is dropped.
    expect(offices.control.events).toEqual([expect.objectContaining({ type: 'keydown', isTrusted: true, key: 'a' })]);
    for (const path of ['/__control/reset', '/__fake/control', '/__fake/sign-in'])
      expect((await fetchFake(`https://${fakeHosts.ctrip.backOffice}${path}`, { method: 'POST' })).status).toBe(404);
  });
});

describe('the development proxy', () => {
  const tunnel = (target: string) =>
    new Promise<string>((done, fail) => {
      // Speaks CONNECT by hand and resolves with the status line alone; no TLS follows, as the
      // proxy's verdict is all that is needed.
      const socket = connect(proxy.port, '127.0.0.1', () =>
        socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`),
      );
      socket.once('data', (data) => {
        done(data.toString().split('\r\n')[0]!);
        socket.destroy();
      });
      socket.on('error', fail);
    });

  it('tunnels only the fake hosts on 443 and refuses everything else', async () => {
    expect(await tunnel(`${fakeHosts.fliggy.backOffice}:443`)).toBe('HTTP/1.1 200 Connection Established');
    // One case for each rule: a foreign host on the right port, a fake host on the wrong port, and
    // an address that fails both.
    for (const target of ['example.com:443', `${fakeHosts.ctrip.backOffice}:80`, '127.0.0.1:22'])
      expect(await tunnel(target)).toBe('HTTP/1.1 403 Forbidden');
    // Refusals are recorded as the requested `host:port`. The reset before each test does not
    // clear this list, so the check asks only that the entries are in it.
    expect(proxy.refused).toEqual(expect.arrayContaining(['example.com:443', '127.0.0.1:22']));
  });
});
