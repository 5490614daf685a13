// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { flush, installBridge, type FakeBridge } from "../shell/test-helpers";
import { looseArgs } from "../../test-kit";
import { useShell } from "../shell/store";
import { useTaskBoard } from "./board-store";
import { useTaskPage } from "./page-store";
import { Table } from "./task-table";
import type { Task } from "./task-model";

type Q = { status?: string; page?: number; sort?: Record<string, number> };
const rows = (status: string): Task[] => [
  { _id: `${status}-a`, status, title: `${status} a`, reference: "T-1", due_at: "2026-03-02T00:00:00Z" },
  { _id: `${status}-b`, status, title: `${status} b`, assignee_id: "u2", assignee_name: "Bo Lind" },
];

let bridge: FakeBridge;
let toast: Mock;
const board = () => useTaskBoard.getState();
/**
 * The status asked for in each search so far, in call order; a search without one shows up as
 * undefined.
 */
const statuses = () => (bridge.searchTasks.mock.calls as [string, Q][]).map(([, q]) => q.status);

beforeEach(() => {
  // Reads find nothing stored and writes are dropped, so no test sees a preference left by
  // another.
  vi.stubGlobal("localStorage", { getItem: () => null, setItem: () => {} });
  bridge = installBridge({
    // A search without a status gets no rows. The sort in the query is ignored, so "-a" arrives
    // before "-b" whatever order is asked for.
    searchTasks: (_ws: string, q: Q) => ({ data: q.status ? rows(q.status) : [], total: 2, page: 1 }),
    aggregateTasks: [
      { key: "done", count: 12 },
      { key: "rejected", count: 3 },
    ],
    getTask: (id: string) => ({ _id: id }),
    // Echoes the changed fields under the task's id, as if the save had gone through.
    updateTask: (id: string, f: object) => ({ _id: id, ...f }),
  });
  toast = vi.fn();
  useShell.setState({ workspaceId: "w1", userId: "u1", userName: "Ada", view: "tasks", toast });
  // The stores live at module level and outlast a test, so the board is reset first and then given
  // the values these tests start from.
  board().reset();
  useTaskBoard.setState({ surface: null, due: "", layout: "table", hasDue: true });
  useTaskPage.setState({ task: null });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Renders first and then sets the surface, awaiting the load inside act, so the rows of the open
 * sections are in place when it returns.
 */
async function shown(compact = false, onOpen?: (t: Task) => void) {
  const view = render(<Table compact={compact} onOpen={onOpen} />);
  await act(async () => {
    await board().setSurface("table");
  });
  return view;
}
const section = (view: ReturnType<typeof render>, label: string) => view.getByRole("region", { name: label });

describe("sections", () => {
  it("loads the open sections only; Done and Rejected show counts and Done loads when opened", async () => {
    const view = await shown();
    // Drops searches without a status; what remains shows that neither "done" nor "rejected" was
    // asked for.
    expect(statuses().filter(Boolean)).toEqual(["todo", "doing", "waiting"]);
    const done = section(view, "Done");
    // The stubbed search reports a total of 2, so 12 can only have come from the aggregate counts.
    expect(within(done).getByText("12")).toBeTruthy();
    expect(done.querySelector("table")).toBeNull();
    expect(within(section(view, "Rejected")).getByText("3")).toBeTruthy();
    await act(async () => {
      // The button with aria-expanded false is the one that unfolds the section; flush then lets
      // the search it starts settle within act.
      fireEvent.click(within(done).getByRole("button", { expanded: false }));
      await flush();
    });
    expect(statuses()).toContain("done");
    expect(within(done).getByText("done a")).toBeTruthy();
  });

  it("a folded section holding a draft shows open; an empty loaded one shows its header alone", async () => {
    // Gives "doing" an empty page with a total of 0, while the other statuses keep their two rows.
    bridge.searchTasks.mockImplementation(looseArgs(async (_ws: string, q: Q) =>
      q.status === "doing"
        ? { data: [], total: 0, page: 1 }
        : { data: rows(q.status ?? ""), total: 2, page: 1 },
    ));
    const view = await shown();
    // Aimed at "done" because that section starts folded and unloaded, so the input can be there
    // only if the draft opens it.
    act(() => void board().newDraft("done"));
    expect(section(view, "Done").querySelector("[data-draft] input")).toBeTruthy();
    const doing = section(view, "Doing");
    // The body is missing altogether, not merely empty; the count of 0 is still shown in the
    // section.
    expect(doing.querySelector(".pk-task-section__body")).toBeNull();
    expect(within(doing).getByText("0")).toBeTruthy();
  });

  it("every section but Rejected has a plus; the full table opens the draft, the compact one only adds it", async () => {
    const onOpen = vi.fn();
    const full = await shown(false, onOpen);
    const plus = (v: ReturnType<typeof render>, label: string) =>
      within(section(v, label)).queryByTitle(`New to-do in ${label}`);
    expect(plus(full, "Rejected")).toBeNull();
    fireEvent.click(plus(full, "Waiting") as HTMLElement);
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ _draft: true, status: "waiting" }));
    // Queries returned by render search the whole document body, so two mounted tables would both
    // match. The reset also drops the draft just made.
    full.unmount();
    board().reset();

    const compactOpen = vi.fn();
    const compact = await shown(true, compactOpen);
    fireEvent.click(plus(compact, "To do") as HTMLElement);
    expect(compactOpen).not.toHaveBeenCalled();
    const field = section(compact, "To do").querySelector("[data-draft] input");
    // The compact table calls no callback; the new draft's input takes the focus instead, ready
    // for a title.
    expect(document.activeElement).toBe(field);
  });

  it("a click on a row opens it through the given callback", async () => {
    const onOpen = vi.fn();
    const view = await shown(false, onOpen);
    // Clicks a cell rather than the row element, so the event has to bubble up to whatever opens
    // the task.
    const row = view.container.querySelector('[data-task-id="todo-b"] td:nth-child(2)') as HTMLElement;
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ _id: "todo-b" }));
  });
});

describe("sorting heads", () => {
  it("Due sorts ascending from the default order and reloads; again sorts descending", async () => {
    const view = await shown();
    const todo = section(view, "To do");
    // Looked up again on each call, so the attribute is read from the head as it is after the
    // latest render.
    const head = () => within(todo).getByText("Due").closest("th") as HTMLElement;
    expect(head().getAttribute("aria-sort")).toBe("none");
    // Taken after the first load, so the later comparison counts just the searches that the sort
    // causes.
    const before = bridge.searchTasks.mock.calls.length;
    await act(async () => {
      fireEvent.click(within(head()).getByRole("button"));
      await flush();
    });
    // A dir of 1 is ascending and -1 descending; the second click keeps the key and flips the
    // sign.
    expect(board().sort).toEqual({ key: "due", dir: 1 });
    expect(bridge.searchTasks.mock.calls.length).toBeGreaterThan(before);
    expect(head().getAttribute("aria-sort")).toBe("ascending");
    await act(async () => {
      fireEvent.click(within(head()).getByRole("button"));
      await flush();
    });
    expect(board().sort).toEqual({ key: "due", dir: -1 });
    expect(head().getAttribute("aria-sort")).toBe("descending");
  });

  it("rows held are placed by the picked sort", async () => {
    const view = await shown();
    act(() => board().setSort({ key: "title", dir: -1 }));
    await act(flush);
    const ids = [...section(view, "To do").querySelectorAll("[data-task-id]")].map((e) =>
      e.getAttribute("data-task-id"),
    );
    expect(ids).toEqual(["todo-b", "todo-a"]);
  });
});

describe("widths and the compact form", () => {
  it("on a narrow window the face's tooltip names the assignee or says Unassigned", async () => {
    // Stubbed ahead of the render, so the first layout already sees 600 pixels.
    vi.stubGlobal("innerWidth", 600);
    const view = await shown();
    const who = (id: string) => view.container.querySelector(`[data-task-id="${id}"] .pk-task-face`);
    expect(who("todo-a")?.getAttribute("title")).toBe("Unassigned");
    expect(who("todo-b")?.getAttribute("title")).toBe("Bo Lind");
    expect(within(section(view, "To do")).queryByText("Priority")).toBeNull();
  });

  it("the compact table shows no references, head rows or status cells", async () => {
    const view = await shown(true);
    const todo = section(view, "To do");
    expect(within(todo).getByText("todo a")).toBeTruthy();
    expect(within(todo).queryByText("T-1")).toBeNull();
    expect(todo.querySelector("thead")).toBeNull();
    expect(within(todo).queryByRole("button", { name: /^Status:/ })).toBeNull();
    // Neither row carries a priority, so both buttons also show that a missing one is displayed as
    // medium.
    expect(within(todo).getAllByRole("button", { name: "Priority: medium" })).toHaveLength(2);
  });
});

describe("property menus on rows", () => {
  // Opens the menu from within the row but looks for the option in the whole document, so it need
  // not be inside the row. With hidden set, options outside the accessibility tree are matched
  // too.
  const pick = async (row: HTMLElement, trigger: string, option: string) => {
    fireEvent.click(within(row).getByRole("button", { name: trigger }));
    await act(async () => {
      fireEvent.click(screen.getByRole("option", { name: option, hidden: true }));
      await flush();
    });
  };
  // Queried anew on each call, because a task that changes section is drawn by another part of the
  // table and an element held from before could be stale.
  const row = (view: ReturnType<typeof render>, id: string) =>
    view.container.querySelector(`[data-task-id="${id}"]`) as HTMLElement;

  it("a status pick moves the row to its new section without opening it", async () => {
    bridge.updateTask.mockImplementation(looseArgs(async (id: string, f: object) => ({ _id: id, ...f })));
    const onOpen = vi.fn();
    const view = await shown(false, onOpen);
    await pick(row(view, "todo-b"), "Status: To do", "Waiting");
    // The patch carries the changed field alone, not the whole task.
    expect(bridge.updateTask).toHaveBeenCalledWith("todo-b", { status: "waiting" });
    expect(section(view, "Waiting").querySelector('[data-task-id="todo-b"]')).toBeTruthy();
    // Checked along with the new section, so a row that was copied instead of moved would fail.
    expect(section(view, "To do").querySelector('[data-task-id="todo-b"]')).toBeNull();
    expect(onOpen).not.toHaveBeenCalled();
  });

  it("a refused assignee pick puts the old assignee back and says so", async () => {
    // Overrides the echoing stub with a refusal, so the new assignee must not outlast the failed
    // save.
    bridge.updateTask.mockRejectedValue(new Error("PATCH /tasks/todo-b → 500 down"));
    useTaskPage.setState({ members: [{ _id: "u2", firstname: "Bo", lastname: "Lind" }] });
    const view = await shown();
    await pick(row(view, "todo-b"), "Assignee: Bo Lind", "Me");
    // "Me" is sent as the shell's userId, u1, together with the assignee's type.
    expect(bridge.updateTask).toHaveBeenCalledWith("todo-b", { assignee_type: "user", assignee_id: "u1" });
    expect(within(row(view, "todo-b")).getByRole("button", { name: "Assignee: Bo Lind" })).toBeTruthy();
    // Compares the message and the 4000 of the latest toast and leaves further arguments open.
    expect(toast.mock.lastCall?.slice(0, 2)).toEqual(["Couldn't save that change. Try again.", 4000]);
  });
});
