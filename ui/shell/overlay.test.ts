/*
 * Checks that the registry reports only the transitions between no open overlay and some, and that
 * a refusing host doesn't disturb its state.
 */
import { describe, expect, it } from 'vitest';
import { createOverlayRegistry } from './overlay';

describe('overlay registry', () => {
  it('tells the host only of the changes between none and some open', () => {
    const sent: boolean[] = [];
    const registry = createOverlayRegistry((visible) => sent.push(visible));
    registry.set('account-menu', true);
    registry.set('login-menu', true);
    // A repeated reason is held once, so the single removal further down is enough to drop it.
    registry.set('account-menu', true);
    expect(sent).toEqual([true]);
    registry.set('store-switcher', false);
    registry.set('account-menu', false);
    expect(sent).toEqual([true]);
    registry.set('login-menu', false);
    registry.set('login-menu', false);
    expect(sent).toEqual([true, false]);
  });

  it('keeps its own state when the host refuses', () => {
    const sent: boolean[] = [];
    const registry = createOverlayRegistry((visible) => {
      sent.push(visible);
      // Opening fails as a rejected promise and closing as a synchronous throw, so both ways of
      // failing are covered.
      if (visible) return Promise.reject(new Error('personal_login_required'));
      throw new Error('bridge_gone');
    });
    registry.set('mobile-login', true);
    registry.set('mobile-login', false);
    registry.set('notifications', true);
    expect(sent).toEqual([true, false, true]);
    expect([...registry.open()]).toEqual(['notifications']);
  });
});
