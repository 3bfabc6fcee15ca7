// Ctrip's fake hotel back office: the domestic order list on the back-office host (behind the
// "全部订单" tab, searching as typed), the hotel record its page script reads, and the sign-in on
// the passport host of the same domain.
import { fakeHosts, fakePaths } from './contract.ts';
import { html, json, page, redirect, setCookie, type FakeRequest } from './http.ts';
import { hop, listedOrders, signInPage, type Site } from './site.ts';
import type { BackOfficeState } from './state.ts';

const { backOffice, signIn } = fakeHosts.ctrip;
/**
 * Serves both as the page a finished sign-in returns to and as the `from` value when a signed-out
 * visitor is sent to sign in.
 */
const entry = `https://${backOffice}/ebkorderv3/domestic`;
const brand = '携程 eBooking';
const month = 30 * 86_400;

export const ctrip: Site = {
  platform: 'ctrip',
  hosts: [backOffice, signIn],
  // Only the back-office host has cookies of its own to set here. `handle` does not read them: it
  // finds the store through `cticket`.
  hopCookies: (host, ticket) =>
    host === backOffice
      ? [
          setCookie('ebk_session', ticket, { maxAge: month, httpOnly: true, sameSite: 'Strict' }),
          setCookie('ebk_lang', 'zh-CN', { maxAge: month, sameSite: 'Lax' }),
        ]
      : [],
  handle(req: FakeRequest, state: BackOfficeState) {
    if (req.host === signIn && req.path === fakePaths.ctripSignIn)
      return signInPage(req, state, {
        platform: 'ctrip',
        brand,
        action: fakePaths.ctripSignIn,
        home: entry,
        hops: [backOffice],
        // Setting these for the parent domain lets the browser send `cticket` to the back-office
        // host too, although the sign-in host issued it. A host-only cookie would leave the order
        // list signed out.
        ownCookies: (ticket) => [
          setCookie('cticket', ticket, { domain: '.ctrip.test', maxAge: month, httpOnly: true, sameSite: 'None' }),
          setCookie('_bfa', `1.${Date.now()}`, { domain: '.ctrip.test', maxAge: month }),
        ],
      });
    if (req.host !== backOffice) return undefined;
    const store = state.storeFor('ctrip', req.cookies.cticket);
    // Answered before the redirect below, so a signed-out page script gets a JSON record with code
    // 401 instead of a sign-in page.
    if (req.path === fakePaths.ctripHotel)
      return json(store ? { code: 0, data: { hotelId: store.id, hotelName: store.name } } : { code: 401, data: null });
    // Has to come before the path check, which would return undefined for any path other than the
    // list and `/`.
    const moved = hop(req, state, ctrip);
    if (moved) return moved;
    if (req.path !== '/ebkorderv3/domestic' && req.path !== '/') return undefined;
    if (!store) return redirect(`https://${signIn}${fakePaths.ctripSignIn}?from=${encodeURIComponent(entry)}`);
    return html(
      page({
        title: '国内订单 - 携程 eBooking',
        brand: `${brand} · ${store.name}`,
        body: '<h1>订单处理</h1><div id="order-list"></div>',
        config: {
          platform: 'ctrip',
          orders: listedOrders(state, 'ctrip'),
          overlay: state.overlays.ctrip,
          fields: state.fields.ctrip,
        },
      }),
    );
  },
};
