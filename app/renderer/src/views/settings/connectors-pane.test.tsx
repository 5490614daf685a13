// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { installBridge, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { ConnectorsPane } from "./connectors-pane";
import type { CatalogEntry, Connector } from "./connectors-model";
import { initialSettings, useSettings } from "./store";

const MCP: CatalogEntry = { kind: "mcp", label: "MCP server", installable: true };
const GMAIL: CatalogEntry = { kind: "gmail", label: "Gmail", oauth: true, installable: true };
const BROWSER: CatalogEntry = { kind: "browser", label: "Browser", installable: true };
/**
 * Without `installable` this entry is dropped by `offeredEntries`, so the catalog holds four
 * entries but the Custom tab counts three.
 */
const HIDDEN: CatalogEntry = { kind: "qonto", label: "Qonto" };
const CATALOG = [MCP, GMAIL, BROWSER, HIDDEN];

let bridge: FakeBridge;
/**
 * Reads the store afresh on every call, so an assertion after a click sees the new state and not a
 * snapshot taken before it.
 */
const st = () => useSettings.getState();
/**
 * `getByRole` throws on no match and on several, so finding a button is itself an assertion. A
 * string must equal the whole accessible name; a pattern may match part of it.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const tabs = () => screen.getAllByRole("tab").map((t) => t.textContent);

// The stores live outside the components and outlast a test, so they are seeded again here.
// `setState` merges: the user and catalog are laid over the initial settings, and a test then
// overrides just the keys it needs.
beforeEach(() => {
  useSettings.setState(initialSettings());
  useSettings.setState({ userId: "u1", catalog: CATALOG });
  useShell.setState({ workspaces: [{ _id: "w1" }], workspaceId: "w1", userId: "u1" });
  bridge = installBridge({
    listConnectorsWithTools: [],
    listConnectorCatalog: CATALOG,
    listMarketplace: { items: [], total: 0 },
  });
});
// Unmounting comes before the real timers return, so the search pane's effect cleanup clears a
// pending timeout on the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("My connectors", () => {
  it("shows the error with Try again, then the empty state, then the cards that open a page", async () => {
    useSettings.setState({ listError: "offline", catalog: [] });
    render(<ConnectorsPane />);
    expect(screen.getByRole("alert").textContent).toContain("Couldn't load connectors (offline).");
    expect(tabs()).toEqual(["My connectors", "Custom", "Marketplace"]);
    // The async `act` lets the reload started by the click settle; the bridge's empty list then
    // replaces the error with the empty state.
    await act(async () => fireEvent.click(button("Try again")));
    expect(bridge.listConnectorsWithTools).toHaveBeenCalledWith("w1");
    expect(screen.getByText("No connectors yet")).toBeTruthy();

    const k1: Connector = { _id: "k1", kind: "gmail", name: "Work mail" };
    act(() => useSettings.setState({ connectors: [k1] }));
    expect(tabs()[0]).toBe("My connectors · 1");
    fireEvent.click(button(/Work mail/));
    expect(st().selectedId).toBe("k1");
    fireEvent.click(button("Back to the connector list"));
    expect(st().selectedId).toBeNull();
  });
});

describe("the catalog", () => {
  it("lists offered entries with installed badges; an entry no longer offered cannot stay open", () => {
    useSettings.setState({
      connectorsTab: "available",
      connectors: [{ _id: "a", kind: "gmail", visibility: "workspace", created_by: "u2" }],
    });
    render(<ConnectorsPane />);
    expect(tabs()[1]).toBe("Custom · 3");
    expect(screen.queryByText("Qonto")).toBeNull();
    const badges = [...document.querySelectorAll(".pk-conn__installed")];
    expect(badges.map((b) => [b.textContent, b.getAttribute("title")])).toEqual([
      ["1", "1 in this workspace"],
    ]);
    // `qonto` is in the catalog but not offered, so `Screen` finds no entry for it and falls back
    // to the three tabs.
    act(() => useSettings.setState({ selectedKind: "qonto" }));
    expect(tabs()).toHaveLength(3);
  });

  // The rows trace `connectorAlreadyProvided` for member `u1`: a connector counts when it is not
  // restricted or when `u1` made it. A restricted one by `u2` fails both tests, so the button
  // keeps the plain "Add Gmail". The browser kind skips the check altogether.
  it.each([
    [
      "someone's workspace-wide connector",
      GMAIL,
      { visibility: "workspace", created_by: "u2" },
      "Add another Gmail account",
    ],
    ["someone else's private connector", GMAIL, { visibility: "restricted", created_by: "u2" }, "Add Gmail"],
    [
      "my private connector",
      GMAIL,
      { visibility: "restricted", created_by: "u1" },
      "Add another Gmail account",
    ],
    ["a browser connector", BROWSER, { visibility: "workspace", created_by: "u1" }, "Add Browser"],
  ])("with %s the button reads %s", (_, entry, c, label) => {
    useSettings.setState({
      connectors: [{ _id: "a", kind: entry.kind, ...c }],
      addConnector: vi.fn(),
    } as never);
    st().selectCatalogEntry(entry);
    render(<ConnectorsPane />);
    expect((button(label) as HTMLButtonElement).disabled).toBe(false);
  });

  it("an MCP server needs a non-blank name and address, sends them trimmed, and back drops the draft", () => {
    const addConnector = vi.fn();
    useSettings.setState({ addConnector } as never);
    st().selectCatalogEntry(MCP);
    render(<ConnectorsPane />);
    // The element is held across renders: React updates the same button in place, so later reads
    // see its current text and disabled state.
    const add = button("Add MCP server") as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText("Server name"), { target: { value: "  Docs " } });
    fireEvent.change(screen.getByLabelText("Server address"), { target: { value: "   " } });
    expect(add.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Server address"), { target: { value: " https://d.test/mcp " } });
    fireEvent.click(add);
    expect(addConnector).toHaveBeenCalledWith(MCP, { name: "Docs", config: { url: "https://d.test/mcp" } });

    // The mocked `addConnector` never touches `adding`, so the test sets it by hand. Another kind
    // being added disables this button but leaves its words alone; its own kind turns them into
    // "Adding…".
    act(() => useSettings.setState({ adding: "gmail" }));
    expect([add.textContent, add.disabled]).toEqual(["Add MCP server", true]);
    act(() => useSettings.setState({ adding: "mcp" }));
    expect(add.textContent).toBe("Adding…");

    fireEvent.click(button("Back to the catalog"));
    st().selectCatalogEntry(MCP);
    expect(st().mcpDraft).toEqual({ name: "", url: "" });
  });
});

describe("the marketplace", () => {
  // `SAML` has no entry in `AUTH_SCHEME_LABEL`, so the second card's foot ends right after the
  // dot.
  const TOOLKITS = [
    { slug: "notion", name: "Notion", tools_count: 12, auth_scheme: "OAUTH2" },
    { slug: "odd", name: "Odd", tools_count: 1, auth_scheme: "SAML" },
  ];

  it("loads its first page on opening and shows the total, cards and scheme labels", async () => {
    bridge = installBridge({ listMarketplace: { items: TOOLKITS, total: 1500, nextCursor: null } });
    useSettings.setState({ connectorsTab: "marketplace" });
    render(<ConnectorsPane />);
    // The empty async `act` lets the page requested by the mount effect arrive before anything is
    // asserted.
    await act(async () => {});
    expect(bridge.listMarketplace).toHaveBeenCalledTimes(1);
    // The end anchor keeps the intro paragraph, which also speaks of apps, from matching. The dot
    // in the second pattern accepts whatever thousands separator the locale gives.
    expect(screen.getByText(/apps$/).textContent).toMatch(/^1.500 apps$/);
    const feet = [...document.querySelectorAll(".pk-conn__foot")].map((f) => f.textContent);
    expect(feet).toEqual(["12 tools · Sign in needed", "1 tools · "]);
    fireEvent.click(button(/Odd/));
    expect(screen.getByRole("button", { name: "Add Odd" })).toBeTruthy();
  });

  it("searches 300 ms after the last keystroke, never for text typed back to the held search", async () => {
    // The fake clock must be in place before typing starts, or the debounce would run on real
    // time.
    vi.useFakeTimers();
    useSettings.setState({
      connectorsTab: "marketplace",
      marketplace: { ...st().marketplace, search: "git" },
    });
    render(<ConnectorsPane />);
    await act(async () => {});
    // With no items held, mounting has already requested a page; clearing that call lets the
    // checks below count typing alone.
    bridge.listMarketplace.mockClear();
    const field = screen.getByLabelText("Search apps");
    expect((field as HTMLInputElement).value).toBe("git");
    // "gi" starts a 300 ms wait, and at 200 ms "git" cancels it without starting another, as it
    // equals the held search. The 400 ms that follow outlast both the 100 ms left and a full new
    // wait.
    fireEvent.change(field, { target: { value: "gi" } });
    act(() => vi.advanceTimersByTime(200));
    fireEvent.change(field, { target: { value: "git" } });
    act(() => vi.advanceTimersByTime(400));
    expect(bridge.listMarketplace).not.toHaveBeenCalled();

    fireEvent.change(field, { target: { value: "lin " } });
    // 299 ms must send nothing and one more must send the request, which pins the wait at exactly
    // 300.
    act(() => vi.advanceTimersByTime(299));
    expect(bridge.listMarketplace).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    // The pane hands over "lin " as typed and the request carries it trimmed, while the empty
    // message still quotes the untrimmed text.
    expect(bridge.listMarketplace).toHaveBeenCalledWith({ search: "lin", cursor: null, limit: 24 });
    expect(screen.getByText("No app matches “lin ”")).toBeTruthy();
    expect(screen.queryByText(/ apps$/)).toBeNull();
  });
});
