// Timing helper of the test-only benchmark pages.

/** Resolves once `done` holds after a change under `host`, with the time after layout. */
export function settled(host: HTMLElement, done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const finish = () => {
      void host.offsetHeight;
      resolve(performance.now());
    };
    if (done()) return finish();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      finish();
    });
    observer.observe(host, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

/**
 * The rendering work of the next frame: from its animation callbacks until the task after it.
 * What a page leaves to the frame (content skipped while away from the view, then drawn once near
 * it) is then counted too.
 */
export function nextFrameWork(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const began = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - began);
      channel.port2.postMessage(null);
    }),
  );
}
