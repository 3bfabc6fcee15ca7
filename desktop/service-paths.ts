// Classes of the service paths the host requests. A path is relative to /v1/desktop/ and may carry a
// query. The server client reads them for its headers and error bodies; the access watcher for what
// an answer means for the sign-in and the store rights.

const personalPrefixes = ['pms/', 'account/', 'assistant/', 'billing/'];
const withoutQuery = (path: string): string => path.split(/[?#]/, 1)[0] ?? '';

/** Session header, `account_changed`, the 401 sign-out and reading of error bodies. */
export const isPersonalPath = (path: string): boolean => personalPrefixes.some((prefix) => path.startsWith(prefix));

/** Carries the session token while one is held. */
export const isSessionPath = (path: string): boolean =>
  isPersonalPath(path) || path.startsWith('dashboard') || path.startsWith('orders');

export const isStoreList = (path: string): boolean => withoutQuery(path) === 'pms/stores';

/** The store id of a path under one store (`pms/stores/<id>/...`, `billing/sms/<id>/...`), else undefined. */
export function storeIdOf(path: string): string | undefined {
  if (!path.startsWith('pms/stores/') && !path.startsWith('billing/sms/')) return undefined;
  const id = withoutQuery(path).split('/')[2];
  return id === undefined || id === '' ? undefined : id;
}

/** Sign-in and registration: a 401 there is a refused sign-in, not an expired session. */
export const isSignInPath = (path: string): boolean => {
  const bare = withoutQuery(path);
  return bare === 'account/login' || bare === 'account/register';
};

/** The diagnostics upload: writes no request records and no failure warnings. */
export const isLogUpload = (path: string): boolean => withoutQuery(path) === 'logs';
