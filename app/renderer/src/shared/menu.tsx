// The one popover of the app: every action menu, dropdown list and small panel that drops from a
// control. It sits in the top layer (above dialogs, never clipped by a scrolling parent), flips to
// stay inside the window, and keeps the keyboard inside its items.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { Check } from "lucide-react";
import "./kit.css";

export type Placement = "bottom-start" | "bottom-end" | "top-start" | "top-end";
export type MenuRole = "menu" | "listbox" | "dialog";

/**
 * placePopover also uses these keys as the list of names it accepts, so a new placement needs a
 * row here and in the union above.
 */
export const PLACE: Record<Placement, { side: "bottom" | "top"; align: "start" | "end" }> = {
  "bottom-start": { side: "bottom", align: "start" },
  "bottom-end": { side: "bottom", align: "end" },
  "top-start": { side: "top", align: "start" },
  "top-end": { side: "top", align: "end" },
};

/**
 * The gaps are added outside the trigger's box: a trigger whose bottom is at 100 puts a lower
 * popover at 106, and one whose top is at 300 puts a 200px upper popover at 300 - 10 - 200 = 90.
 */
const GAP_BELOW_PX = 6;
const GAP_ABOVE_PX = 10;

/**
 * What the trigger callback must put on its element. Without the ref the popover cannot be placed,
 * focus has nowhere to return, and a press on the trigger counts as a press outside.
 */
export interface MenuTriggerProps {
  ref: (el: HTMLElement | null) => void;
  onClick: (e: ReactMouseEvent) => void;
  "aria-haspopup": MenuRole;
  "aria-expanded": boolean;
  "aria-controls"?: string;
}

export interface MenuProps {
  trigger: (props: MenuTriggerProps, state: { open: boolean }) => ReactNode;
  /**
   * Left undefined, the menu keeps its own state; any other value hands control to the caller, who
   * must then change it in answer to onOpenChange.
   */
  open?: boolean;
  onOpenChange?: (isOpen: boolean) => void;
  /**
   * A plain string, so an unknown name is accepted and treated as "bottom-start".
   */
  placement?: string;
  /**
   * Makes the popover at least as wide as its trigger, with 11rem as the floor.
   */
  matchWidth?: boolean;
  /**
   * "dialog" turns off the item handling: no focus on opening, no arrow keys or type-ahead, and no
   * closing on a click inside.
   */
  role?: MenuRole;
  label?: string;
  className?: string;
  children?: ReactNode;
}

interface Rect {
  top: number;
  left: number;
  bottom: number;
  right: number;
  width: number;
}

/** Where the popover goes: the chosen side, else flipped vertically, else horizontally, else both. */
export function placePopover(
  placement: string,
  trigger: Rect,
  size: { width: number; height: number },
  view: { width: number; height: number },
): { top: number; left: number; placement: Placement } {
  // The own-property test keeps inherited names such as "toString" from passing as placements and
  // breaking the lookup below.
  const chosen = (
    Object.prototype.hasOwnProperty.call(PLACE, placement) ? placement : "bottom-start"
  ) as Placement;
  const { side, align } = PLACE[chosen];
  const other = { bottom: "top", top: "bottom", start: "end", end: "start" } as const;
  const tries: Placement[] = [
    `${side}-${align}`,
    `${other[side]}-${align}`,
    `${side}-${other[align]}`,
    `${other[side]}-${other[align]}`,
  ];
  const at = (p: Placement) => {
    const { side: s, align: a } = PLACE[p];
    return {
      top: s === "bottom" ? trigger.bottom + GAP_BELOW_PX : trigger.top - GAP_ABOVE_PX - size.height,
      left: a === "start" ? trigger.left : trigger.right - size.width,
      placement: p,
    };
  };
  // Area of the popover that would show in the window. Each overlap is held at 0 or more,
  // otherwise a spot that misses the window both ways would multiply two negatives into a large
  // area.
  const visible = (c: { top: number; left: number }) =>
    Math.max(0, Math.min(c.left + size.width, view.width) - Math.max(c.left, 0)) *
    Math.max(0, Math.min(c.top + size.height, view.height) - Math.max(c.top, 0));
  const fits = (c: { top: number; left: number }) =>
    c.top >= 0 && c.left >= 0 && c.top + size.height <= view.height && c.left + size.width <= view.width;
  const spots = tries.map(at);
  // The first spot that fits wins, and on equal areas the earlier try is kept. In an 800x600
  // window, a trigger at top 500, bottom 530, left 100 with a 200x300 popover fails "bottom-start"
  // (536 + 300 > 600) and takes "top-start" at top 500 - 10 - 300 = 190.
  const best = spots.find(fits) ?? spots.reduce((a, b) => (visible(b) > visible(a) ? b : a));
  // Nothing fits whole: keep the roomiest spot and hold it inside the window.
  return {
    ...best,
    top: Math.max(0, Math.min(best.top, view.height - size.height)),
    left: Math.max(0, Math.min(best.left, view.width - size.width)),
  };
}

// Open popovers, oldest first: a new one closes those it was not opened from, Escape closes the newest.
interface OpenEntry {
  id: string;
  /**
   * Id of the menu whose popover holds this one's trigger, or null at the top level.
   */
  parent: string | null;
  close: (focusTrigger: boolean) => void;
}
/**
 * Shared by every Menu on the page; entries are added and removed by the registering effect, and
 * their order decides who answers Escape.
 */
const openStack: OpenEntry[] = [];

/**
 * The given id and everything above it: for C opened from B opened from A, passing B gives {B, A}.
 * Null gives an empty set, so opening a top-level menu closes all the others.
 */
function ancestorsOf(id: string | null): Set<string> {
  const out = new Set<string>();
  for (let cur = id; cur; cur = openStack.find((e) => e.id === cur)?.parent ?? null) out.add(cur);
  return out;
}

/**
 * Context follows the React tree rather than the DOM, so a nested menu finds its parent even
 * though both are drawn through portals.
 */
const MenuParent = createContext<string | null>(null);

function itemsOf(pop: HTMLElement): HTMLElement[] {
  return [...pop.querySelectorAll<HTMLElement>("[data-menu-item]")].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getAttribute("aria-disabled") !== "true",
  );
}

// Inside the trigger's own dialog or landmark: the popover draws in the top layer wherever it sits,
// and assistive technology finds it in the region it belongs to.
function containerFor(trigger: HTMLElement | null): HTMLElement {
  return (
    (trigger?.closest("dialog[open]") as HTMLElement | null) ??
    (trigger?.closest("main, aside, nav, header") as HTMLElement | null) ??
    document.body
  );
}

export function Menu({
  trigger,
  open,
  onOpenChange,
  placement = "bottom-start",
  matchWidth = false,
  role = "menu",
  label,
  className = "",
  children,
}: MenuProps) {
  const controlled = open !== undefined;
  const [ownOpen, setOwnOpen] = useState(false);
  const shown = controlled ? !!open : ownOpen;
  const id = useId();
  const parent = useContext(MenuParent);
  const triggerRef = useRef<HTMLElement | null>(null);
  const popRef = useRef<HTMLDivElement | null>(null);
  // The last pointer press React reported from inside this popover. React events pass through
  // portals, so a press in a nested menu is recorded here too, though the DOM contains test would
  // call it outside.
  const insideEvent = useRef<Event | null>(null);
  const [pos, setPos] = useState<{ top: number; left: number; minWidth?: number } | null>(null);

  // Refreshed on each render so that setShown can keep one identity and still read current props;
  // a changing setShown would make the registering effect run again and reorder the stack.
  const latest = useRef({ controlled, open, shown, onOpenChange });
  latest.current = { controlled, open, shown, onOpenChange };

  // When controlled, this just asks through onOpenChange and the popover stays as it is until the
  // caller changes `open`. Asking for the state already shown does nothing.
  const setShown = useCallback((next: boolean) => {
    const l = latest.current;
    if (next === l.shown) return;
    if (!l.controlled) setOwnOpen(next);
    if (!l.controlled || next !== !!l.open) l.onOpenChange?.(next);
  }, []);

  // Escape and choosing an item return focus to the trigger; an outside press or another menu
  // opening does not, as that would pull focus away from where the user went.
  const close = useCallback(
    (focusTrigger: boolean) => {
      setShown(false);
      if (focusTrigger) triggerRef.current?.focus();
    },
    [setShown],
  );

  // Register while shown; opening closes every popover this one was not opened from.
  useEffect(() => {
    if (!shown) return;
    const mine = ancestorsOf(parent);
    // Runs before this menu's own entry is pushed, or it would close itself. The copy keeps the
    // loop steady if a close leads to an entry being spliced out.
    for (const e of [...openStack]) if (!mine.has(e.id)) e.close(false);
    const entry: OpenEntry = { id, parent, close };
    openStack.push(entry);
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== "Escape" || openStack[openStack.length - 1] !== entry) return;
      // Escape closes this popover only, not the dialog beneath it.
      ev.preventDefault();
      ev.stopPropagation();
      close(true);
    };
    const onDown = (ev: PointerEvent) => {
      if (ev === insideEvent.current) return;
      const target = ev.target as Node | null;
      // A press on the trigger is left to its click handler; closing here first would let the
      // click that follows open the menu again.
      if (target && (triggerRef.current?.contains(target) || popRef.current?.contains(target))) return;
      close(false);
    };
    // Keydown is caught on the way down, ahead of handlers inside the page. Pointerdown waits for
    // the way up, so the popover's capture handler has already filled insideEvent.
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("pointerdown", onDown);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("pointerdown", onDown);
      const i = openStack.indexOf(entry);
      if (i >= 0) openStack.splice(i, 1);
    };
  }, [shown, id, parent, close]);

  const reposition = useCallback(() => {
    const t = triggerRef.current;
    const p = popRef.current;
    if (!t || !p) return;
    const r = t.getBoundingClientRect();
    const minWidth = matchWidth ? r.width : undefined;
    // Set directly on the element because the size is measured just below and has to include it.
    // With a 16px root font 11rem is 176px, so a 240px trigger gives 240px.
    if (minWidth !== undefined) p.style.minWidth = `max(11rem, ${minWidth}px)`;
    const spot = placePopover(
      placement,
      r,
      { width: p.offsetWidth, height: p.offsetHeight },
      {
        width: document.documentElement.clientWidth,
        height: document.documentElement.clientHeight,
      },
    );
    // Returning the old object when nothing moved lets React skip the render, which matters as
    // this runs on every scroll event.
    setPos((old) =>
      old && old.top === spot.top && old.left === spot.left && old.minWidth === minWidth
        ? old
        : { ...spot, minWidth },
    );
  }, [placement, matchWidth]);

  // A layout effect, so the popover is measured and placed before the browser paints it. Clearing
  // the position on close makes the next opening measure afresh.
  useLayoutEffect(() => {
    if (!shown) {
      setPos(null);
      return;
    }
    const p = popRef.current;
    // Must come before reposition: browsers do not lay out a popover that is not showing, so it
    // would measure 0 by 0. The effect can run again while open, hence the check for one already
    // showing.
    if (p && typeof p.showPopover === "function" && !p.matches(":popover-open")) p.showPopover();
    reposition();
    window.addEventListener("resize", reposition);
    // Scroll events on elements do not bubble; capturing catches a scrolling parent that moves the
    // trigger.
    window.addEventListener("scroll", reposition, true);
    return () => {
      window.removeEventListener("resize", reposition);
      window.removeEventListener("scroll", reposition, true);
    };
  }, [shown, reposition]);

  // Focus the current choice, else the first item, once the popover is placed.
  const placed = pos !== null;
  useEffect(() => {
    // Depends on whether there is a position, not on its value, so repositioning during a scroll
    // does not throw focus back to the first item.
    if (!shown || !placed || role === "dialog") return;
    const p = popRef.current;
    if (!p) return;
    const items = itemsOf(p);
    (items.find((el) => el.getAttribute("aria-selected") === "true") ?? items[0])?.focus();
  }, [shown, placed, role]);

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in a nested menu bubble here through the React tree; the DOM test leaves them
    // to that menu.
    if (role === "dialog" || !e.currentTarget.contains(e.target as Node)) return;
    const items = itemsOf(e.currentTarget);
    if (!items.length) return;
    // -1 when focus is on no item: ArrowDown then goes to 0 and ArrowUp to the last. With three
    // items, ArrowDown on index 2 wraps to 0.
    const at = items.indexOf(document.activeElement as HTMLElement);
    let next: number;
    if (e.key === "ArrowDown") next = (at + 1) % items.length;
    else if (e.key === "ArrowUp") next = at <= 0 ? items.length - 1 : at - 1;
    else if (e.key === "Home") next = 0;
    else if (e.key === "End") next = items.length - 1;
    else if (e.key.length === 1 && e.key.trim() && !e.ctrlKey && !e.metaKey && !e.altKey) {
      const ch = e.key.toLowerCase();
      // Search starts after the focused item and ends with it, so repeating a letter cycles
      // through its matches. With four items and focus on 1 the order is 2, 3, 0, 1; with no
      // focused item it is the whole list once.
      const order = [...items.slice(at + 1), ...items.slice(0, Math.max(at, 0) + (at < 0 ? 0 : 1))];
      const hit = order.find((el) => (el.textContent ?? "").trim().toLowerCase().startsWith(ch));
      if (hit) hit.focus();
      e.preventDefault();
      e.stopPropagation();
      return;
    } else return;
    e.preventDefault();
    e.stopPropagation();
    items[next]?.focus();
  };

  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (role === "dialog") return;
    const target = e.target as HTMLElement;
    if (!e.currentTarget.contains(target)) return;
    // The press may land on the icon or text inside the button, so the item is looked up from
    // there. The item's own click handler has run by now, since the event bubbles up to this one.
    const item = target.closest<HTMLElement>("[data-menu-item]");
    if (!item || !e.currentTarget.contains(item) || (item as HTMLButtonElement).disabled) return;
    close(true);
  };

  const triggerProps: MenuTriggerProps = {
    ref: (el) => {
      triggerRef.current = el;
    },
    onClick: () => setShown(!latest.current.shown),
    "aria-haspopup": role,
    "aria-expanded": shown,
    ...(shown ? { "aria-controls": id } : {}),
  };

  // Chosen once per opening: a menu open from its first render has no trigger yet, and moving the
  // portal to another container afterwards would mount a second popover that is never shown.
  const container = useRef<HTMLElement | null>(null);
  if (!shown) container.current = null;
  else container.current ??= containerFor(triggerRef.current);

  // Until measured, the popover is laid out at the corner but transparent.
  const style: CSSProperties = pos ? { top: pos.top, left: pos.left } : { top: 0, left: 0, opacity: 0 };

  return (
    <>
      {trigger(triggerProps, { open: shown })}
      {shown &&
        createPortal(
          <MenuParent.Provider value={id}>
            <div
              ref={popRef}
              id={id}
              role={role}
              aria-label={label}
              popover="manual"
              className={`pk-menu ${className}`.trim()}
              data-placement={pos ? undefined : "measuring"}
              style={style}
              onKeyDown={onKeyDown}
              onClick={onClick}
              onPointerDownCapture={(e) => {
                insideEvent.current = e.nativeEvent;
              }}
            >
              {children}
            </div>
          </MenuParent.Provider>,
          container.current ?? document.body,
        )}
    </>
  );
}

export interface MenuItemProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  icon?: ReactNode;
  tone?: string;
}

/**
 * The caller's attributes are spread first so they cannot replace the role or data-menu-item, the
 * mark by which Menu finds items to focus and to close on. The "button" type keeps an item inside
 * a form from submitting it.
 */
export function MenuItem({ icon, tone, className = "", children, type = "button", ...rest }: MenuItemProps) {
  return (
    <button
      {...rest}
      type={type}
      role="menuitem"
      data-menu-item=""
      className={`pk-menu-item${tone === "danger" ? " pk-menu-item--danger" : ""} ${className}`.trim()}
    >
      {icon ? <span className="pk-menu-item__icon">{icon}</span> : null}
      <span className="pk-menu-item__text">{children}</span>
    </button>
  );
}

export interface MenuOptionProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  selected?: boolean;
}

/**
 * Menu reads aria-selected to decide which option gets focus on opening. The check icon is
 * rendered for unselected options too; the is-selected class tells them apart.
 */
export function MenuOption({
  selected = false,
  className = "",
  children,
  type = "button",
  ...rest
}: MenuOptionProps) {
  return (
    <button
      {...rest}
      type={type}
      role="option"
      aria-selected={selected}
      data-menu-item=""
      className={`pk-menu-item pk-menu-option${selected ? " is-selected" : ""} ${className}`.trim()}
    >
      <span className="pk-menu-item__text">{children}</span>
      <Check className="pk-menu-option__check" size={14} aria-hidden="true" />
    </button>
  );
}

/**
 * Carries no data-menu-item, so arrow keys pass over it and a click on it leaves the menu open.
 */
export function MenuLabel({ children }: { children?: ReactNode }) {
  return <div className="pk-menu-label">{children}</div>;
}

export function MenuSeparator() {
  return <div role="separator" className="pk-menu-separator" />;
}
