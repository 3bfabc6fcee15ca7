// Finding a collected order inside its platform's own order list: the order's synced slot opens and
// the order number goes into the list's one search field (Ctrip and Fliggy as typed input, Meituan
// by script and its "查询" button). Whatever is not as expected hands over to the operator
// (`manual`); a step whose effect may have happened is never repeated blindly. Input actions in one
// page keep their distance (`inputActionAfter`), also across searches.
import { platforms, platformHosts, type DesktopSnapshot, type Platform } from '@qel/core';
import type { ShellWindow } from '../../os/shell/types';
import type { ChannelSlot, ChannelsState } from '../channels-state';
import type { Desktop } from '../layout';
import type { SignIn } from './sign-in';

/**
 * Counted from the call of `findChannelOrder`, so waiting for a page that is still loading uses up
 * the same time.
 */
export const orderSearchTimeoutMs = 20_000;
const loadingStepMs = 250;
const pollMs = 300;
const ctripTabSettleInterval = 100;
/**
 * The least distance in ms between two input actions in one page. The zeros have no effect on
 * pacing: Meituan is filled by script and skips the check, and dingdandao is handed over before
 * it.
 */
const inputInterval: Record<Platform, number> = { ctrip: 2000, fliggy: 1000, meituan: 0, dingdandao: 0 };

export type OrderSearchStatus = 'searching' | 'submitted' | 'manual';

/**
 * Held in `desktop.state.orderSearch`. The object itself marks the running search: once another
 * object takes its place, `wanted` in `createOrderOpen` turns false.
 */
export interface OrderSearchState {
  channelId: string;
  number: string;
  status: OrderSearchStatus;
}

/** An order number a search may type: 1 to 100 ASCII letters, digits, `_` or `-`. */
export const isOrderNumber = (value: unknown): value is string =>
  typeof value === 'string' && /^[A-Za-z0-9_-]{1,100}$/.test(value);

/** Whether a frame's address is the platform's order list. */
export function isOrderFrame(platform: Platform, address: string): boolean {
  // Text that is no URL, such as an empty string, makes the constructor throw and counts as no
  // order list.
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || platform === 'dingdandao') return false;
  // Hosts are compared whole with the platform's configured address, so a subdomain of it does not
  // match.
  const entry = new URL(platforms[platform].url);
  if (platform === 'ctrip') return url.hostname === entry.hostname && url.pathname === '/ebkorderv3/domestic';
  if (platform === 'meituan')
    return (
      (url.hostname === entry.hostname || url.hostname === platformHosts.meituanOrders) &&
      url.pathname.startsWith('/ebooking/order-eb/')
    );
  // The path alone does not tell the order list from other Fliggy views such as `#/ebk/home`, so
  // the hash decides. It is a prefix test, which lets parameters follow the route.
  return (
    url.hostname === entry.hostname &&
    url.pathname === '/ebooking/hotelBaseInfoUv.htm' &&
    url.hash.startsWith('#/ebk/order/listV2')
  );
}

/**
 * One step inside the order-list frame, self-contained (it is handed to the frame as text with its
 * arguments as JSON): `manual`, `blocked`, `waiting`, `tab-selected`, `native-input`, `filled` or
 * `submitted`.
 */
export const orderSearchStepSource = String.raw`function orderSearchStep(number, mode, platform, tabSelected) {
  if (platform === 'dingdandao') return 'manual';
  const visible = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  if (document.querySelector('input[type="password" i]')) return 'blocked';
  const text = document.body ? document.body.innerText : '';
  if (text.includes('安全验证') || text.includes('滑块验证')) return 'blocked';
  if (mode === 'observe') return 'waiting';
  if (platform === 'ctrip') {
    const tabs = [...document.querySelectorAll('[role="tab"]')].filter(
      (el) => visible(el) && el.textContent.trim() === '全部订单',
    );
    if (tabs.length !== 1) return 'waiting';
    const selected = tabs[0].getAttribute('aria-selected');
    if (selected !== 'true' && !tabSelected) {
      tabs[0].click();
      return 'tab-selected';
    }
    if (selected === 'false') return 'waiting';
  }
  const labelOf = (el) => {
    const own = el.getAttribute('aria-label') || '';
    const labels = el.labels ? [...el.labels].map((label) => label.textContent || '') : [];
    return [own, ...labels].join(' ');
  };
  const fields = [...document.querySelectorAll('input')].filter((el) => {
    const type = (el.getAttribute('type') || 'text').toLowerCase();
    if (type !== 'text' && type !== 'search') return false;
    if (!visible(el) || el.disabled || el.readOnly) return false;
    return ((el.placeholder || '') + ' ' + labelOf(el)).includes('订单号');
  });
  if (fields.length !== 1) return 'waiting';
  const field = fields[0];
  if (mode !== 'filled') {
    if (platform !== 'meituan') {
      field.focus();
      field.select();
      return 'native-input';
    }
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    setter.call(field, number);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
    field.focus();
    return 'filled';
  }
  if (field.value !== number) return 'manual';
  if (platform !== 'meituan') return 'submitted';
  const scope = field.form || document;
  const buttons = [...scope.querySelectorAll('button, [role="button"]')].filter((el) => {
    const label = (el.textContent || '').trim();
    return visible(el) && !el.disabled && (label === '搜索' || label === '查询');
  });
  if (buttons.length !== 1) return 'manual';
  buttons[0].click();
  return 'submitted';
}`;

/**
 * Passed in so that a test can run the whole search without real waiting.
 */
export interface FindOrderClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: FindOrderClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Per page, the time before which no new input action may be taken. */
const inputActionAfter = new WeakMap<ShellWindow, number>();

/**
 * Polls the page and runs at most one step per turn in its single order-list frame, moving from
 * `fill` to `filled` and using `observe` while input is barred. Lost interest, a destroyed page,
 * the deadline and a failed script all end as `manual`. A failing `insertText` rejects instead,
 * and the caller turns that into `manual`.
 */
export async function findChannelOrder(
  page: ShellWindow,
  platform: Platform,
  number: string,
  wanted: () => boolean,
  storeTest: () => Promise<boolean>,
  clock: FindOrderClock = realClock,
): Promise<'submitted' | 'manual'> {
  if (platform === 'dingdandao') return 'manual';
  const end = clock.now() + orderSearchTimeoutMs;
  const typed = platform === 'ctrip' || platform === 'fliggy';
  const interval = inputInterval[platform];
  // Asked again after the waits, because the operator may have moved on or the page may be gone by
  // then.
  const goOn = () => wanted() && !page.isDestroyed() && clock.now() < end;
  const forbid = () => {
    // The larger value is kept so that a bar set by an earlier search in this page is never
    // shortened here. On Ctrip at 10000 with 11500 already set, the bar becomes 12000.
    if (typed) inputActionAfter.set(page, Math.max(inputActionAfter.get(page) ?? 0, clock.now() + interval));
  };
  const orderFrames = async () => (await page.frames()).filter((frame) => isOrderFrame(platform, frame.url));
  // Remembered before the wait, since afterwards the page no longer tells that it has just loaded.
  const wasLoading = page.isLoading();
  while (page.isLoading() && goOn()) await clock.sleep(loadingStepMs);
  if (!goOn()) return 'manual';
  const frames = await orderFrames().catch(() => []);
  if (frames.length === 0) {
    // Not awaited: the loop below skips its turns while the page is loading. A failed load is
    // swallowed and leaves the decision to the deadline.
    page.loadURL(platforms[platform].url).catch(() => undefined);
    forbid();
  } else if (wasLoading) forbid();
  // Once true, the mode never goes back to `fill`, so the number is not entered a second time.
  let filled = false;
  // Handed to the step so that a tab without an `aria-selected` value is clicked once and then
  // taken as selected, not clicked again on each turn.
  let tabSelected = false;
  let wait = pollMs;
  while (goOn()) {
    await clock.sleep(wait);
    wait = pollMs;
    if (!goOn() || page.isLoading()) continue;
    // Tested on each turn before the frame is touched. A failed test counts as the wrong store,
    // and the search keeps waiting because the sign-in may still change.
    if (!(await storeTest().catch(() => false))) continue;
    if (!goOn()) break;
    const found = await orderFrames().catch(() => []);
    // With no order list or with several there is no clear target, so the turn is skipped.
    if (found.length !== 1) continue;
    const observe = typed && (inputActionAfter.get(page) ?? 0) > clock.now();
    // The interval is reserved before the script runs, because the step may already click or
    // select, and another search in this page must see the bar meanwhile. A step that answers
    // `waiting` has used it up too: on Ctrip at 300 the polls only observe until 2300.
    if (typed && !observe) inputActionAfter.set(page, clock.now() + interval);
    const mode = observe ? 'observe' : filled ? 'filled' : 'fill';
    let result: unknown;
    try {
      // The source becomes a call such as `(function …)("CT10000001", "fill", "ctrip", false)`.
      // `JSON.stringify` keeps each argument a literal.
      result = await page.evaluate(
        `(${orderSearchStepSource})(${JSON.stringify(number)}, ${JSON.stringify(mode)}, ${JSON.stringify(platform)}, ${JSON.stringify(tabSelected)})`,
        { frameId: found[0]!.frameId },
      );
    } catch {
      // The script may have clicked before it failed, so it is not tried again.
      return 'manual';
    }
    if (!goOn()) break;
    switch (result) {
      case 'blocked':
      case 'manual':
        return 'manual';
      case 'tab-selected':
        tabSelected = true;
        // Replaces the full interval reserved above with the short one. A tab clicked at 300
        // lowers the bar from 2300 to 400, and the next turn at 400 may already fill, because the
        // bar must be later than the clock to hold.
        inputActionAfter.set(page, clock.now() + ctripTabSettleInterval);
        wait = ctripTabSettleInterval;
        break;
      case 'native-input':
        // The step has focused the field and selected its text, so the insertion replaces an old
        // number. The field is compared with the number only after the interval, in mode `filled`;
        // for typed platforms that match alone gives `submitted`.
        page.focus();
        await page.insertText(number);
        filled = true;
        tabSelected = true;
        break;
      // Meituan only: the field is set but not yet searched. The next turn compares its value and
      // clicks the button.
      case 'filled':
        filled = true;
        tabSelected = true;
        break;
      case 'submitted':
        return 'submitted';
      case 'waiting':
        break;
      default:
        return 'manual';
    }
  }
  return 'manual';
}

export interface OrderOpenDeps {
  readonly channels: ChannelsState;
  readonly desktop: Desktop;
  readonly signIn: SignIn;
  readonly deviceRequest: (path: string) => Promise<unknown>;
  readonly accountId: () => string | undefined;
  readonly revision: () => number;
  /** Opens a slot's page (Part of the slot views). */
  readonly open: (slot: ChannelSlot) => DesktopSnapshot;
  readonly clock?: FindOrderClock;
}

/** `qel:order-open`: the order's synced slot opens and its number is searched in the order list. */
export function createOrderOpen(deps: OrderOpenDeps): (orderId: string) => Promise<DesktopSnapshot> {
  const { channels, desktop } = deps;
  return async (orderId) => {
    // Each call takes a new number, which makes an earlier call still waiting for its order drop
    // its result.
    desktop.state.navigation += 1;
    const navigation = desktop.state.navigation;
    const revision = deps.revision();
    // An empty answer becomes an object without a platform. No slot matches that, so it ends in
    // `order_channel_unavailable`.
    const order = ((await deps.deviceRequest(`orders/${orderId}`)) ?? {}) as Record<string, unknown>;
    const account = deps.accountId();
    // A newer navigation, another session or a sign-out during the request is no error; the caller
    // just gets the present state.
    if (desktop.state.navigation !== navigation || deps.revision() !== revision || account === undefined)
      return desktop.snapshot();
    const slot = channels.slots.find(
      (entry) =>
        entry.connectionId === order.connection_id &&
        entry.platform === order.platform &&
        entry.synced === true &&
        (entry.accountId === undefined || entry.accountId === account),
    );
    const number = order.external_id;
    if (!slot || !isOrderNumber(number)) throw new Error('order_channel_unavailable');
    const running = desktop.state.orderSearch as OrderSearchState | undefined;
    // Opening the same order again while its search runs in the shown slot must not start a second
    // one, which would type the number twice.
    if (
      desktop.state.workspace === 'channel' &&
      channels.selectedId === slot.id &&
      running?.channelId === slot.id &&
      running.number === number &&
      running.status === 'searching'
    )
      return desktop.snapshot();
    // Kept from before the search so that `storeTest` can notice when the slot is bound to another
    // connection meanwhile.
    const { connectionId, externalStoreId } = slot;
    deps.open(slot);
    const search: OrderSearchState = { channelId: slot.id, number, status: 'searching' };
    desktop.state.orderSearch = search;
    const record = channels.views.get(slot.id);
    const page = record?.view.window;
    const wanted = () =>
      deps.accountId() !== undefined &&
      deps.revision() === revision &&
      desktop.state.orderSearch === search &&
      desktop.state.workspace === 'channel' &&
      channels.selectedId === slot.id &&
      record !== undefined &&
      channels.isCurrent(slot, record);
    // Being signed in is not enough: the page must be in the very store the slot was bound to at
    // the start. A slot without an `externalStoreId` never passes.
    const storeTest = async () => {
      if (!record) return false;
      const signedIn = await deps.signIn.evaluateLogin(slot, record);
      return (
        signedIn &&
        !!externalStoreId &&
        record.storeId === externalStoreId &&
        slot.connectionId === connectionId &&
        slot.synced === true
      );
    };
    // The result of a search that is no longer wanted is dropped, so it cannot overwrite the state
    // of a newer one.
    const finish = (status: OrderSearchStatus) => {
      if (!wanted()) return;
      desktop.state.orderSearch = { ...search, status };
      desktop.push();
    };
    const started = async () => {
      // The page may not exist yet right after opening, so its creation is awaited; if that fails,
      // the operator takes over.
      const made = page ?? (await record?.view.created.catch(() => undefined));
      return made ? findChannelOrder(made, slot.platform, number, wanted, storeTest, deps.clock) : 'manual';
    };
    // Left running so that the handler can answer at once with the `searching` state; `finish`
    // pushes the outcome later.
    void started().then(finish, () => finish('manual'));
    desktop.push();
    return desktop.snapshot();
  };
}
