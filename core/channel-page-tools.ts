// What the host reads of the platforms' own pages to tell which store a slot is signed in to: the
// script that asks Ctrip's back office for its signed-in hotel and the reading of its answer, and
// the test of Meituan's order-list request (whose `poiId` names the store).
import { isPrintableStoreId } from './dingdandao-identity';
import { allowedHost, platformHosts, type Platform } from './platforms';

/** Where Ctrip's back office answers its signed-in hotel, on the back-office host. */
export const ctripHotelPath = '/ebkcommon/api/hotel/current';

/** The path of Meituan's order API on its order host; the list request has nothing after it. */
export const meituanOrdersPath = '/api/v1/ebooking/orders';

/**
 * Run in the main frame of a Ctrip page: yields the hotel record the back office answers (its JSON)
 * or null. Same-origin, with the page's own cookies, never following a redirect off the page.
 */
export const ctripHotelInfoScript = `(async () => {
  try {
    const answer = await fetch(${JSON.stringify(ctripHotelPath)}, {
      credentials: 'same-origin',
      redirect: 'error',
      cache: 'no-store',
      headers: { accept: 'application/json' },
    });
    if (!answer.ok) return null;
    return await answer.json();
  } catch {
    return null;
  }
})()`;

export interface CtripIdentity {
  externalStoreId: string;
  storeName: string | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The signed-in hotel from what `ctripHotelInfoScript` yielded: `{ code: 0, data: { hotelId,
 * hotelName } }`. The id (a text or a safe whole number) must be 1 to 100 printable characters; the
 * name is trimmed and cut to 500, null when empty or missing. Null for anything else.
 */
export function ctripIdentity(value: unknown): CtripIdentity | null {
  if (!isObject(value) || value.code !== 0 || !isObject(value.data)) return null;
  const { hotelId, hotelName } = value.data;
  const id = typeof hotelId === 'number' && Number.isSafeInteger(hotelId) && hotelId >= 0 ? String(hotelId) : hotelId;
  if (!isPrintableStoreId(id)) return null;
  const name = typeof hotelName === 'string' ? hotelName.trim().slice(0, 500) : '';
  return { externalStoreId: id, storeName: name === '' ? null : name };
}

/** Whether `url` is the platform's order-list request: for Meituan, its order API's list on the order host. */
export function isOrderListUrl(platform: Platform, url: string): boolean {
  if (platform !== 'meituan') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'https:' &&
    parsed.hostname === platformHosts.meituanOrders &&
    allowedHost('meituan', parsed.hostname) &&
    parsed.pathname === meituanOrdersPath
  );
}

/** A Fliggy or Meituan store id: 1 to 30 decimal digits without a leading zero. */
export const isDigitStoreId = (value: unknown): value is string =>
  typeof value === 'string' && /^[1-9][0-9]{0,29}$/.test(value);
