// The board's columns in a real Chromium: a small page mounts the board over the real to-do store with a
// stand-in window.pelko, in a scrolling frame like the To-dos page's, and the test scrolls it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import type { Page } from "playwright-core";
import { buildTestPage, launchTestBrowser, ROOT, serveFiles, type Served, type TestBrowser } from "./helpers/test-page";

/**
 * Absolute, because the page's source below is bundled from elsewhere and imports the real board
 * and its store by these paths.
 */
const TASKS = path.join(ROOT, "app/renderer/src/views/tasks");

// window.fill(n, total) puts n loaded cards (of total) in the To do column; window.more(k) appends k.
const MAIN = `
import { createRoot } from "react-dom/client";
import { Board } from ${JSON.stringify(path.join(TASKS, "board"))};
import { useTaskBoard } from ${JSON.stringify(path.join(TASKS, "board-store"))};
import { useShell } from ${JSON.stringify(path.join(ROOT, "app/renderer/src/views/shell/store"))};
import ${JSON.stringify(path.join(ROOT, "app/renderer/src/shared/kit.css"))};

window.pelko = new Proxy({}, { get: (_t, key) => (key === "then" ? undefined : async () => null) });
useShell.setState({ workspaceId: "w1", userName: "Ada Lovelace" });
const card = (i) => ({ _id: "t" + i, title: "To-do " + i + (i % 3 ? "" : ": a title long enough to take a second line on a card"), status: "todo", priority: ["low", "high"][i % 2], category: i % 4 ? "Suppliers" : "" });
const group = (items, total) => ({ items, total, page: Math.ceil(items.length / 25), loading: false, error: "", loaded: true, folded: false });
window.fill = (n, total) => {
  const groups = { ...useTaskBoard.getState().groups };
  for (const st of ["todo", "doing", "waiting", "done"]) groups[st] = group([], 0);
  groups.todo = group(Array.from({ length: n }, (_, i) => card(i)), total);
  useTaskBoard.setState({ groups, counts: { todo: total }, loadMore: async () => { window.loads = (window.loads || 0) + 1; } });
};
window.more = (k) => {
  const g = useTaskBoard.getState().groups.todo;
  const items = [...g.items, ...Array.from({ length: k }, (_, i) => card(g.items.length + i))];
  useTaskBoard.setState({ groups: { ...useTaskBoard.getState().groups, todo: group(items, g.total) } });
};
window.lastId = () => "t" + (useTaskBoard.getState().groups.todo.items.length - 1);
window.flash = (id) => useTaskBoard.setState({ fresh: id });
// The column's re-read answers its first 200 rows, after "fresh" new to-dos at the top.
window.reread = (fresh) => {
  const rows = [...Array.from({ length: fresh }, (_, i) => ({ ...card(i), _id: "n" + i, title: "New " + i })), ...Array.from({ length: 200 - fresh }, (_, i) => card(i))];
  const total = useTaskBoard.getState().groups.todo.total + fresh;
  window.pelko = new Proxy({}, { get: (_t, key) => (key === "then" ? undefined : key === "searchTasks" ? async () => ({ data: rows, total, page: 1 }) : async () => null) });
  return useTaskBoard.getState().refreshGroup("todo");
};
window.held = () => ({ n: useTaskBoard.getState().groups.todo.items.length, page: useTaskBoard.getState().groups.todo.page });
createRoot(document.getElementById("root")).render(<div id="scroller"><Board /></div>);
`;

let served: Served;
let tb: TestBrowser;

// The page is built, then served, then a browser is started; `open` needs the last two. The style
// makes `#scroller` the scrolling element at the full height of the window, and the scripts below
// move that element, not the document.
beforeAll(async () => {
  const out = await buildTestPage(
    "board-columns-page",
    MAIN,
    "<style>html,body{margin:0;height:100%}#scroller{height:100vh;overflow-y:auto}</style>",
  );
  served = await serveFiles(out);
  tb = await launchTestBrowser("pelko-board-columns-");
}, 120_000);

// Optional calls, since a build that fails leaves both unset.
afterAll(async () => {
  await tb?.close();
  await served?.close();
});

async function open(): Promise<Page> {
  const page = await tb.browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(served.base);
  await page.locator(".pk-task-board").waitFor();
  return page;
}

describe("the board's columns in Chromium", () => {
  it("mounts only the cards near the view of a long column, keeps each card in place as the reader scrolls and pages arrive, and mounts a flashed card wherever it is", async () => {
    const page = await open();
    await page.evaluate("window.fill(1500, 3000)");
    await page.locator('[data-task-id="t0"]').waitFor();
    // Walks down in steps of 900 px and back up, noting the card in the middle of the view before
    // each step and where it stands two frames later. A shift is new top minus old top plus the
    // distance scrolled: a card at 400 that ends at -500 after 900 px gives -500 - 400 + 900 = 0.
    // The distance is read back from `scrollTop`, as the last step may be cut short at the end.
    // Every 40th step down first appends 25 cards. A card unmounted by the step gives no shift.
    const walk = await page.evaluate<{ mounted: number[]; shifts: number[]; steps: number; flashed: boolean; last: boolean; loads: number }>(`(async () => {
      const el = document.getElementById("scroller");
      const frames = (n) => new Promise((r) => { const f = () => (--n ? requestAnimationFrame(f) : r()); requestAnimationFrame(f); });
      const mounted = [];
      const shifts = [];
      let steps = 0;
      const probe = () => {
        const col = document.querySelector('.pk-task-column[aria-label="To do"]').getBoundingClientRect();
        const card = document.elementFromPoint(col.left + col.width / 2, innerHeight / 2)?.closest(".pk-task-card");
        return card ? { card, y: card.getBoundingClientRect().top } : null;
      };
      const step = async (by, change) => {
        const before = probe();
        if (change) change();
        const from = el.scrollTop;
        el.scrollTop += by;
        const moved = el.scrollTop - from;
        await frames(2);
        steps++;
        mounted.push(document.querySelectorAll(".pk-task-card").length);
        if (before && before.card.isConnected) shifts.push(Math.round(before.card.getBoundingClientRect().top - before.y + moved));
      };
      for (let i = 0; el.scrollTop + el.clientHeight < el.scrollHeight - 1 && i < 1000; i++)
        await step(900, i % 40 === 39 ? () => window.more(25) : null);
      const last = !!document.querySelector('[data-task-id="' + window.lastId() + '"]');
      for (let i = 0; el.scrollTop > 0 && i < 1000; i++) await step(-900);
      window.flash("t1400");
      await frames(2);
      return { mounted, shifts, steps, last, flashed: !!document.querySelector('[data-task-id="t1400"]'), loads: window.loads || 0 };
    })()`);
    // Guards the checks below: a column that hardly scrolled would give few shifts and pass them
    // without proving anything.
    expect(walk.steps).toBeGreaterThan(100);
    // At least 1500 cards are loaded throughout, so a peak under 60 means the rest were not in the
    // document at any step.
    expect(Math.max(...walk.mounted)).toBeLessThan(60);
    // One pixel is allowed for rounding. Filtering instead of taking a maximum makes a failure
    // print the offending shifts.
    expect(walk.shifts.filter((s) => Math.abs(s) > 1)).toEqual([]);
    // `last` is read at the bottom and covers the cards appended on the way. `flashed` is read at
    // the top, where t1400 is far outside the view and would not be mounted by its position.
    expect({ last: walk.last, flashed: walk.flashed }).toEqual({ last: true, flashed: true });
    expect(walk.loads).toBeGreaterThan(0);
    await page.close();
  });

  // The number is how many new to-dos the re-read puts before the known ones. With 0 the 200 rows
  // answered are t0 to t199; with 3 they are n0 to n2 and then t0 to t196, so t197 to t199 drop
  // out of the answer though they still exist.
  it.each([
    ["the same first rows", 0],
    ["three new to-dos at the top", 3],
  ])("a re-read with %s keeps a reader 2 000 cards down on their cards and place", async (_name, fresh) => {
    const page = await open();
    // All 3000 are loaded, which the page's `group` helper records as page 3000 / 25 = 120. The
    // last check expects that number to survive.
    await page.evaluate("window.fill(3000, 3000)");
    await page.locator('[data-task-id="t0"]').waitFor();
    // Scrolls in jumps of 2000 px until the middle card is t2000 or later, then keeps that card's
    // element across the re-read. Measuring the same element afterwards shows whether it moved,
    // and asking for the middle card again shows whether another took its place. An element
    // replaced by a new one would measure 0 and show up as a move.
    const seen = await page.evaluate<{ before: string; after: string; moved: number; held: { n: number; page: number } }>(`(async () => {
      const el = document.getElementById("scroller");
      const frames = (n) => new Promise((r) => { const f = () => (--n ? requestAnimationFrame(f) : r()); requestAnimationFrame(f); });
      const middle = () => {
        const col = document.querySelector('.pk-task-column[aria-label="To do"]').getBoundingClientRect();
        return document.elementFromPoint(col.left + col.width / 2, innerHeight / 2)?.closest(".pk-task-card");
      };
      for (let i = 0; i < 400 && Number(middle()?.dataset.taskId.slice(1) ?? 0) < 2000; i++) { el.scrollTop += 2000; await frames(2); }
      const card = middle();
      const y = card.getBoundingClientRect().top;
      await window.reread(${fresh});
      await frames(3);
      return { before: card.dataset.taskId, after: middle()?.dataset.taskId, moved: Math.round(card.getBoundingClientRect().top - y), held: window.held() };
    })()`);
    // The scrolling loop gives up after 400 jumps, so this confirms the reader really was that far
    // down.
    expect(Number(seen.before.slice(1))).toBeGreaterThanOrEqual(2000);
    // The re-read answers 200 rows as page 1, yet the column must keep the rest: 3000 cards, or
    // 3003 with three new ones on top. The page stays 120, so the re-read does not make the column
    // forget how far it had loaded.
    expect({ after: seen.after, still: Math.abs(seen.moved) <= 1, held: seen.held }).toEqual({
      after: seen.before,
      still: true,
      held: { n: 3000 + fresh, page: 120 },
    });
    await page.close();
  });
  it("a card's menus open by click, Enter or Space, keep their keys and give the focus back; another card's menu or scrolling the card out closes one", async () => {
    const page = await open();
    await page.evaluate("window.fill(300, 300)");
    // Scoped to one card, as the same property label occurs on many of them.
    const trigger = (id: string, name: string) => page.locator(`[data-task-id="${id}"]`).getByRole("button", { name });
    const listbox = page.locator('[role="listbox"]');
    // Names the focused element by its label, or by its text when it has none. That covers both
    // the triggers, which have a label, and the menu's options.
    const focused = () =>
      page.evaluate<string>(`(() => {
        const a = document.activeElement;
        return a?.getAttribute("aria-label") ?? a?.textContent?.trim() ?? "";
      })()`);
    const seen: object[] = [];
    for (const how of ["click", "Enter", "Space"]) {
      // t0 is low because the page gives even numbers "low" and odd ones "high". The locator finds
      // the trigger by that name, so the menu must not change the value on the way.
      const t = trigger("t0", "Priority: low");
      const before = await t.getAttribute("aria-expanded");
      if (how === "click") await t.click();
      else {
        // Focus is set directly, so the key alone opens the menu.
        await t.focus();
        await page.keyboard.press(how);
      }
      await listbox.waitFor();
      const onOpen = await focused();
      const expanded = await t.getAttribute("aria-expanded");
      await page.keyboard.press("ArrowDown");
      const onArrow = await focused();
      await page.keyboard.press("Escape");
      // The focus is read only after the menu has left the document, as it goes back to the
      // trigger on closing.
      await listbox.waitFor({ state: "detached" });
      seen.push({ how, before, expanded, onOpen, onArrow, afterEscape: await focused() });
    }
    // The menu opens on the card's current value, Low, and one ArrowDown goes to Medium. Escape
    // then returns to a trigger still named low: moving through the options chooses nothing.
    expect(seen).toEqual(
      ["click", "Enter", "Space"].map((how) => ({
        how,
        before: "false",
        expanded: "true",
        onOpen: "Low",
        onArrow: "Medium",
        afterEscape: "Priority: low",
      })),
    );

    // Each property of every card in view takes the pointer over the card's own click area.
    const hits = await page.evaluate<string[]>(`(() => {
      const out = [];
      for (const b of document.querySelectorAll(".pk-task-card .pk-prop__trigger")) {
        const r = b.getBoundingClientRect();
        if (r.bottom < 0 || r.top > innerHeight) continue;
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (at?.closest("button") !== b) out.push(b.getAttribute("aria-label") + " -> " + (at?.className || at?.tagName));
      }
      return out;
    })()`);
    // An entry names a trigger whose centre is covered and what covers it, so an empty list means
    // each trigger in view can be clicked.
    expect(hits).toEqual([]);

    await trigger("t0", "Priority: low").click();
    // Opened while t0's menu is still up, without closing that one first.
    await trigger("t1", "Assignee: Unassigned").click();
    // Waiting for the Assignee list by name keeps the count below from being satisfied by the
    // Priority list that was open before.
    await page.locator('[role="listbox"][aria-label="Assignee"]').waitFor();
    expect(await listbox.count()).toBe(1);
    await page.keyboard.press("Escape");

    await trigger("t0", "Priority: low").click();
    await listbox.waitFor();
    // The jumps go on to the bottom with two frames after each, time for the column to unmount t0
    // while its menu is open.
    await page.evaluate(`(async () => {
      const el = document.getElementById("scroller");
      for (let i = 0; i < 100 && el.scrollTop + el.clientHeight < el.scrollHeight - 1; i++) {
        el.scrollTop += 2000;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
    })()`);
    // The menu must go with its card; left behind, it would hang over the board with nothing to
    // belong to.
    expect({ card: await page.locator('[data-task-id="t0"]').count(), open: await listbox.count() }).toEqual({ card: 0, open: 0 });
    const last = await page.evaluate("window.lastId()");
    // The last of 300 cards is t299, an odd number, hence "high". It was not mounted when the page
    // opened, so this also shows that menus work on cards mounted by scrolling.
    const far = trigger(last as string, "Priority: high");
    await far.focus();
    await page.keyboard.press("Enter");
    await listbox.waitFor();
    await page.keyboard.press("Escape");
    await listbox.waitFor({ state: "detached" });
    // The focus must return to the trigger here too, after the long scroll.
    expect(await focused()).toBe("Priority: high");
    await page.close();
  });
});
