// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBridge } from "../../test-kit";
import { useAgents } from "../agents/store";
import { WEB_APP_URL } from "../shell/settings";
import { useShell } from "../shell/store";
import { Inbox } from "./inbox";
import { SourceChip } from "./sources";
import { useInbox, type InboxFields, type InboxSource } from "./store";

const GMAIL: InboxSource = { _id: "s1", kind: "gmail", name: "Work mail", connector_id: "c1" };
/**
 * c1 feeds the source above, c2 is free to be added, and c3 is in error and so never on offer.
 */
const CONNECTORS = [
  { _id: "c1", kind: "gmail", name: "ada@work.test", status: "connected" },
  { _id: "c2", kind: "slack", name: "Team Slack", status: "connected" },
  { _id: "c3", kind: "gmail", name: "Old", status: "error" },
];

let alerts: string[];
/**
 * Read when confirm is called, not when it is stubbed, so a test can change the answer halfway.
 */
let confirmAnswer: boolean;
beforeEach(() => {
  alerts = [];
  confirmAnswer = true;
  vi.stubGlobal("alert", (m: string) => alerts.push(m));
  vi.stubGlobal("confirm", () => confirmAnswer);
  useShell.setState({ workspaceId: "w1", sidebarOpen: false });
  // The cast lets an agent with just an id and a name through the type check.
  useAgents.setState({ agents: [{ _id: "a1", name: "Ada — Analyst" }] as never });
});
// Unmounts first, then puts the real alert and confirm back, so neither the page nor the stubs
// reach the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Sets the list state that the tests depend on afresh, since the store is shared and an earlier
 * test may have changed the pane, the filter or the sources.
 */
function setInbox(fields: Partial<InboxFields>) {
  useInbox.setState({
    pane: "list",
    sources: [GMAIL],
    connectors: CONNECTORS,
    filter: "all",
    sourceId: null,
    threads: [],
    listError: "",
    listLoading: false,
    categoryCounts: [],
    ...fields,
  });
}
/**
 * With hidden set, the role query also returns items that the library counts as outside the
 * accessibility tree.
 */
const menuItem = (name: string) => screen.getByRole("menuitem", { name, hidden: true });

describe("source chip", () => {
  // The marks by the name, the wording of the menu and the status line all come from the same
  // record, so each row checks them together. A pause turns the first item into "Resume syncing",
  // and a private source is offered "Make workspace-wide".
  it.each([
    [
      "paused, private, in error",
      { status: "paused", visibility: "private", last_error: "token revoked" },
      {
        titles: ["Private", "Sync error"],
        items: ["Resume syncing", "Make workspace-wide"],
        line: "error · token revoked",
      },
    ],
    [
      "in its first sync",
      { last_sync_complete: false, last_stats: { enumerated: 120, remaining: 45 } },
      {
        titles: ["Backfilling — 75/120 conversations"],
        items: ["Pause syncing", "Make private"],
        line: "backfilling… 75/120 conversations",
      },
    ],
  ])("draws a source %s and words its menu", (_n, patch, want) => {
    setInbox({});
    render(<SourceChip source={{ ...GMAIL, ...patch }} active="all" />);
    // Collects the titles inside the name part alone, in document order, so a missing, extra or
    // swapped mark fails the row.
    expect(
      [...document.querySelectorAll(".ib-chip__name [title]")].map((e) => e.getAttribute("title")),
    ).toEqual(want.titles);
    fireEvent.click(screen.getByTitle("Source settings"));
    expect(document.querySelector('[role=menu][aria-label="Work mail source"]')).toBeTruthy();
    // The whole list is compared, which pins the order: the two switching items change their
    // words, the other three do not.
    expect(screen.getAllByRole("menuitem", { hidden: true }).map((e) => e.textContent)).toEqual([
      want.items[0],
      "Sync now",
      want.items[1],
      "Settings…",
      "Remove source",
    ]);
    expect(document.querySelector(".ib-src-head__line")?.textContent).toBe(want.line);
  });

  it("filters on its name, pauses, and alerts a refused change without re-reading", async () => {
    const api = fakeBridge({ updateInboxSource: {}, listInboxSources: [GMAIL], listConnectors: CONNECTORS });
    setInbox({});
    render(<SourceChip source={GMAIL} active="all" />);
    fireEvent.click(screen.getByText("Work mail"));
    expect(useInbox.getState().filter).toBe("s1");
    fireEvent.click(screen.getByTitle("Source settings"));
    // The click starts a request and then a refresh, so it is awaited inside act before anything
    // is checked.
    await act(async () => fireEvent.click(menuItem("Pause syncing")));
    expect(api.updateInboxSource).toHaveBeenCalledWith("s1", { status: "paused" });
    // One read of the sources after the accepted change; the count is the base for the refused one
    // below.
    expect(api.listInboxSources).toHaveBeenCalledTimes(1);

    // Rejects just the next call, and the message is expected to reach the alert word for word.
    api.syncInboxSource.mockRejectedValueOnce(new Error("POST /inbox/sources/s1/sync → 409 Already syncing"));
    fireEvent.click(screen.getByTitle("Source settings"));
    await act(async () => fireEvent.click(menuItem("Sync now")));
    expect(alerts).toEqual(["POST /inbox/sources/s1/sync → 409 Already syncing"]);
    // Still one: a refused change altered nothing, so the list is not read again.
    expect(api.listInboxSources).toHaveBeenCalledTimes(1);
  });

  it("removes only after a yes, and the filter on it goes back to all", async () => {
    const api = fakeBridge({ deleteInboxSource: {}, listInboxSources: [], listConnectors: [] });
    // Starts with the filter on the source that is about to go, since that is the case in which
    // the filter would point at nothing.
    setInbox({ filter: "s1" });
    render(<SourceChip source={GMAIL} active="s1" />);
    confirmAnswer = false;
    fireEvent.click(screen.getByTitle("Source settings"));
    await act(async () => fireEvent.click(menuItem("Remove source")));
    // A "no" has to stop before the request is made, not merely hide its result.
    expect(api.deleteInboxSource).not.toHaveBeenCalled();
    confirmAnswer = true;
    // The menu is opened anew for the second try, this time with a yes.
    fireEvent.click(screen.getByTitle("Source settings"));
    await act(async () => fireEvent.click(menuItem("Remove source")));
    expect(api.deleteInboxSource).toHaveBeenCalledWith("s1");
    // With its source gone the filter must not keep the old id, or the list would be narrowed to a
    // source that no longer exists.
    expect(useInbox.getState().filter).toBe("all");
  });
});

describe("source page", () => {
  it("says so when the source is gone", () => {
    // The id matches none of the sources held, so the page has to say so under its general
    // heading.
    setInbox({ pane: "source", sourceId: "gone" });
    render(<Inbox />);
    expect(screen.getByRole("heading").textContent).toBe("Source");
    expect(screen.getByText("Source not found.")).toBeTruthy();
  });

  it("saves a nameless source as private with the default agent, and goes back to the list", async () => {
    const api = fakeBridge({ updateInboxSource: {}, listInboxSources: [GMAIL], listConnectors: CONNECTORS });
    // The source has no name, visibility or agent, so each control on the page has to show its
    // fallback.
    setInbox({ pane: "source", sourceId: "s1", sources: [{ ...GMAIL, name: "" }] });
    render(<Inbox />);
    expect(screen.getByRole("heading").textContent).toBe("Source");
    expect(screen.getByRole("button", { name: /^Visibility/ }).textContent).toContain("Private (only me)");
    expect(screen.getByRole("button", { name: /^Answered by/ }).textContent).toContain("Default chat agent");
    // The connector id c1 is looked up among the connectors and shown by the account's name.
    expect(screen.getByText("ada@work.test")).toBeTruthy();
    // The spaces around the new name are there to be trimmed before the request is sent.
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "  Inbox  " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(api.updateInboxSource).toHaveBeenCalledWith("s1", {
      name: "Inbox",
      visibility: "private",
      reply_agent_id: null,
    });
    // The page closes only after the save went through; the next test holds the other half of that
    // rule.
    expect(useInbox.getState().pane).toBe("list");
  });

  it("keeps the page on a failed save; Sync now stays Syncing… while the page is up", async () => {
    // An Error given as an answer makes that call fail. The two reads still succeed and bring back
    // a changed source, which the last check relies on.
    const api = fakeBridge({
      updateInboxSource: new Error("PATCH /inbox/sources/s1 → 403 Not yours"),
      syncInboxSource: new Error("boom"),
      listInboxSources: [{ ...GMAIL, reply_agent_id: "a1", visibility: "workspace" }],
      listConnectors: [],
    });
    // c9 is not among the connectors, so the page has no name or status for that account.
    setInbox({
      pane: "source",
      sourceId: "s1",
      sources: [{ ...GMAIL, reply_agent_id: "a1", connector_id: "c9" }],
    });
    render(<Inbox />);
    // The bare id stands in for the unknown account, and no badge is drawn, because there is no
    // status to report.
    expect(screen.getByText("c9")).toBeTruthy();
    expect(document.querySelector(".ib-src-row .pk-badge")).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    // An untouched form sends what it shows: the source's own name and agent, and private for the
    // visibility it lacks.
    expect(api.updateInboxSource).toHaveBeenCalledWith("s1", {
      name: "Work mail",
      visibility: "private",
      reply_agent_id: "a1",
    });
    // The failure is alerted and the pane stays, so what was entered is not lost.
    expect([alerts, useInbox.getState().pane]).toEqual([
      ["PATCH /inbox/sources/s1 → 403 Not yours"],
      "source",
    ]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sync now" })));
    // Still the one alert from the save: the failed sync adds none on this page, whereas the
    // chip's menu does alert.
    expect(alerts).toHaveLength(1);
    // The button is found by its new label, and being disabled it cannot start a second sync.
    const sync = screen.getByRole("button", { name: "Syncing…" }) as HTMLButtonElement;
    expect(sync.disabled).toBe(true);
    // The refresh brought a new visibility: the select follows the source again.
    expect(screen.getByRole("button", { name: /^Visibility/ }).textContent).toContain("Workspace (everyone)");
  });
});

describe("add page", () => {
  it("offers connected accounts that feed no source, adds one, and opens the web app for a new one", async () => {
    const api = fakeBridge({
      createInboxSource: {},
      listInboxSources: [GMAIL],
      listConnectors: CONNECTORS,
      openExternal: null,
    });
    setInbox({ pane: "add" });
    render(<Inbox />);
    const cards = [...document.querySelectorAll(".ib-src-card")].map((c) => c.textContent);
    // The text of a card is its name, kind and call to action run together. c1 is taken by the
    // existing source and c3 is in error, which leaves one card.
    expect(cards).toEqual(["Team SlackSlackUse →"]);
    fireEvent.click(screen.getByRole("button", { name: /Connect a new account/ }));
    // A new account is connected in the browser, on the connectors page of the current workspace;
    // w1 comes from the shell store.
    expect(api.openExternal).toHaveBeenCalledWith(`${WEB_APP_URL}/w/w1/connectors`);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Team Slack/ })));
    // The new source is made from the connector's id within the workspace, with no further
    // settings.
    expect(api.createInboxSource).toHaveBeenCalledWith("w1", "c2", {});
    expect(useInbox.getState().pane).toBe("list");
  });

  it("stays on a failed add, and shows the empty state without an account", async () => {
    fakeBridge({ createInboxSource: new Error("POST /inbox/sources → 400 Connector not usable") });
    // The second source takes up c2, the last free account, so nothing is left to offer.
    setInbox({ pane: "add", sources: [GMAIL, { _id: "s2", kind: "slack", connector_id: "c2" }] });
    render(<Inbox />);
    expect(screen.getByText("No account to add")).toBeTruthy();
    // Takes the first page down before the second is drawn; otherwise both would be in the
    // document and the queries would see the two together.
    cleanup();
    setInbox({ pane: "add" });
    render(<Inbox />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Team Slack/ })));
    // The refusal is shown and the page stays open, so another account can be tried; going back is
    // left to the button.
    expect([alerts, useInbox.getState().pane]).toEqual([
      ["POST /inbox/sources → 400 Connector not usable"],
      "add",
    ]);
    fireEvent.click(screen.getByTitle("Back to mailbox"));
    expect(useInbox.getState().pane).toBe("list");
  });
});
