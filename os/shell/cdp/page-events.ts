// The protocol events of page sessions the shell listens for and routes by session: to the window
// whose page session sent it, or to the window holding the child frame whose session sent it.

/** Events a child frame's session is handled for, as the page's own session is. */
export const childEvents = [
  'Runtime.executionContextCreated',
  'Runtime.executionContextDestroyed',
  'Runtime.executionContextsCleared',
  'Runtime.bindingCalled',
  'Page.frameNavigated',
  'Page.navigatedWithinDocument',
  'Page.frameDetached',
  'Page.lifecycleEvent',
  'Network.requestWillBeSent',
  'Network.responseReceived',
  'Network.loadingFailed',
  'Network.loadingFinished',
] as const;

export type ChildEvent = (typeof childEvents)[number];

/** Every event routed to windows: the child frames' ones and those only a page's own session has. */
export const windowEvents = [
  ...childEvents,
  'Page.frameStartedLoading',
  'Page.frameStoppedLoading',
  'Page.frameRequestedNavigation',
  'Page.frameStartedNavigating',
  'Page.javascriptDialogOpening',
  'Fetch.requestPaused',
  'Inspector.targetCrashed',
] as const;

export type WindowEvent = (typeof windowEvents)[number];

const childEventSet: ReadonlySet<string> = new Set(childEvents);

export const isChildEvent = (method: string): method is ChildEvent => childEventSet.has(method);
