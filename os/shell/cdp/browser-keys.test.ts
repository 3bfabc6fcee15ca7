/*
 * Feeds written key combinations through isBrowserShortcut as key-down states, one table for those
 * it must claim and one for those it must leave alone.
 */
import { describe, expect, it } from 'vitest';
import { isBrowserShortcut } from './browser-keys';

const press = (combo: string) => {
  const parts = combo.split('+');
  // 'Ctrl++' splits into 'Ctrl' and two empty parts, so the plus key is recognised by the ending.
  const key = combo.endsWith('++') ? '+' : parts.at(-1)!;
  const has = (m: string) => parts.slice(0, -1).includes(m);
  return { key, ctrlKey: has('Ctrl'), metaKey: has('Meta'), altKey: has('Alt'), shiftKey: has('Shift') };
};

describe('browser shortcuts', () => {
  it.each([
    'Ctrl+n',
    'Ctrl+t',
    'Ctrl+Shift+N',
    'Ctrl+u',
    'Ctrl+h',
    'Ctrl+Shift+O',
    'Ctrl+j',
    'Ctrl+s',
    'Ctrl+p',
    'Ctrl+f',
    'Ctrl+l',
    'Ctrl+w',
    'Ctrl+Shift+T',
    'Ctrl+Shift+I',
    'Ctrl+Shift+Delete',
    'Ctrl+Tab',
    'Ctrl+d',
    'Ctrl+o',
    'Ctrl+=',
    'Ctrl+-',
    'Ctrl+0',
    'Ctrl+1',
    'Ctrl+PageDown',
    'Alt+ArrowLeft',
    'Alt+Home',
    'Alt+f',
    'Alt+d',
    'Shift+Escape',
    'F1',
    'F3',
    'F6',
    'F7',
    'F10',
    'F11',
    'F12',
    'BrowserBack',
    'Meta+t',
  ])('%s is cancelled', (combo) => {
    expect(isBrowserShortcut(press(combo))).toBe(true);
  });

  // Near twins of the table above: Ctrl+Delete edits while Ctrl+Shift+Delete is claimed, and
  // Ctrl+Home moves while Alt+Home is claimed. 'Ctrl+Control' is the modifier's own key-down,
  // which arrives with its flag already set.
  it.each([
    'a',
    'Enter',
    'Escape',
    'Tab',
    'Shift+Tab',
    'Backspace',
    'ArrowLeft',
    'Shift+A',
    ' ',
    'Ctrl+a',
    'Ctrl+c',
    'Ctrl+v',
    'Ctrl+x',
    'Ctrl+z',
    'Ctrl+y',
    'Ctrl+Shift+Z',
    'Ctrl+Shift+V',
    'Ctrl+Backspace',
    'Ctrl+Delete',
    'Ctrl+ArrowLeft',
    'Ctrl+Shift+ArrowRight',
    'Ctrl+Home',
    'Ctrl+Shift+End',
    'Ctrl+Enter',
    'Ctrl+Control',
    'Alt+Alt',
    'Meta+c',
  ])('%s keeps its default', (combo) => {
    expect(isBrowserShortcut(press(combo))).toBe(false);
  });
});
