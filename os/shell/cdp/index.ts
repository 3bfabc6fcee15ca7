export { CdpShell } from './cdp-shell';
export { CdpWindow } from './cdp-window';
export { CdpConnection } from './client';
export { chromiumFlags, defaultChromiumPath, startXvfb } from './launcher';
export type { StartedXvfb } from './launcher';
export { contentSecurityPolicy, localOrigin } from './local-pages';
export { X11Client, x11HelperPath } from './x11';
