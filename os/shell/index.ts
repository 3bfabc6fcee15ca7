// The shell layer: the interface (types.ts), the real backing on Chromium (cdp/) and the fake.
import { CdpShell } from './cdp/cdp-shell';
import type { Shell, ShellOptions } from './types';

export * from './types';

/** The real shell: Debian's Chromium over the DevTools protocol. */
export function createShell(options: ShellOptions): Shell {
  return new CdpShell(options);
}
export { partitionProfile } from './profiles';
