/*
 * Checks that a control draws alone until its first use and then behaves as if its tooltip,
 * popover, menu or select had been mounted from the start. The tests share one pattern: find the
 * element, see that no floating machinery surrounds it, fire a first event, then look at what
 * opened and that the element is still the same DOM node. Several cases run again in strict mode,
 * where the extra unmount and mount could lose the event or the link to the element. Hover cases
 * use fake timers to step through the tooltip's delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '../../test/support/test-resize-observer';
import { Button } from './button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from './dropdown-menu';
import { IconButton } from './icon-button';
import { closedTrigger, LazyTrigger } from './lazy-trigger';
import { Popover, PopoverContent, PopoverTrigger } from './popover';
import { SelectField } from './select-field';
import { Tooltip, TooltipContent, TooltipTrigger } from './tooltip';

// The names of the components between an element and the root: whether the primitives' machinery
// is built around it.
function componentsAbove(element: Element): string[] {
  // React keeps an element's fiber under a property whose name ends in a random suffix, so it is
  // found by its prefix.
  const key = Object.keys(element).find((name) => name.startsWith('__reactFiber$'))!;
  const names: string[] = [];
  type Fiber = { type: unknown; return: Fiber | null };
  type Named = { displayName?: string; name?: string; render?: { displayName?: string; name?: string } } | null;
  // The walk starts at the element's parent fiber and ends at the root, whose `return` is null.
  for (let fiber = (element as unknown as Record<string, Fiber>)[key]!.return; fiber; fiber = fiber.return) {
    const type = fiber.type as Named;
    // A plain component carries its name itself, while a forwardRef component may carry it on its
    // `render` function. DOM elements have a string type and yield no name, so they are left out.
    const name = type?.displayName ?? type?.render?.displayName ?? type?.render?.name ?? type?.name;
    if (name) names.push(name);
  }
  return names;
}
/**
 * `LazyTrigger` and `IconButton` do not match the pattern, so an empty list means that none of the
 * primitives wraps the element.
 */
const machineryAbove = (element: Element) =>
  componentsAbove(element).filter((name) => /Tooltip|Popover|Menu|Popper/.test(name));

// Development's strict mode mounts, unmounts and mounts again what the first use mounts.
const draw = (ui: ReactNode, strict: boolean) => render(ui, strict ? { wrapper: StrictMode } : undefined);

/**
 * Gives null while no tooltip content is in the document. It searches the whole document because
 * the content is drawn in a portal, outside the rendered container.
 */
const tooltipText = () => document.querySelector('[data-slot=tooltip-content]')?.textContent ?? null;

// jsdom has no ResizeObserver of its own, and the floating parts need one once they are mounted.
beforeAll(stubResizeObserver);
// Tests that switch to fake timers do not switch back themselves; without this the next test would
// inherit a stopped clock.
afterEach(() => vi.useRealTimers());

describe('IconButton', () => {
  it('builds no tooltip machinery until used, and is drawn as the primitive draws a closed trigger', () => {
    render(
      <IconButton label="前往渠道" hint="在渠道后台查找订单">
        <svg />
      </IconButton>,
    );
    const button = screen.getByRole('button', { name: '前往渠道' });
    const wrapper = button.parentElement!;
    expect(wrapper).toHaveAttribute('data-slot', 'icon-button');
    expect(wrapper).toHaveAttribute('data-state', 'closed');
    expect(wrapper).not.toHaveAttribute('aria-describedby');
    expect(machineryAbove(wrapper)).toEqual([]);
    fireEvent.pointerMove(wrapper);
    // The pointer movement has mounted the tooltip, yet the list stays empty: the machinery is
    // drawn as a sibling of the wrapper, not around it. Wrapping it would build the button anew
    // and fail the identity check below.
    expect(machineryAbove(wrapper)).toEqual([]);
    expect(screen.getByRole('button', { name: '前往渠道' })).toBe(button);
  });

  it.each([
    ['the pointer, after the delay', 'hover', false],
    ['keyboard focus, at once', 'focus', false],
    ['the pointer, in strict mode', 'hover', true],
    ['keyboard focus, in strict mode', 'focus', true],
  ] as const)('shows its hint on first %s, on the same element', (_, how, strict) => {
    // The clock must be fake before the first event, since the tooltip's delay starts with it.
    vi.useFakeTimers();
    draw(
      <IconButton label="前往渠道" hint="在渠道后台查找订单">
        <svg />
      </IconButton>,
      strict,
    );
    const button = screen.getByRole('button', { name: '前往渠道' });
    const wrapper = button.parentElement!;
    if (how === 'hover') {
      fireEvent.pointerMove(wrapper);
      // Nothing shows after 250 ms and the hint is there after 350 ms in all, which brackets the
      // delay without fixing its exact length.
      act(() => vi.advanceTimersByTime(250));
      expect(tooltipText()).toBeNull();
      act(() => vi.advanceTimersByTime(100));
    } else {
      // The focus lands on the button, while the tooltip's trigger is the span around it; React's
      // focus event bubbles up to that span. No time is advanced, so the hint has to appear at
      // once.
      act(() => button.focus());
    }
    expect(tooltipText()).toContain('在渠道后台查找订单');
    expect(screen.getByRole('button', { name: '前往渠道' })).toBe(button);
    // The state tells which way the tooltip opened: after the hover delay, or directly through
    // focus. It is read from the original wrapper, which shows that the mounted trigger's
    // attributes are mirrored onto it.
    expect(wrapper).toHaveAttribute('data-state', how === 'hover' ? 'delayed-open' : 'instant-open');
    expect(wrapper.getAttribute('aria-describedby')).toBeTruthy();
    if (how === 'focus') expect(document.activeElement).toBe(button);
    // It closes as before: on a press of the button, or when the focus leaves.
    if (how === 'hover') fireEvent.click(button);
    else act(() => button.blur());
    expect(wrapper).toHaveAttribute('data-state', 'closed');
    expect(tooltipText()).toBeNull();
  });

  it('shows its hint over a disabled button and still passes clicks to the caller', () => {
    vi.useFakeTimers();
    const clicked = vi.fn();
    const { rerender } = render(
      <IconButton label="刷新" disabled>
        <svg />
      </IconButton>,
    );
    const wrapper = screen.getByRole('button', { name: '刷新' }).parentElement!;
    // The movement is fired on the wrapper because a disabled button is no dependable source of
    // pointer events. The wrapper is never disabled, so it can carry the tooltip in both states.
    fireEvent.pointerMove(wrapper);
    act(() => vi.advanceTimersByTime(300));
    expect(tooltipText()).toContain('刷新');
    rerender(
      <IconButton label="刷新" onClick={clicked}>
        <svg />
      </IconButton>,
    );
    // The click runs the caller's handler on the button and then bubbles to the wrapper, where the
    // tooltip's own handler closes the hint. Both have to happen for one click.
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(tooltipText()).toBeNull();
  });

  it('mounts at once a tooltip its caller holds open', () => {
    render(
      <IconButton label="登录渠道" tooltip={{ open: true }}>
        <svg />
      </IconButton>,
    );
    // No event is fired here: `open: true` alone mounts the machinery.
    expect(tooltipText()).toContain('登录渠道');
  });
});

/**
 * A row's menu button as a list would draw it. `disabled` goes both to the closed attributes and
 * to the menu's trigger, so the button is disabled before the machinery is mounted and stays so
 * afterwards.
 */
function RowActions({ onPick, disabled = false }: { onPick: (what: string) => void; disabled?: boolean }) {
  return (
    <LazyTrigger
      closed={closedTrigger.menu(disabled)}
      machinery={(trigger) => (
        <DropdownMenu>
          <DropdownMenuTrigger asChild disabled={disabled}>
            {trigger}
          </DropdownMenuTrigger>
          <DropdownMenuContent>
            <DropdownMenuItem onSelect={() => onPick('查看订单')}>查看订单</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      )}
    >
      <Button size="icon-sm" variant="ghost" aria-label="更多操作 A1">
        …
      </Button>
    </LazyTrigger>
  );
}

describe('LazyTrigger', () => {
  // The menu's trigger opens only for the main button without Ctrl, so both values are spelled
  // out.
  const pressed = (button: HTMLElement) => fireEvent.pointerDown(button, { button: 0, ctrlKey: false });
  const key = (name: string) => (button: HTMLElement) => fireEvent.keyDown(button, { key: name });
  it.each([
    ['a press', pressed, false],
    ['Enter', key('Enter'), false],
    ['Space', key(' '), false],
    ['ArrowDown', key('ArrowDown'), false],
    ['a press in strict mode', pressed, true],
    ['Enter in strict mode', key('Enter'), true],
  ])('opens its menu on the first %s, handing the focus to the menu', (_, open, strict) => {
    const picked = vi.fn();
    draw(<RowActions onPick={picked} />, strict);
    const button = screen.getByRole('button', { name: '更多操作 A1' });
    expect(button).toHaveAttribute('aria-haspopup', 'menu');
    expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(machineryAbove(button)).toEqual([]);
    let event: Event | undefined;
    // These listeners sit on the button itself and run before React's handlers at the root, when
    // nothing is prevented yet. They therefore only keep the event, and `defaultPrevented` is read
    // after the dispatch has ended.
    button.addEventListener('pointerdown', (seen) => (event = seen));
    button.addEventListener('keydown', (seen) => (event = seen));
    open(button);
    // The press's default (taking the focus) is prevented inside the event, as the primitive does.
    expect(event?.defaultPrevented).toBe(true);
    const menu = screen.getByRole('menu');
    // While the menu is open the rest of the page is hidden from assistive technology, so the
    // button is found only with `hidden: true`.
    expect(button).toBe(screen.getByRole('button', { name: '更多操作 A1', hidden: true }));
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(button).toHaveAttribute('data-state', 'open');
    // The button's id comes from the mounted trigger; the menu's label would point at nothing if
    // the id were not mirrored onto the element.
    expect(menu.getAttribute('aria-labelledby')).toBe(button.id);
    fireEvent.click(screen.getByRole('menuitem', { name: '查看订单' }));
    expect(picked).toHaveBeenCalledWith('查看订单');
    expect(screen.queryByRole('menu')).toBeNull();
    // The closed state is mirrored too: after the pick the attributes return to what was drawn
    // before the first use.
    expect(button).toHaveAttribute('aria-expanded', 'false');
  });

  it('leaves a disabled menu closed', () => {
    render(<RowActions onPick={() => undefined} disabled />);
    const button = screen.getByRole('button', { name: '更多操作 A1' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('data-disabled', '');
    // React holds back only mouse handlers on a disabled button, so key and pointer handlers can
    // still run. It is the `disabled` given to the menu's trigger that keeps the menu shut.
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.pointerDown(button, { button: 0, ctrlKey: false });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens a popover on the first click and a tooltip on the same button on hover', () => {
    vi.useFakeTimers();
    render(
      <LazyTrigger
        closed={{ ...closedTrigger.popover, ...closedTrigger.tooltip }}
        machinery={(trigger) => (
          <Popover>
            <Tooltip>
              <TooltipTrigger asChild>
                <PopoverTrigger asChild>{trigger}</PopoverTrigger>
              </TooltipTrigger>
              <TooltipContent>改订自 A0</TooltipContent>
            </Tooltip>
            <PopoverContent aria-label="改订关联">关联订单</PopoverContent>
          </Popover>
        )}
      >
        <Button aria-label="查看改订关联">↔</Button>
      </LazyTrigger>,
    );
    const button = screen.getByRole('button', { name: '查看改订关联' });
    expect(button).toHaveAttribute('aria-haspopup', 'dialog');
    // The hover is the first use and mounts both parts, so the later click meets a popover that is
    // already there.
    fireEvent.pointerMove(button);
    act(() => vi.advanceTimersByTime(300));
    expect(tooltipText()).toContain('改订自 A0');
    // A real press sends a pointer-down before its click, and the tooltip listens to both, so both
    // are fired.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(screen.getByRole('dialog', { name: '改订关联' })).toHaveTextContent('关联订单');
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(button).toBe(screen.getByRole('button', { name: '查看改订关联' }));
  });

  it('opens a popover whose first use is the click itself', () => {
    render(
      <LazyTrigger
        closed={closedTrigger.popover}
        machinery={(trigger) => (
          <Popover>
            <PopoverTrigger asChild>{trigger}</PopoverTrigger>
            <PopoverContent aria-label="拨打方式">号码</PopoverContent>
          </Popover>
        )}
      >
        <Button aria-label="联系 张三">电话</Button>
      </LazyTrigger>,
    );
    // Nothing comes before this click, so it has to mount the popover and also open it. Were it
    // only to mount the machinery, the user would have to click twice.
    fireEvent.click(screen.getByRole('button', { name: '联系 张三' }));
    expect(screen.getByRole('dialog', { name: '拨打方式' })).toHaveTextContent('号码');
  });
});

describe('a lazy SelectField', () => {
  const sizes = ['20', '50', '100'].map((value) => ({ value, label: `${value} 条` }));
  const trigger = (container: HTMLElement) => container.querySelector('[data-slot=select-trigger]')!;
  // Takes every attribute and the inner markup, so that a difference in any of them shows up in
  // the comparison.
  const drawn = (element: Element) => ({
    attributes: Object.fromEntries([...element.attributes].map((attribute) => [attribute.name, attribute.value])),
    content: element.innerHTML,
  });
  // The open list scrolls its chosen option into view, which jsdom does not do.
  beforeAll(() => {
    // `??=` leaves an existing implementation in place.
    Element.prototype.scrollIntoView ??= () => undefined;
  });

  it.each([
    ['a chosen option', { value: '50' }],
    ['its placeholder', { value: undefined, placeholder: '请选择' }],
    ['disabled', { value: '20', disabled: true }],
  ])('draws its trigger with %s as the mounted select draws it', (_, props) => {
    const field = (lazy: boolean) => (
      <SelectField label="每页条数" options={sizes} onValueChange={() => undefined} lazy={lazy} {...props} />
    );
    const mounted = render(field(false)).container;
    const lazy = render(field(true)).container;
    // The closed trigger is described by hand in `closedTrigger.select`, so this comparison with
    // the really mounted select is what notices when the two drift apart.
    expect(drawn(trigger(lazy))).toEqual(drawn(trigger(mounted)));
    expect(machineryAbove(trigger(lazy))).toEqual([]);
  });

  it.each([
    ['Enter', false],
    ['ArrowDown', false],
    ['Enter', true],
  ])('opens on the first %s (strict mode: %s) and picks an option with the keys', (key, strict) => {
    const picked = vi.fn();
    const { container } = draw(
      <SelectField label="每页条数" value="50" options={sizes} onValueChange={picked} lazy />,
      strict,
    );
    const button = trigger(container) as HTMLElement;
    // The focus comes before the key, as it does for someone using the keyboard.
    act(() => button.focus());
    fireEvent.keyDown(button, { key });
    const list = screen.getByRole('listbox');
    expect(button).toBe(trigger(container));
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(button.getAttribute('aria-controls')).toBe(list.id);
    const options = screen.getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['20 条', '50 条', '100 条']);
    // The keys go to the options because the open list handles them, not the trigger. From the
    // chosen 50, ArrowDown moves on to 100 and Enter picks it, which reports '100' as a string.
    fireEvent.keyDown(options[1]!, { key: 'ArrowDown' });
    fireEvent.keyDown(screen.getByRole('option', { name: '100 条' }), { key: 'Enter' });
    expect(picked).toHaveBeenCalledWith('100');
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
