// jsdom has no layout: components that only ask to be told of size changes (popovers, tooltips)
// get an observer that never reports.
import { vi } from 'vitest';

export function stubResizeObserver(): void {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
}
