// The scripts and bindings every frame session of a window gets before its documents run: the
// shell's prelude (key rules, close hold, page-drawn selects in other profiles), in our own windows
// the removal of peer connections and of the browser's right-click menu, the bridge (our own windows' top session only) and the host's
// page scripts with their world bindings; and the replacement of the key rules in a running window.
import type { KeyRule, WindowOptions } from '../types';
import { noBrowserMenuScript, noPeerConnectionsScript } from './local-pages';
import type { Json } from './page-session';
import { preludeSource, setKeyRulesFunction, shellBinding, shellWorld } from './prelude';

type Send = <T = Json>(method: string, params?: object) => Promise<T>;

export interface InstalledScripts {
  /** Identifier of the prelude's new-document script (replaced with the key rules). */
  preludeId: string;
}

const preludeFor = (options: WindowOptions, keyRules: readonly KeyRule[]): string =>
  preludeSource({
    keyRules,
    holdClose: options.holdClose ?? false,
    pageSelects: (options.profile ?? 'Default') !== 'Default',
  });

/** The set-up steps of one session; the first result is the prelude's identifier. */
export function installScripts(
  send: Send,
  options: WindowOptions,
  keyRules: readonly KeyRule[],
  withBridge: boolean,
): Promise<InstalledScripts> {
  const prelude = send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', {
    source: preludeFor(options, keyRules),
    worldName: shellWorld,
    runImmediately: true,
  });
  const steps: Promise<unknown>[] = [
    send('Runtime.addBinding', { name: shellBinding, executionContextName: shellWorld }),
    prelude,
  ];
  // Before any script of the page's own world, the bridge's included.
  if ((options.profile ?? 'Default') === 'Default')
    for (const source of [noPeerConnectionsScript, noBrowserMenuScript])
      steps.push(send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true }));
  if (withBridge && options.bridge) {
    steps.push(send('Runtime.addBinding', { name: options.bridge.bindingName }));
    steps.push(send('Page.addScriptToEvaluateOnNewDocument', { source: options.bridge.script, runImmediately: true }));
  }
  for (const script of options.pageScripts ?? []) {
    if (script.bindingName)
      steps.push(send('Runtime.addBinding', { name: script.bindingName, executionContextName: script.worldName }));
    steps.push(
      send('Page.addScriptToEvaluateOnNewDocument', {
        source: script.source,
        worldName: script.worldName,
        runImmediately: true,
      }),
    );
  }
  return Promise.all(steps).then(async () => ({ preludeId: (await prelude).identifier }));
}

/** New rules for the documents to come and, through the prelude, for those open now. */
export async function replaceKeyRules(
  send: Send,
  installed: InstalledScripts,
  options: WindowOptions,
  keyRules: readonly KeyRule[],
  openContexts: readonly string[],
): Promise<void> {
  await send('Page.removeScriptToEvaluateOnNewDocument', { identifier: installed.preludeId }).catch(() => {});
  const { identifier } = await send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', {
    source: preludeFor(options, keyRules),
    worldName: shellWorld,
  });
  installed.preludeId = identifier;
  const expression = `globalThis.${setKeyRulesFunction}?.(${JSON.stringify(keyRules)})`;
  await Promise.all(
    openContexts.map((uniqueContextId) => send('Runtime.evaluate', { expression, uniqueContextId }).catch(() => {})),
  );
}
