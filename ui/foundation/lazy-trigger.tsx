// A control's floating machinery (tooltip, popover, menu) mounted on the control's first use.
//
// A list draws many controls with a tooltip or a popover, and the primitives' roots, triggers,
// providers, portals and presence make some fifteen components per control, nearly all of a row's
// components, for floating parts that one control in a hundred ever shows. Until the first pointer
// movement over the control, focus, press or key, the control is drawn alone with the attributes the
// machinery gives it while closed. That first event mounts the machinery beside the control (it draws
// no element of its own: its floating parts go to a portal), hands it the event and from then on
// mirrors the machinery's trigger props (state attributes, handlers, ref) onto the same element, so
// the control is never built again and keeps its focus, its hover and the press under way.
import { Slot } from '@radix-ui/react-slot';
import {
  useLayoutEffect,
  useState,
  type Dispatch,
  type ReactElement,
  type ReactNode,
  type SetStateAction,
  type SyntheticEvent,
} from 'react';
import { flushSync } from 'react-dom';

type Attributes = Record<string, unknown>;
type Handler = (event: SyntheticEvent) => void;

// The events that mount the machinery; the others (a pointer leaving, a blur) find nothing to end.
const arming: Record<string, true> = {
  onPointerMove: true,
  onFocus: true,
  onClick: true,
  onPointerDown: true,
  onKeyDown: true,
};

/** What the machinery's trigger parts give their element while closed. */
export const closedTrigger = {
  tooltip: { 'data-state': 'closed' },
  popover: { type: 'button', 'aria-haspopup': 'dialog', 'aria-expanded': false, 'data-state': 'closed' },
  menu: (disabled = false) => ({
    type: 'button',
    'aria-haspopup': 'menu',
    'aria-expanded': false,
    'data-state': 'closed',
    'data-disabled': disabled ? '' : undefined,
    disabled,
  }),
  select: ({ disabled = false, placeholder = false }) => ({
    type: 'button',
    role: 'combobox',
    'aria-expanded': false,
    'aria-autocomplete': 'none',
    dir: 'ltr',
    'data-state': 'closed',
    disabled,
    'data-disabled': disabled ? '' : undefined,
    'data-placeholder': placeholder ? '' : undefined,
  }),
} as const;

const sameAttributes = (a: Attributes | null, b: Attributes | null): boolean => {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
};

const setRef = (ref: unknown, value: HTMLElement | null): unknown => {
  if (typeof ref === 'function') return (ref as (node: HTMLElement | null) => unknown)(value);
  if (ref && typeof ref === 'object') (ref as { current: unknown }).current = value;
  return undefined;
};

/** One trigger's link between its element and the machinery's trigger props. */
class TriggerLink {
  element: HTMLElement | null = null;
  /** The trigger props the machinery last gave, null while it is not mounted. */
  props: Attributes | null = null;
  /** The attributes drawn on the element from those props. */
  drawn: Attributes | null = null;
  arming = false;
  readonly handlers: Record<string, Handler> = {};
  private pending: [string, SyntheticEvent][] = [];
  private ref: unknown = undefined;
  private release: (() => void) | undefined;

  constructor(
    private readonly arm: () => void,
    private readonly draw: Dispatch<SetStateAction<Attributes | null>>,
  ) {
    for (const key of Object.keys(arming)) this.handler(key);
  }

  /** The element's handler for one event: the machinery's own once mounted. */
  handler(key: string): Handler {
    this.handlers[key] ??= (event) => {
      if (!this.props) {
        if (!this.arming && !(key in arming)) return;
        if (!this.arming) {
          this.arming = true;
          // Mounted inside the event (its effects run, twice in development's strict mode, before
          // the event reaches it), so that what the machinery does with it, a prevented default
          // included, happens as if it had been there from the start.
          flushSync(this.arm);
        }
        // React was busy (a focus moved by a commit): the event waits for the machinery.
        if (!this.props) {
          this.pending.push([key, event]);
          return;
        }
      }
      (this.props[key] as Handler | undefined)?.(event);
    };
    return this.handlers[key];
  }

  /** The ref callback of the element. */
  readonly attach = (element: HTMLElement | null) => {
    if (element === this.element) return;
    this.detach();
    this.element = element;
    this.attachRef();
  };

  /** Takes the trigger props the machinery gives its stand-in (null when it goes). */
  take(next: Attributes | null): void {
    const ref = next?.ref;
    if (ref !== this.ref) {
      this.detach();
      this.ref = ref;
      this.attachRef();
    }
    this.props = next;
    let drawn: Attributes | null = null;
    if (next) {
      drawn = {};
      for (const [key, value] of Object.entries(next)) {
        if (key === 'ref' || key === 'children' || key === 'link') continue;
        drawn[key] = typeof value === 'function' ? this.handler(key) : value;
      }
    }
    if (!sameAttributes(drawn, this.drawn)) {
      this.drawn = drawn;
      this.draw(drawn);
    }
    if (!next) {
      this.pending = [];
      return;
    }
    for (const [key, event] of this.pending.splice(0)) (next[key] as Handler | undefined)?.(event);
  }

  private attachRef(): void {
    if (!this.element || this.ref === undefined) return;
    const ref = this.ref;
    const release = setRef(ref, this.element);
    this.release = typeof release === 'function' ? (release as () => void) : () => setRef(ref, null);
  }

  private detach(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }
}

/** Stands in for the trigger element inside the machinery and hands its props to the link. */
function TriggerStandIn({ link, ...props }: { link: TriggerLink } & Attributes) {
  useLayoutEffect(() => link.take(props));
  useLayoutEffect(() => () => link.take(null), [link]);
  return null;
}

export interface LazyTriggerProps {
  /** The trigger element (one element that takes a ref and spreads its props onto a DOM element). */
  children: ReactElement;
  /** The attributes the machinery gives the trigger while closed: `closedTrigger`. */
  closed: Attributes;
  /** The machinery, with the given stand-in where its trigger parts take the element (`asChild`). */
  machinery: (trigger: ReactElement) => ReactNode;
  /** Mounts the machinery without waiting for a first use, e.g. while a caller holds it open. */
  mounted?: boolean;
}

/** Draws a trigger alone and mounts its machinery on the first pointer movement, focus, press or key. */
export function LazyTrigger({ children, closed, machinery, mounted = false }: LazyTriggerProps) {
  const [used, setUsed] = useState(false);
  const [drawn, setDrawn] = useState<Attributes | null>(null);
  const [link] = useState(() => new TriggerLink(() => setUsed(true), setDrawn));
  // A caller's hold keeps the machinery once given, as a first use does.
  if (mounted && !used) setUsed(true);
  const armed = used || mounted;
  const { attach, handlers } = link;
  return (
    <>
      <Slot {...(drawn ?? closed)} {...(drawn ? null : handlers)} ref={attach}>
        {children}
      </Slot>
      {armed ? machinery(<TriggerStandIn link={link} />) : null}
    </>
  );
}
