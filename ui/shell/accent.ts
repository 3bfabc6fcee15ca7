// The six accent colours, kept under `qel.accent` and applied as `data-accent` on the root element
// (absent for the default `ink`).

export const accentColours = [
  { id: 'ink', label: '墨蓝', swatch: 'oklch(42% .09 252)', hue: 252 },
  { id: 'teal', label: '深青', swatch: 'oklch(45% .085 195)', hue: 195 },
  { id: 'umber', label: '赭褐', swatch: 'oklch(46% .07 62)', hue: 62 },
  { id: 'vermilion', label: '朱砂', swatch: 'oklch(55% .15 35)', hue: 35 },
  { id: 'pine', label: '松绿', swatch: 'oklch(50% .11 160)', hue: 160 },
  { id: 'plum', label: '藕荷', swatch: 'oklch(46% .11 320)', hue: 320 },
] as const;

export type AccentId = (typeof accentColours)[number]['id'];

export const accentStorageKey = 'qel.accent';

const isAccent = (value: unknown): value is AccentId => accentColours.some((accent) => accent.id === value);

export function readAccent(): AccentId {
  try {
    const stored = window.localStorage.getItem(accentStorageKey);
    return isAccent(stored) ? stored : 'ink';
  } catch {
    return 'ink';
  }
}

export function applyAccent(id: string): void {
  const root = document.documentElement;
  if (!isAccent(id) || id === 'ink') root.removeAttribute('data-accent');
  else root.setAttribute('data-accent', id);
}

/** Applies the chosen accent at once and keeps it for the next start; a failing storage is ignored. */
export function setAccent(id: AccentId): void {
  applyAccent(id);
  try {
    window.localStorage.setItem(accentStorageKey, id);
  } catch {
    // the colour still applies until the page reloads
  }
}
