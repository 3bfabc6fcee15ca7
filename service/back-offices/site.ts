// What every fake platform shares: the site interface, the sign-in page (form, armed sign-in by the
// test control, the wrong-password answer), the hop across the platform's hosts that leaves each
// host's cookies after a sign-in, and the order list of the open store.
import { allowedHost, type Platform } from '@qel/core';
import { fakePaths, merchantAccounts } from './contract.ts';
import { formOf, html, page, redirect, returnTo, signInForm, type FakeReply, type FakeRequest } from './http.ts';
import { orderRows, type OrderRow } from './order-rows.ts';
import type { BackOfficeState } from './state.ts';

export interface Site {
  platform: Platform;
  hosts: readonly string[];
  /** The cookies a host sets at the last hop of a sign-in. */
  hopCookies(host: string, ticket: string): string[];
  /** Undefined: not this site's path. */
  handle(req: FakeRequest, state: BackOfficeState): FakeReply | undefined | Promise<FakeReply | undefined>;
}

export interface SignInPage {
  platform: Platform;
  brand: string;
  /** Where the form posts (its own path). */
  action: string;
  /** Where a sign-in ends when no `from` is given. */
  home: string;
  /** Hosts passed through after the sign-in, in order, each setting its cookies. */
  hops: readonly string[];
  /** Cookies of the sign-in host itself. */
  ownCookies(ticket: string): string[];
}

/** GET shows the form (or signs in at once when the test control armed it); POST checks it. */
export function signInPage(req: FakeRequest, state: BackOfficeState, signIn: SignInPage): FakeReply {
  const from = req.query.get('from');
  const next = returnTo(from, signIn.home, (host) => allowedHost(signIn.platform, host));
  const account = merchantAccounts[signIn.platform];
  const passed =
    req.method === 'POST'
      ? formOf(req).get('user') === account.user && formOf(req).get('password') === account.password
      : state.signInArmed(signIn.platform);
  if (passed) {
    const ticket = state.signIn(signIn.platform);
    return redirect(hopChain(signIn.hops, ticket, next), signIn.ownCookies(ticket));
  }
  const error = req.method === 'POST' ? '账号或密码错误' : '';
  const action = `${signIn.action}?from=${encodeURIComponent(next)}`;
  return html(
    page({
      title: `${signIn.brand} - 登录`,
      brand: signIn.brand,
      body: signInForm(action, error),
    }),
    [],
    req.method === 'POST' ? 401 : 200,
  );
}

/** `https://<hop 1>/__fake/sso?ticket=…&next=<hop 2 …>`, ending at `final`. */
export function hopChain(hosts: readonly string[], ticket: string, final: string): string {
  let next = final;
  for (const host of [...hosts].reverse())
    next = `https://${host}${fakePaths.sso}?ticket=${encodeURIComponent(ticket)}&next=${encodeURIComponent(next)}`;
  return next;
}

/** One hop: the host sets its cookies for a live ticket and sends the browser on. */
export function hop(req: FakeRequest, state: BackOfficeState, site: Site): FakeReply | undefined {
  if (req.path !== fakePaths.sso) return undefined;
  const ticket = req.query.get('ticket') ?? '';
  const next = returnTo(req.query.get('next'), `https://${req.host}/`, (host) => allowedHost(site.platform, host));
  if (!state.isTicket(site.platform, ticket)) return redirect(next);
  return redirect(next, site.hopCookies(req.host, ticket));
}

/** The open store's order list as its page shows it: seeded rows plus what the development controls did. */
export function listedOrders(state: BackOfficeState, platform: Platform): OrderRow[] {
  return state.orders.rows(platform, state.store(platform), orderRows(platform, state.storeIndex(platform)));
}
