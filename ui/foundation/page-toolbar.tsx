import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { RefreshButton } from './refresh-button';

type Slots = { context: HTMLElement | null; actions: HTMLElement | null };

const SlotsContext = createContext<Slots>({ context: null, actions: null });

/** Hands the two toolbar slot elements to the portals below it. */
export function ToolbarSlotsProvider({
  context,
  actions,
  children,
}: {
  context?: HTMLElement | null;
  actions?: HTMLElement | null;
  children?: ReactNode;
}) {
  return (
    <SlotsContext.Provider value={{ context: context ?? null, actions: actions ?? null }}>
      {children}
    </SlotsContext.Provider>
  );
}

/** Draws its children into a slot of the page toolbar; nothing while the slot does not exist. */
export function ToolbarPortal({ slot = 'context', children }: { slot?: 'context' | 'actions'; children?: ReactNode }) {
  const element = useContext(SlotsContext)[slot];
  return element ? createPortal(children, element) : null;
}

export type NotificationCenterProps<N, T> = { notifications: N; notificationTarget: T };

export type PageToolbarProps<N = unknown, T = unknown> = {
  /** The sidebar toggle, placed first. */
  toggle?: ReactNode;
  notifications?: N;
  notificationTarget?: T;
  /** The notification center drawn at the end of the toolbar with the two values above. */
  notificationCenter?: ComponentType<NotificationCenterProps<N | undefined, T | undefined>>;
  contextRef?: (element: HTMLDivElement | null) => void;
  actionsRef?: (element: HTMLDivElement | null) => void;
};

/** The fixed header above the content area, with the screens' two slots and the refresh button. */
export function PageToolbar<N, T>({
  toggle,
  notifications,
  notificationTarget,
  notificationCenter: NotificationCenter,
  contextRef,
  actionsRef,
}: PageToolbarProps<N, T>) {
  return (
    <header
      id="page-toolbar"
      data-slot="page-toolbar"
      className="fixed top-(--content-top,0px) right-0 left-(--sidebar-width,0px) z-40 flex h-(--toolbar-height,3rem) items-center gap-2 border-b bg-background px-3"
    >
      <div className="flex min-w-0 flex-1 items-center gap-2">
        {toggle}
        <div
          ref={contextRef}
          data-slot="toolbar-context"
          className="flex min-w-0 flex-1 items-center gap-2 select-none"
        />
      </div>
      <div className="flex shrink-0 items-center gap-1 select-none">
        <div ref={actionsRef} data-slot="toolbar-actions" className="flex items-center gap-1" />
        <RefreshButton />
        {NotificationCenter ? (
          <NotificationCenter notifications={notifications} notificationTarget={notificationTarget} />
        ) : null}
      </div>
    </header>
  );
}
