// dingdandao's fake web management console: a page app that keeps `token` and `uid` in page
// storage, signs in through a JSON call, and reads its store with a POST answered in the back
// office's envelope (`code` "1" and `data`). Every opening leaves a new analytics cookie and a new
// storage timestamp; one sign-in at a time (a new one ends the others).
import { randomBytes } from 'node:crypto';
import { fakeHosts, fakePaths, merchantAccounts } from './contract.ts';
import { html, json, page, parseJsonBody, setCookie, signInForm, type FakeRequest } from './http.ts';
import type { Site } from './site.ts';
import type { BackOfficeState } from './state.ts';

const { backOffice } = fakeHosts.dingdandao;
const brand = '订单来了 PMS';
/**
 * Handed out at sign-in as a string and compared strictly on each store read, so a numeric `uid`
 * in the body would be refused.
 */
const uid = '880001';
const year = 365 * 86_400;

/**
 * Runs in the browser on the store page. Without a token, or when the answer's code is not "1", it
 * goes to the sign-in page; the refused token is removed first, so the next opening does not send
 * it again. `location.replace` keeps the store page out of the history, so Back does not return to
 * it.
 */
const storeScript = `
localStorage.setItem('dd_ts', String(Date.now()));
const token = localStorage.getItem('token');
if (!token) location.replace('${fakePaths.dingdandaoSignIn}');
else fetch('${fakePaths.dingdandaoStoreRead}', {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-token': token },
  body: JSON.stringify({ uid: localStorage.getItem('uid') }),
}).then((r) => r.json()).then((answer) => {
  if (answer.code !== '1') {
    localStorage.removeItem('token');
    location.replace('${fakePaths.dingdandaoSignIn}');
    return;
  }
  document.getElementById('store').textContent = answer.data.name + '（门店编号 ' + answer.data.id + '）';
});
`;

/**
 * Token and uid are stored before moving on, because the store page reads both as it loads. When
 * `armed` is true the script also signs in at once, without waiting for the form.
 */
const signInScript = (armed: boolean) => `
const login = (body) => fetch('${fakePaths.dingdandaoLogin}', {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
}).then((r) => r.json()).then((answer) => {
  if (answer.code !== '1') { document.querySelector('.fake-error').textContent = answer.msg; return; }
  localStorage.setItem('token', answer.data.token);
  localStorage.setItem('uid', answer.data.uid);
  location.replace('/pmsManage/shop/storeInfo');
});
document.querySelector('form').addEventListener('submit', (event) => {
  event.preventDefault();
  login({ user: event.target.user.value, password: event.target.password.value });
});
${armed ? 'login({ armed: true });' : ''}
`;

export const dingdandao: Site = {
  platform: 'dingdandao',
  hosts: [backOffice],
  // Sign-in here never passes through other hosts; the session cookie comes with the login answer
  // in `handle`.
  hopCookies: () => [],
  handle(req: FakeRequest, state: BackOfficeState) {
    if (req.host !== backOffice) return undefined;
    // Made anew for each request to this host, but only the two HTML pages send it; the JSON
    // answers leave it out.
    const analytics = setCookie('_dd_ana', randomBytes(8).toString('hex'), {
      domain: '.dingdandao.test',
      maxAge: year,
      sameSite: 'Strict',
    });
    if (req.path === fakePaths.dingdandaoSignIn)
      return html(
        page({
          title: `${brand} - 登录`,
          brand,
          body: signInForm(fakePaths.dingdandaoSignIn),
          script: signInScript(state.signInArmed('dingdandao')),
        }),
        [analytics],
      );
    if (req.path === fakePaths.dingdandaoLogin && req.method === 'POST') {
      const body = parseJson(req.body);
      const account = merchantAccounts.dingdandao;
      // A body with `armed: true` is judged by the state alone, so it fails when no sign-in is
      // armed, even if it also carries the right user and password.
      const passed =
        body.armed === true
          ? state.signInArmed('dingdandao')
          : body.user === account.user && body.password === account.password;
      if (!passed) return json({ code: '0', msg: '账号或密码错误', data: null });
      // The same ticket goes out twice, as `token` for page storage and as the `dd_session` cookie
      // that page scripts cannot read. The store read needs both.
      const ticket = state.signIn('dingdandao');
      return json({ code: '1', msg: 'ok', data: { token: ticket, uid } }, 200, {
        'set-cookie': [setCookie('dd_session', ticket, { maxAge: year, httpOnly: true, sameSite: 'Lax' })],
      });
    }
    if (req.path === fakePaths.dingdandaoStoreRead && req.method === 'POST') {
      const token = req.headers['x-token'];
      // Header and cookie must hold the same ticket. The string test matters when both are absent:
      // undefined would equal undefined and reach `storeFor`.
      const store =
        typeof token === 'string' && token === req.cookies.dd_session ? state.storeFor('dingdandao', token) : null;
      if (!store || parseJson(req.body).uid !== uid) return json({ code: '401', msg: '登录已失效', data: null });
      return json({
        code: '1',
        msg: 'ok',
        data: {
          id: store.id,
          ntwNum: `8800${store.id}`,
          name: store.name,
          address: '杭州市西湖区北山街 88 号',
          regionName: '西湖区',
          mergeName: '浙江省,杭州市,西湖区',
        },
      });
    }
    // Served whether or not anyone is signed in: the token lives in page storage, which a page
    // request does not carry, so `storeScript` decides in the browser.
    if (req.path === '/' || req.path === '/pmsManage/shop/storeInfo')
      return html(
        page({
          title: '门店信息 - 订单来了',
          brand,
          body: '<h1>门店信息</h1><p id="store">加载中…</p>',
          config: { platform: 'dingdandao', overlay: state.overlays.dingdandao },
          script: storeScript,
        }),
        [analytics],
      );
    return undefined;
  },
};

/**
 * Null, numbers and strings become an empty object, so callers can read `armed` or `uid` directly
 * and simply find them undefined, which ends in a refusal.
 */
function parseJson(body: Buffer): Record<string, unknown> {
  const value = parseJsonBody(body);
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}
