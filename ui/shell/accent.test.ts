/*
 * Checks how a stored accent is read back and how a chosen one reaches the root element and the
 * storage. The tests work on the real `localStorage` and `document`, so both are reset after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accentStorageKey, applyAccent, readAccent, setAccent } from './accent';

afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-accent');
});

describe('accent colours', () => {
  // `null` stands for nothing stored. `purple` is no known id and reads as `ink`, like an empty
  // storage.
  it.each([
    [null, 'ink'],
    ['purple', 'ink'],
    ['plum', 'plum'],
    ['teal', 'teal'],
  ])('reads %s as %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem(accentStorageKey, stored);
    expect(readAccent()).toBe(expected);
  });

  it('marks the root element for every accent but ink, and keeps the choice', () => {
    setAccent('plum');
    expect(document.documentElement.getAttribute('data-accent')).toBe('plum');
    expect(localStorage.getItem(accentStorageKey)).toBe('plum');
    setAccent('ink');
    expect(document.documentElement.hasAttribute('data-accent')).toBe(false);
    expect(readAccent()).toBe('ink');
    // `applyAccent` takes any string, and an unknown id leaves the root element unmarked.
    applyAccent('purple');
    expect(document.documentElement.hasAttribute('data-accent')).toBe(false);
  });
});
