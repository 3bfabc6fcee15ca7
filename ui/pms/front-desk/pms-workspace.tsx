// The front-desk workspace of the selected store. The shell mounts it once and only hides it, so its
// view survives workspace switches. While shown it describes itself to the assistant and takes the
// assistant's navigation command `pms`. This is the workspace's frame (tabs, view state, context,
// command); the calendar, the reservation list and the settings screens come with the front desk.
import { useState } from 'react';
import {
  assistantBusinessDate,
  assistantPageAllowed,
  assistantPages,
  toContextStore,
  type AssistantPageContext,
} from '@qel/core';
import { useAssistantCommand, useAssistantContext } from '../../foundation/assistant-context';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../foundation/tabs';
import { useStore } from '../../shell/store-context';

type View = 'calendar' | 'bookings' | 'data';
type Section = NonNullable<AssistantPageContext['section']>;

interface ViewState {
  view: View;
  section: Section | undefined;
  calendarStart: string | undefined;
  bookingDate: string | undefined;
}

const settingsPages = assistantPages.filter((page) => page.section !== undefined);

const viewOfTarget: Readonly<Record<string, View>> = { 'pms.calendar': 'calendar', 'pms.bookings': 'bookings' };

export function PmsWorkspace({ active }: { active: boolean }) {
  const { items, selected } = useStore();
  const store = items.find((item) => item.id === selected);
  const permissions = store?.permissions ?? [];
  const businessDate = assistantBusinessDate();
  const [state, setState] = useState<ViewState>({
    view: 'calendar',
    section: undefined,
    calendarStart: undefined,
    bookingDate: undefined,
  });
  const sections = settingsPages.filter((page) => assistantPageAllowed(page.id, permissions));
  const section = state.section ?? sections[0]?.section;
  const calendarStart = state.calendarStart ?? businessDate;

  useAssistantContext('pms', active, {
    workspace: 'pms',
    view: state.view,
    store: toContextStore(store),
    businessDate,
    ...(state.view === 'data' && section ? { section } : {}),
    ...(state.view === 'bookings'
      ? {
          filters: {
            status: 'all' as const,
            ...(state.bookingDate ? { dateFrom: state.bookingDate, dateTo: state.bookingDate } : {}),
          },
        }
      : {}),
  });

  useAssistantCommand('pms', (argument) => {
    if (!active || !store) return undefined;
    const request = argument as { target?: string; date?: string } | undefined;
    const target = request?.target ?? '';
    if (!assistantPageAllowed(target, permissions)) return undefined;
    const before = state;
    const view = viewOfTarget[target];
    if (view === 'calendar') {
      setState((current) => ({ ...current, view, calendarStart: request?.date ?? current.calendarStart }));
    } else if (view === 'bookings') {
      setState((current) => ({ ...current, view, bookingDate: request?.date ?? current.bookingDate }));
    } else {
      const page = settingsPages.find((entry) => entry.id === target);
      if (!page?.section) return undefined;
      setState((current) => ({ ...current, view: 'data', section: page.section }));
    }
    return () => setState(before);
  });

  return (
    <section
      id="pms-workspace"
      aria-label="前台"
      data-store-id={store?.id ?? ''}
      hidden={!active}
      className="flex h-full min-h-0 flex-col gap-3 p-4"
    >
      <h1 className="text-lg font-semibold">{store?.name ?? '选择门店'}</h1>
      <Tabs
        value={state.view}
        onValueChange={(value) => setState((current) => ({ ...current, view: value as View }))}
        className="min-h-0 flex-1"
      >
        <TabsList aria-label="前台页面">
          <TabsTrigger value="calendar">房态</TabsTrigger>
          <TabsTrigger value="bookings">订单</TabsTrigger>
          <TabsTrigger value="data">设置</TabsTrigger>
        </TabsList>
        <TabsContent value="calendar" className="min-h-0 flex-1">
          <div
            data-slot="room-status-calendar"
            data-calendar-start={calendarStart}
            className="flex h-full min-h-40 items-center justify-center rounded-lg border border-dashed text-sm text-muted-foreground"
          >
            房态日历自 {calendarStart} 起
          </div>
        </TabsContent>
        <TabsContent value="bookings">
          <p className="text-sm text-muted-foreground">
            {state.bookingDate ? `入住日期 ${state.bookingDate}` : '全部订单'}
          </p>
        </TabsContent>
        <TabsContent value="data">
          <nav aria-label="门店设置" className="flex flex-wrap gap-2">
            {sections.map((page) => (
              <button
                key={page.id}
                type="button"
                aria-current={page.section === section ? 'page' : undefined}
                onClick={() => setState((current) => ({ ...current, section: page.section }))}
                className="rounded-md border px-3 py-1.5 text-sm aria-[current=page]:bg-accent aria-[current=page]:font-medium"
              >
                {page.label}
              </button>
            ))}
          </nav>
        </TabsContent>
      </Tabs>
    </section>
  );
}
