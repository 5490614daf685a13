// Bars of tabs and filters scroll sideways when the window is narrow; the one that is selected is
// always scrolled into the bar's view, whether it was chosen, the bar shrank or its pane came back.
const BAR = ".pk-tabbar";
const SELECTED =
  '[aria-selected="true"], [aria-current="page"], [aria-current="true"], [aria-pressed="true"]';
const EDGE_ROOM_PX = 24;

/** The scroll offset that shows `[start, end)` inside a bar `width` wide now scrolled to `at`. */
export function scrollToShow(
  at: number,
  width: number,
  start: number,
  end: number,
  room = EDGE_ROOM_PX,
): number {
  if (start - room < at) return Math.max(0, start - room);
  if (end + room > at + width) return Math.max(0, Math.min(start - room, end + room - width));
  return at;
}

function showSelected(bar: HTMLElement): void {
  if (bar.scrollWidth <= bar.clientWidth) return;
  const item = bar.querySelector<HTMLElement>(SELECTED);
  if (!item) return;
  const b = bar.getBoundingClientRect();
  const r = item.getBoundingClientRect();
  const start = r.left - b.left + bar.scrollLeft;
  const next = scrollToShow(bar.scrollLeft, bar.clientWidth, start, start + r.width);
  if (next !== bar.scrollLeft) bar.scrollLeft = next;
}

/** Watches the whole page once: a selection change, a resize or a pane shown again. */
export function keepSelectedTabsShown(root: HTMLElement): () => void {
  const all = () => root.querySelectorAll<HTMLElement>(BAR).forEach(showSelected);
  const onChange = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "childList") {
        r.addedNodes.forEach((n) => {
          if (n instanceof HTMLElement)
            [n, ...n.querySelectorAll<HTMLElement>(BAR)].filter((b) => b.matches(BAR)).forEach(showSelected);
        });
        continue;
      }
      const el = r.target as HTMLElement;
      const bar = r.attributeName === "hidden" ? null : el.closest<HTMLElement>(BAR);
      if (bar) showSelected(bar);
      else if (r.attributeName === "hidden") el.querySelectorAll<HTMLElement>(BAR).forEach(showSelected);
    }
  });
  onChange.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["aria-selected", "aria-current", "aria-pressed", "hidden"],
  });
  window.addEventListener("resize", all);
  all();
  return () => {
    onChange.disconnect();
    window.removeEventListener("resize", all);
  };
}
