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
