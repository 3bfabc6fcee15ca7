/*
 * Drives PageNavigation with a hand-made session and real PageFrames, with no browser behind them.
 * Each case puts the top frame at a URL, feeds in one `load` lifecycle event, then reads back the
 * recorded commands and window events. Nothing is awaited, because both are recorded before
 * `lifecycleEvent` returns.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../emitter';
import type { ShellWindow, WindowEvents, WindowOptions } from '../types';
import { PageFrames } from './page-frames';
import { PageNavigation } from './page-navigation';
import type { PageSession, SessionHost } from './page-session';

const nonce = '0123456789abcdef01234567';
const startUrl = `https://app.local/__shell/start/${nonce}`;
const ownPage = 'https://app.local/index.html';

/** One window's page with its top frame at `url`, recording the commands sent to it. */
function page(url: string, options: Partial<WindowOptions>) {
  const sent: { method: string; params: object }[] = [];
  const window = {} as ShellWindow;
  const events = new Emitter<WindowEvents>(() => {});
  const finished: string[] = [];
  events.on('did-finish-load', () => finished.push('did-finish-load'));
  const session: PageSession = {
    host: {} as SessionHost,
    window,
    options: { width: 800, height: 600, ...options },
    events,
    // The push runs synchronously when `send` is called; an `await` before it would leave `sent`
    // empty when the assertions run.
    send: async <T>(method: string, params: object = {}) => {
      sent.push({ method, params });
      return {} as T;
    },
  };
  const frames = new PageFrames(window, 'TOP');
  // The load handler tells the start page from ours by this recorded URL; unrecorded, it would
  // read as empty and count as ours.
  frames.navigated('TOP', url, undefined);
  // `isDefault` files this context under the `default` world, where `mainContext()` looks; without
  // it no activation would be sent.
  frames.contextCreated({ id: 1, uniqueId: 'main-world', name: '', auxData: { frameId: 'TOP', isDefault: true } });
  const navigation = new PageNavigation(session, frames, nonce, true);
  return { sent, navigation, finished };
}

describe('the top frame load', () => {
  it.each([
    ['our page of a window that holds its close gets a user activation', ownPage, true, 1],
    ['the blank start page of such a window gets none', startUrl, true, 0],
    ['our page of a window that does not hold its close gets none', ownPage, false, 0],
  ])('%s', (_name, url, holdClose, activations) => {
    const { sent, navigation } = page(url, { holdClose });
    navigation.lifecycleEvent('load', 'TOP', 'loader-1');
    // Filtering on `userGesture` keeps the count to activations, whatever else is sent.
    const given = sent.filter(
      (command) =>
        command.method === 'Runtime.evaluate' && (command.params as { userGesture?: boolean }).userGesture === true,
    );
    expect(given).toHaveLength(activations);
    if (activations > 0) expect(given[0]!.params).toMatchObject({ uniqueContextId: 'main-world' });
  });

  it('reports the load of our page, never that of the start page', () => {
    const start = page(startUrl, { holdClose: true });
    start.navigation.lifecycleEvent('load', 'TOP', 'loader-1');
    expect(start.finished).toEqual([]);
    const own = page(ownPage, { holdClose: true });
    own.navigation.lifecycleEvent('load', 'TOP', 'loader-2');
    expect(own.finished).toEqual(['did-finish-load']);
  });
});
