// @vitest-environment jsdom
// jsdom has no top layer, so the open popover reads as hidden to role queries.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { fakePeer, flush, installBridge, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { useTaskBoard } from "./board-store";
import { useTaskPage } from "./page-store";
import { AssigneeProp, PriorityProp, StatusPill, StatusProp, Who } from "./task-props";
import type { Task } from "./task-model";

/**
 * Exercises the property controls of a listed to-do from the click down to the bridge call. A case
 * draws a control, usually inside a clickable row, picks an option by its accessible name, and
 * then checks what the faked bridge was sent, which toast appeared and whether the row was
 * clicked. Agents are faked once for all cases, while the bridge, the toast spy and the stores are
 * set up again before each, so call counts start from zero. The last groups look at the markup
 * itself: the trigger before and after its menu exists, the faces and the pills.
 */
let bridge: FakeBridge;
let toast: Mock;
const board = () => useTaskBoard.getState();

fakePeer("useAgents", { agents: [{ _id: "a1", name: "Otto — Ops", avatar: "otto.png" }] });
fakePeer("useChat", { defaultAgent: { _id: "pk", name: "Pelko", reference: "default" } });

beforeEach(() => {
  bridge = installBridge({
    // Both fakes echo the fields they were given, as if the server had accepted the change.
    updateTask: (id: string, f: object) => ({ _id: id, ...f }),
    createTask: (_ws: string, body: object) => ({ _id: "new1", ...body }),
  });
  toast = vi.fn();
  useShell.setState({ workspaceId: "w1", userId: "u1", userName: "Ada", toast });
  board().reset();
  // The assignee menu takes its members from the page store, not from the bridge, so they are put
  // there directly.
  useTaskPage.setState({ members: [{ _id: "m2", firstname: "Nina", lastname: "Simone" }] });
});
afterEach(cleanup);

/**
 * Without `_draft`, changes go to the board store as edits of an existing to-do. It has an
 * assignee id but no name, so its trigger reads "Unassigned", and with no priority it counts as
 * medium.
 */
const real: Task = { _id: "t1", status: "todo", title: "Pay", assignee_type: "user", assignee_id: "m2" };

/** Draws `node` inside a clickable row, as a card or table row holds it. */
function inRow(node: React.ReactNode) {
  const opened = vi.fn();
  render(<div onClick={opened}>{node}</div>);
  return opened;
}
/**
 * `trigger` must be the full accessible name, current value included, such as "Priority: medium".
 * The flush inside `act` lets the store's update and its toast finish before the caller checks
 * them.
 */
async function pick(trigger: string, option: string) {
  fireEvent.click(screen.getByRole("button", { name: trigger }));
  await act(async () => {
    fireEvent.click(screen.getByRole("option", { name: option, hidden: true }));
    await flush();
  });
}

describe("property menus", () => {
  it("a pick changes a real to-do through the board store and never opens the row", async () => {
    const opened = inRow(<PriorityProp task={real} />);
    await pick("Priority: medium", "High");
    expect(bridge.updateTask).toHaveBeenCalledWith("t1", { priority: "high" });
    expect(toast).toHaveBeenCalledWith("Priority set to High", 3000, "success");
    // Covers two clicks, the trigger's and the option's. React bubbles the second through the
    // component tree even if the popover is drawn elsewhere in the DOM, so the property has to
    // stop both.
    expect(opened).not.toHaveBeenCalled();
    expect(screen.queryByRole("listbox", { hidden: true })).toBeNull();
  });

  it("picking the current value sends nothing and shows no toast", async () => {
    // The menu compares the option with the current value before it calls the store, so choosing
    // "Low" on a low to-do ends there.
    inRow(<PriorityProp task={{ ...real, priority: "low" }} />);
    await pick("Priority: low", "Low");
    expect(bridge.updateTask).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it("a status pick moves the to-do, rejection included, with the status alone", async () => {
    inRow(<StatusProp task={real} />);
    // Opened by hand rather than with `pick`, so that the list can be read while the menu is still
    // open.
    fireEvent.click(screen.getByRole("button", { name: "Status: To do" }));
    expect(screen.getAllByRole("option", { hidden: true }).map((o) => o.textContent)).toEqual([
      "To do",
      "Doing",
      "Waiting",
      "Done",
      "Rejected",
    ]);
    await act(async () => {
      fireEvent.click(screen.getByRole("option", { name: "Rejected", hidden: true }));
      await flush();
    });
    expect(bridge.updateTask).toHaveBeenCalledWith("t1", { status: "rejected" });
  });

  it("offers nobody, me, the members and the built-in agent before the others; ticks the to-do's key", () => {
    // The label and the tick come from different fields: the null name gives "Unassigned" on the
    // trigger, while the id m2 still selects Nina Simone in the list.
    inRow(<AssigneeProp task={{ ...real, assignee_name: null }} />);
    fireEvent.click(screen.getByRole("button", { name: "Assignee: Unassigned" }));
    const options = screen.getAllByRole("option", { hidden: true });
    expect(options.map((o) => o.textContent)).toEqual([
      "Unassigned",
      "Me",
      "Nina Simone",
      "Pelko",
      "Otto — Ops",
    ]);
    expect(
      options.filter((o) => o.getAttribute("aria-selected") === "true").map((o) => o.textContent),
    ).toEqual(["Nina Simone"]);
  });

  it("on a real to-do an assignee pick sends the id without the name and says so", async () => {
    inRow(<AssigneeProp task={real} />);
    await pick("Assignee: Unassigned", "Otto — Ops");
    // The arguments are compared in full, so a name sent along with the type and id would fail
    // here; the name appears only in the toast.
    expect(bridge.updateTask).toHaveBeenCalledWith("t1", { assignee_type: "agent", assignee_id: "a1" });
    expect(toast).toHaveBeenCalledWith("Assigned to Otto — Ops", 3000, "success");
  });

  it("on a draft an assignee pick creates the to-do with it and shows only the creation's toast", async () => {
    // A new draft is assigned to the current user, hence the "Assignee: Ada" trigger below.
    const draft = board().newDraft("todo");
    inRow(<AssigneeProp task={draft} compact />);
    await pick("Assignee: Ada", "Pelko");
    expect(bridge.createTask).toHaveBeenCalledTimes(1);
    // A partial match, since the body also carries the draft's other fields.
    expect(bridge.createTask.mock.calls[0][1]).toMatchObject({ assignee_type: "agent", assignee_id: "pk" });
    // For a draft the change goes through `createFromDraft`, which is not given the "Assigned to"
    // label, so only the creation announces itself.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(["To-do added"]);
  });
});

describe("a property before its first opening", () => {
  it("draws the same trigger as the menu's, mounts no popover, and opens on the first click", () => {
    inRow(<PriorityProp task={real} />);
    const before = screen.getByRole("button", { name: "Priority: medium" });
    // Kept as text because the first click replaces this button with the one the Menu draws; the
    // old element cannot be compared later.
    const markup = before.outerHTML;
    expect(before.getAttribute("aria-haspopup")).toBe("listbox");
    expect(before.getAttribute("aria-expanded")).toBe("false");
    expect(document.querySelector("[popover]")).toBeNull();
    // One click does two steps: it mounts the Menu, whose layout effect then opens it, so the
    // member needs no second click.
    fireEvent.click(before);
    const opened = screen.getByRole("button", { name: "Priority: medium" });
    expect(opened.getAttribute("aria-expanded")).toBe("true");
    expect(opened.getAttribute("aria-controls")).toBe(screen.getByRole("listbox", { hidden: true }).id);
    expect(document.activeElement?.textContent).toBe("Medium");
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(screen.queryByRole("listbox", { hidden: true })).toBeNull();
    const after = screen.getByRole("button", { name: "Priority: medium" });
    expect(document.activeElement).toBe(after);
    // The Menu stays mounted after closing, so this compares its closed trigger with the plain
    // button drawn before the first opening. Any difference would show up as a change on the card.
    expect(after.outerHTML).toBe(markup);
    fireEvent.click(after);
    expect(screen.getByRole("listbox", { hidden: true })).toBeTruthy();
  });
});

describe("faces and pills", () => {
  it("the compact trigger shows the first word of the name", () => {
    render(<AssigneeProp task={{ ...real, assignee_name: "Nina Simone" }} compact />);
    // Only the visible text is shortened, by splitting at white space; the accessible name keeps
    // "Nina Simone".
    expect(screen.getByRole("button", { name: "Assignee: Nina Simone" }).textContent).toBe("Nina");
  });

  it("the built-in agent wears its own face, another agent its avatar, an id without a name nobody's", () => {
    const { container } = render(
      <>
        <Who task={{ _id: "x", assignee_type: "agent", assignee_id: "pk", assignee_name: "Pelko" }} />
        <Who task={{ _id: "y", assignee_type: "agent", assignee_id: "a1", assignee_name: "Otto" }} />
        <Who task={{ _id: "z", assignee_id: "m2" }} name />
      </>,
    );
    expect(container.querySelectorAll(".pk-face")).toHaveLength(1);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("otto.png");
    expect(screen.getByText("Unassigned")).toBeTruthy();
  });

  it("a count of 0 still shows; no count shows the pill alone", () => {
    const { container } = render(
      <>
        <StatusPill status="done" count={0} />
        <StatusPill status="todo" />
      </>,
    );
    expect([...container.querySelectorAll(".pk-prop-status")].map((e) => e.textContent)).toEqual([
      "Done0",
      "To do",
    ]);
  });
});
