// Fliggy's fake hotel back office: one page with hash routes (home, order list searching as typed)
// whose script asks the mobile API for the hotel and only then writes `hid` and `hname` into the
// page storage. The sign-in lives in session cookies (gone with the browser unless kept), made on
// the group's shopping domain and passed through its travel domain on the way back.
import { developmentPlatformTable } from '../../core/development-platforms.ts';
import { fakeHosts, fakePaths } from './contract.ts';
import { html, json, page, redirect, setCookie, type FakeRequest } from './http.ts';
import { hop, listedOrders, signInPage, type Site } from './site.ts';
import type { BackOfficeState } from './state.ts';

const { backOffice, api, signIn, sso } = fakeHosts.fliggy;
const entry = developmentPlatformTable.platforms.fliggy.url;
const brand = '飞猪酒店商家';
const origin = `https://${backOffice}`;

// The home page writes its store data a little after its answer, as the real one does.
const homeScript = `
fetch('https://${api}${fakePaths.fliggyInfo}?appKey=fake&t=' + Date.now(), { credentials: 'include' })
  .then((r) => r.json())
  .then((answer) => setTimeout(() => {
    if (!answer.data) return;
    localStorage.setItem('hid', answer.data.hid);
    localStorage.setItem('hname', answer.data.hname);
  }, 300))
  .catch(() => {});
const route = () => {
  const home = !location.hash.startsWith('#/ebk/order/listV2');
  document.getElementById('order-list').hidden = home;
  document.getElementById('fake-home').hidden = !home;
};
addEventListener('hashchange', route);
route();
`;

export const fliggy: Site = {
  platform: 'fliggy',
  hosts: [backOffice, api, signIn, sso],
  hopCookies: (host, ticket) =>
    host === backOffice
      ? [
          setCookie('_fl_sid', ticket, { domain: '.fliggy.test', httpOnly: true, sameSite: 'Lax' }),
          setCookie('fl_pref', 'zh', { maxAge: 30 * 86_400, sameSite: 'Strict' }),
        ]
      : host === sso
        ? [setCookie('_fl_travel', ticket, { domain: '.fliggy-group-travel.test', sameSite: 'None' })]
        : [],
  handle(req: FakeRequest, state: BackOfficeState) {
    if (req.host === signIn && req.path === fakePaths.fliggySignIn)
      return signInPage(req, state, {
        platform: 'fliggy',
        brand,
        action: fakePaths.fliggySignIn,
        home: entry,
        hops: [sso, backOffice],
        ownCookies: (ticket) => [
          setCookie('_tb_token_', ticket, { domain: '.fliggy-group-shop.test', httpOnly: true, sameSite: 'None' }),
        ],
      });
    if (req.host === signIn) return undefined;
    const moved = hop(req, state, fliggy);
    if (moved) return moved;
    const store = state.storeFor('fliggy', req.cookies._fl_sid);
    if (req.host === api && req.path.startsWith('/h5/')) {
      const cors = { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' };
      if (req.path !== fakePaths.fliggyInfo) return json({ ret: ['FAIL_SYS_API_NOT_FOUND'] }, 404, cors);
      if (!store) return json({ ret: ['FAIL_SYS_SESSION_EXPIRED::登录已失效'], data: null }, 200, cors);
      return json({ ret: ['SUCCESS::调用成功'], data: { hid: store.id, hname: store.name } }, 200, cors);
    }
    if (req.host !== backOffice) return undefined;
    if (req.path === '/') return redirect(entry);
    if (req.path !== '/ebooking/hotelBaseInfoUv.htm') return undefined;
    if (!store) return redirect(`https://${signIn}${fakePaths.fliggySignIn}?from=${encodeURIComponent(entry)}`);
    return html(
      page({
        title: '飞猪酒店商家后台',
        brand: `${brand} · ${store.name}`,
        body: `<section id="fake-home"><h1>首页</h1><p><a href="#/ebk/order/listV2">订单管理</a></p></section>
<section><div id="order-list"></div></section>`,
        config: {
          platform: 'fliggy',
          orders: listedOrders(state, 'fliggy'),
          overlay: state.overlays.fliggy,
          fields: state.fields.fliggy,
        },
        script: homeScript,
      }),
    );
  },
};
