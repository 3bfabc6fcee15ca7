// Values that cost milliseconds to make and that a module keeps for all its calls (Intl formatters
// and collators, each of which loads locale data as it is made): built at their first use instead
// of while the module loads, where both the host and the page pay for them before their first
// screen whether anything uses them or not.

/** `build()` on the first call, the same value on every later one. */
export function onFirstUse<T>(build: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: build() }).value;
}
