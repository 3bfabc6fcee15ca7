// Meituan's fake hotel merchant back office: the frame page on the back-office host holds the order
// list in a child frame on the order host (another registrable domain, so the browser runs it out
// of process); the list asks the order API for the store's orders. Sign-in on the merchant
// passport host, passing through the other two domains on the way back.
import { developmentPlatformTable } from '../../core/development-platforms.ts';
import { fakeHosts, fakePaths } from './contract.ts';
import { escapeHtml, html, json, page, redirect, setCookie, type FakeRequest } from './http.ts';
import { hop, listedOrders, signInPage, type Site } from './site.ts';
import type { BackOfficeState } from './state.ts';

const { backOffice, orders, signIn } = fakeHosts.meituan;
const entry = developmentPlatformTable.platforms.meituan.url;
const brand = '美团酒店商家';
const month = 30 * 86_400;
/**
 * The whole return address travels as one `from` value, so it is encoded: a bare `&` or `#` in it
 * would cut the parameter short.
 */
const signInUrl = (from: string) => `https://${signIn}${fakePaths.meituanSignIn}?from=${encodeURIComponent(from)}`;

export const meituan: Site = {
  platform: 'meituan',
  hosts: [backOffice, orders, signIn],
  // Both hosts store the ticket, each under its own name, because a cookie cannot span two
  // registrable domains: `handle` reads `mt_token` on the back-office host and `eb_token` on the
  // order host. `eb_token` needs SameSite=None, or the browser would hold it back inside the
  // frame, whose parent page is another site.
  hopCookies: (host, ticket) =>
    host === backOffice
      ? [
          setCookie('mt_token', ticket, { domain: '.meituan.test', maxAge: month, httpOnly: true, sameSite: 'None' }),
          setCookie('mt_host', '1', { maxAge: month, sameSite: 'Strict' }),
        ]
      : host === orders
        ? [
            setCookie('eb_token', ticket, {
              domain: '.meituan-ebooking.test',
              maxAge: month,
              httpOnly: true,
              sameSite: 'None',
            }),
          ]
        : [],
  handle(req: FakeRequest, state: BackOfficeState) {
    if (req.host === signIn && req.path === fakePaths.meituanSignIn)
      return signInPage(req, state, {
        platform: 'meituan',
        brand,
        action: fakePaths.meituanSignIn,
        home: entry,
        hops: [backOffice, orders],
        ownCookies: (ticket) => [
          setCookie('epassport_token', ticket, { maxAge: month, httpOnly: true, sameSite: 'Lax' }),
        ],
      });
    // Comes before the session checks below, so that a request `hop` answers is not first judged
    // by a cookie it may not have yet. The sign-in host is left out; its other paths fall through
    // to undefined.
    const moved = req.host !== signIn ? hop(req, state, meituan) : undefined;
    if (moved) return moved;
    if (req.host === backOffice) {
      if (req.path === '/') return redirect(entry);
      if (req.path !== '/ebooking/merchant/ebIframe') return undefined;
      const store = state.storeFor('meituan', req.cookies.mt_token);
      // Signing in again leads back to the entry page, so an `iUrl` of the refused request is
      // dropped.
      if (!store) return redirect(signInUrl(entry));
      // The leading slash ends the host name: `iUrl=a/b` becomes `/a/b`, where plain joining would
      // make `a` part of the host. Only a missing `iUrl` takes the default; an empty one frames
      // `/`.
      const inner = req.query.get('iUrl') ?? '/ebooking/order-eb/index.html#/all';
      const frame = `https://${orders}${inner.startsWith('/') ? inner : `/${inner}`}`;
      return html(
        page({
          title: '订单管理 - 美团酒店商家',
          brand: `${brand} · ${store.name}`,
          body: `<iframe id="eb-frame" title="订单" src="${escapeHtml(frame)}" style="width:100%;height:560px;border:0;background:#fff"></iframe>`,
          config: { platform: 'meituan', overlay: state.overlays.meituan },
        }),
      );
    }
    if (req.host !== orders) return undefined;
    const store = state.storeFor('meituan', req.cookies.eb_token);
    if (req.path === fakePaths.meituanOrders) {
      if (!store) return json({ code: 401, msg: '未登录' }, 401);
      // A missing `poiId` is null and so refused as well; the frame page below fills it from the
      // same signed-in store.
      if (req.query.get('poiId') !== store.id) return json({ code: 403, msg: '无权访问该门店' }, 403);
      const rows = listedOrders(state, 'meituan');
      const wanted = req.query.get('orderId');
      return json({
        code: 0,
        data: { list: wanted ? rows.filter((r) => r.number === wanted) : rows, total: rows.length },
      });
    }
    if (req.path !== fakePaths.meituanOrderFrame) return undefined;
    // Shown in place rather than redirected, since a redirect would move only the frame and leave
    // the outer page standing.
    if (!store) return html(page({ title: '请登录', brand, body: '<p>登录已过期，请重新登录</p>', widget: false }));
    return html(
      page({
        title: '订单列表',
        brand: '订单列表',
        body: '<div id="order-list"></div>',
        widget: false,
        config: {
          platform: 'meituan',
          orders: listedOrders(state, 'meituan'),
          ordersUrl: `${fakePaths.meituanOrders}?poiId=${store.id}&pageNo=1&pageSize=20`,
          overlay: state.overlays.meituan,
          fields: state.fields.meituan,
        },
      }),
    );
  },
};
