// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { flush, installBridge, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { ConnectorPanes, InstalledCard } from "./connector-page";
import type { CatalogEntry, Connector } from "./connectors-model";
import { initialSettings, useSettings } from "./store";

/**
 * Renders the connector panes and the installed card in jsdom over the shared settings and shell
 * stores, with the bridge to the desktop side faked. A test picks a role, seeds one connector
 * through a helper, then acts by clicks or by writing store state. It checks the outcome in the
 * DOM, in the bridge's recorded calls or in the shell's toast. Both stores outlive a test, so each
 * test starts from a reset. The flags in this catalog matter: gmail can sign in and disconnect,
 * web can do neither, composio can sign in but not disconnect.
 */
const CATALOG: CatalogEntry[] = [
  { kind: "gmail", label: "Gmail", oauth: true, disconnect: true },
  { kind: "web", label: "Web search" },
  { kind: "composio", label: "Marketplace app", oauth: true },
];

/**
 * Tests that need other answers install their own bridge, and do so before rendering, because the
 * marketplace form asks for its fields as soon as it mounts.
 */
let bridge: FakeBridge;
const st = () => useSettings.getState();
const toastMsg = () => useShell.getState().toastMsg;
/**
 * getByRole throws when nothing matches or when several buttons do, so each lookup also asserts
 * that exactly one such button is on screen.
 */
const btn = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
const text = () => document.body.textContent ?? "";
/**
 * Searches the whole document and gives an empty array while the menu is closed, which is how a
 * test sees that it closed.
 */
const menuItems = () =>
  [...document.querySelectorAll('[role=menu][aria-label="Connector actions"] [role=menuitem]')].map(
    (m) => m.textContent,
  );

/**
 * View looks the connector up in the store on each render, so a later setState on connectors
 * redraws the panes with the new record. Passing c straight down would freeze the first one. A
 * replacement must keep the same _id, or the lookup fails and nothing is drawn.
 */
function page(c: Connector) {
  useSettings.setState({ connectors: [c], selectedId: c._id });
  const View = () => {
    const sel = useSettings((s) => s.connectors.find((k) => k._id === s.selectedId));
    return sel ? <ConnectorPanes sel={sel} onBack={st().clearSelection} /> : null;
  };
  return render(<View />);
}

/**
 * The user id goes into both stores: the page takes it from the settings store, while the admin
 * right is asked of the shell store. The membership names w1, the workspace that beforeEach
 * selects.
 */
function as(role: "admin" | "member", userId = "u1") {
  useShell.setState({ userId, memberships: [{ id: "w1", role }] });
  useSettings.setState({ userId });
}

// The reset comes first so that the catalog set after it stands. Without a catalog entry no
// connector would offer Reconnect or Disconnect.
beforeEach(() => {
  useSettings.setState(initialSettings());
  useSettings.setState({ catalog: CATALOG });
  useShell.setState({ workspaces: [{ _id: "w1" }], workspaceId: "w1", toastMsg: "", view: "settings" });
  as("member");
  bridge = installBridge({ listConnectorsWithTools: [], listConnectorCatalog: CATALOG });
});
// Unmounting keeps one test's buttons out of the next one's lookups, and the unstubbing drops a
// replaced confirm.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("the page's header and tabs", () => {
  it("status, tool count, the tab shown and the header action follow the store", () => {
    const gmail: Connector = {
      _id: "g",
      kind: "gmail",
      name: "Mail",
      status: "Error",
      tools: ["a", "b", "c"],
    };
    // An unknown tab name falls back to Config, which is why Config is the selected tab below.
    useSettings.setState({ connectorTab: "bogus" });
    page(gmail);
    const badge = document.querySelector(".pk-badge");
    expect([badge?.textContent, badge?.className.includes("danger")]).toEqual(["error", true]);
    expect(screen.getAllByRole("tab").map((t) => [t.textContent, t.getAttribute("aria-selected")])).toEqual([
      ["Config", "true"],
      ["Tools · 3", "false"],
      ["JSON", "false"],
    ]);
    expect(text()).toContain("unavailable");
    // The value false means idle and a phase name means busy, so "waiting" both changes the label
    // and disables the button.
    act(() => useSettings.setState({ reconnecting: "waiting" }));
    expect(btn("Waiting for the browser…").disabled).toBe(true);
    act(() => useSettings.setState({ reconnecting: false }));
    fireEvent.click(btn("Reconnect"));
    expect(bridge.connectorOAuth).toHaveBeenCalledWith("g");

    // The same id with kind web has no oauth flag in the catalog, so the header offers Retry in
    // place of Reconnect. A missing status shows as a dash.
    act(() => useSettings.setState({ connectors: [{ ...gmail, kind: "web", status: undefined }] }));
    expect(document.querySelector(".pk-badge")?.textContent).toBe("—");
    expect(btn("Retry")).toBeTruthy();
    // Once connected, the header has no action at all; the pattern rules out both labels.
    act(() => useSettings.setState({ connectors: [{ ...gmail, status: "connected" }] }));
    expect(screen.queryByRole("button", { name: /Reconnect|Retry/ })).toBeNull();
    expect(text()).toContain("available to agents");
  });

  it("the Tools tab filters in any case; no tools or no match say so", () => {
    useSettings.setState({ connectorTab: "tools" });
    page({
      _id: "g",
      kind: "gmail",
      status: "connected",
      tools: ["send", { name: "x", description: "Read GMAIL" }, "y"],
    });
    // The search is trimmed and lower-cased to "gmail", which matches "Read GMAIL" in the second
    // tool's description. The row's text is its two cells run together. The plain strings in the
    // list become tools with a name too.
    fireEvent.change(screen.getByLabelText("Filter tools"), { target: { value: "  gmail " } });
    expect([...document.querySelectorAll("tbody tr")].map((r) => r.textContent)).toEqual(["xRead GMAIL"]);
    fireEvent.change(screen.getByLabelText("Filter tools"), { target: { value: "zzz" } });
    expect(text()).toContain("No matching tools.");
    // The search still holds "zzz" here, so this also proves that an empty tool list is reported
    // before the filter is applied.
    act(() => useSettings.setState({ connectors: [{ _id: "g", kind: "gmail", tools: [] }] }));
    expect(screen.queryByLabelText("Filter tools")).toBeNull();
    expect(text()).toContain("No cached tools — invisible to agent runs.");
  });

  it("the stored key never shows, in the settings table or the JSON tab", () => {
    as("admin");
    page({ _id: "w", kind: "web", config: { api_key: "sk-secret", provider: "brave" } });
    expect(text()).not.toContain("sk-secret");
    // textContent leaves attributes out, so the mask found here comes from the table's cells and
    // not from the key field's placeholder.
    expect(text()).toContain("api_key••••••••");
    fireEvent.click(screen.getByRole("tab", { name: "JSON" }));
    expect(text()).not.toContain("sk-secret");
    expect(text()).toContain('"api_key": "••••••••"');
  });
});

describe("who may do what", () => {
  it("an admin who is not the owner deletes and disconnects but cannot change access", () => {
    as("admin");
    // Answering no is enough, since the test asks whether Delete puts the question, not what
    // follows a yes.
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    page({
      _id: "g",
      kind: "gmail",
      status: "connected",
      created_by: "u2",
      visibility: "restricted",
      members: [],
    });
    expect(btn(/^Who can use it:/).disabled).toBe(true);
    expect(text()).toContain("Only its owner can change this.");
    expect(text()).toContain("Nobody listed — no one can use it.");
    fireEvent.click(btn("Delete"));
    expect(confirm).toHaveBeenCalled();
    // The store keeps the id of the connector being disconnected, not a flag, so it has to equal
    // this one's id.
    act(() => useSettings.setState({ disconnecting: "g" }));
    expect(btn("Disconnecting…").disabled).toBe(true);
  });

  it("the owner who is no admin cannot switch Slack mentions", () => {
    // u1 owns the connector but is a plain member. The two rights are separate: the mentions
    // switch asks for an admin, the access choice for the owner.
    page({ _id: "s", kind: "slack", created_by: "u1", config: { mentions_enabled: true } });
    const sw = screen.getByRole("switch") as HTMLInputElement;
    expect([sw.checked, sw.disabled]).toEqual([true, true]);
    expect(text()).toContain("Only a workspace admin can change this.");
    expect(btn(/^Who can use it:/).disabled).toBe(false);
  });

  it("a plain member of a credential kind gets no key form, a footer test and the note", () => {
    // The error status makes the header show Retry, and without manager rights the key form is
    // absent, so the footer's button is the one "Test connection" on the page.
    page({ _id: "w", kind: "web", created_by: "u2", status: "error" });
    expect(screen.queryByLabelText("API key")).toBeNull();
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    expect(text()).toContain(
      "Only its owner or a workspace admin can change its settings, disconnect or delete it.",
    );
    fireEvent.click(btn("Test connection"));
    expect(bridge.testConnector).toHaveBeenCalledWith("w");
  });
});

describe("the Config tab's forms", () => {
  it("the key form saves only what changed, empties the key at once and brings it back after a failure", async () => {
    as("admin");
    bridge = installBridge({ updateConnector: {}, listConnectorsWithTools: [] });
    page({ _id: "w", kind: "web", config: {} });
    expect(btn(/^Search provider:/).textContent).toContain("Tavily");
    const key = screen.getByLabelText("API key") as HTMLInputElement;
    expect([key.type, key.placeholder]).toEqual(["password", "API key"]);
    // Saving with nothing typed still sends a request, with an empty change: the provider shown is
    // the default, which counts as unchanged.
    await act(async () => fireEvent.click(btn("Save")));
    fireEvent.change(key, { target: { value: " sk-1 " } });
    fireEvent.click(btn("Save"));
    // Checked before the pending save is flushed, which proves that the field empties on the click
    // and not on the answer.
    expect(key.value).toBe("");
    await act(flush);
    expect(bridge.updateConnector.mock.calls).toEqual([
      ["w", { config: {} }],
      ["w", { config: { api_key: "sk-1" } }],
    ]);
    // Rejects the next call alone. The typed key must then be back in the field for another try.
    bridge.updateConnector.mockRejectedValueOnce(new Error("offline"));
    fireEvent.change(key, { target: { value: "sk-2" } });
    await act(async () => fireEvent.click(btn("Save")));
    expect([key.value, toastMsg()]).toEqual(["sk-2", "Couldn't save — offline"]);
  });

  it("the marketplace form waits for its fields, needs the required ones, and keeps values after a failure", async () => {
    as("member", "u1");
    // The second field has an empty display name, so its label falls back to "region". It isn't
    // required, hence "(optional)" in its placeholder.
    const fields = [
      { name: "api_key", displayName: "API key", required: true, description: "From the app" },
      { name: "region", displayName: "", required: false },
    ];
    // The Error given as an answer makes that call fail, as the toast at the end shows.
    bridge = installBridge({
      listConnectorCredentialFields: fields,
      connectConnectorWithCredentials: new Error("Invalid key"),
    });
    page({ _id: "c", kind: "composio", created_by: "u1", config: { auth_scheme: "API_KEY", toolkit: "x" } });
    expect(screen.getByRole("status").textContent).toContain("Loading…");
    await act(flush);
    expect((screen.getByLabelText("region") as HTMLInputElement).placeholder).toBe("region (optional)");
    const connect = btn("Connect");
    // Spaces alone count as empty for a required field, so the button stays disabled until "k1" is
    // typed.
    fireEvent.change(screen.getByLabelText("API key"), { target: { value: "   " } });
    expect(connect.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("API key"), { target: { value: "k1" } });
    await act(async () => fireEvent.click(connect));
    // The untouched region field is left out of the values sent, not sent as an empty string.
    expect(bridge.connectConnectorWithCredentials).toHaveBeenCalledWith("c", { api_key: "k1" });
    expect([(screen.getByLabelText("API key") as HTMLInputElement).value, toastMsg()]).toEqual([
      "k1",
      "Connection failed — Invalid key",
    ]);
  });

  it("the browser sign-in starts on the first domain, reports the cookies and reloads; http elsewhere is refused", async () => {
    const browser: Connector = { _id: "b", kind: "browser", config: { allowed_domains: ["shop.test"] } };
    // The list answers with the same connector, so the form is still there after the reload for
    // the second attempt.
    bridge = installBridge({
      browserLogin: { cookies: 3, cookie_names: [], cookie_domains: [] },
      listConnectorsWithTools: [browser],
      listConnectorCatalog: CATALOG,
    });
    page(browser);
    const field = screen.getByLabelText("Site address") as HTMLInputElement;
    expect(field.value).toBe("https://shop.test");
    await act(async () => fireEvent.click(btn("Sign in")));
    expect(bridge.browserLogin).toHaveBeenCalledWith("b", "https://shop.test");
    expect(toastMsg()).toBe("Signed in — 3 cookies saved");
    expect(bridge.listConnectorsWithTools).toHaveBeenCalled();

    // Plain http passes for loopback hosts, and shop.test is not one. The call count staying at 1
    // shows that the refusal comes before the bridge is asked.
    fireEvent.change(field, { target: { value: "http://shop.test" } });
    await act(async () => fireEvent.click(btn("Sign in")));
    expect(bridge.browserLogin).toHaveBeenCalledTimes(1);
    expect(toastMsg()).toBe("Sign-in failed — the address must start with https://");
    fireEvent.change(field, { target: { value: "" } });
    expect(btn("Sign in").disabled).toBe(true);
  });
});

describe("the installed card", () => {
  // The card gets its connector as a prop, so later list changes don't reach it, but the busy ids
  // in the store do.
  const card = (c: Connector, onSelect = vi.fn()) => {
    useSettings.setState({ connectors: [c] });
    render(<InstalledCard connector={c} onSelect={onSelect} />);
    return onSelect;
  };

  it("shows access, the slug of a marketplace app, and ignores clicks while deleting", () => {
    as("admin");
    const app: Connector = {
      _id: "c",
      kind: "composio",
      name: "Notion",
      visibility: "restricted",
      members: [
        { type: "user", id: "a" },
        { type: "agent", id: "b" },
      ],
      config: { toolkit: "notion" },
      status: "connected",
      tools: ["t"],
    };
    const onSelect = card(app);
    expect(text()).toContain("Private · 2");
    expect(text()).toContain("notion");
    expect(screen.getByRole("img", { name: "connected" })).toBeTruthy();
    // A busy card is marked aria-disabled and not disabled, so the click below does reach its
    // handler, and the handler has to ignore it.
    act(() => useSettings.setState({ deleting: "c" }));
    fireEvent.click(btn(/Notion/));
    expect(onSelect).not.toHaveBeenCalled();
    expect(text()).toContain("Deleting…");
    expect(btn("Connector actions").disabled).toBe(true);
  });

  it("the menu offers Disconnect only where it applies, and never opens the card", () => {
    as("admin");
    const onSelect = card({ _id: "g", kind: "gmail", name: "Mail", status: "connected" });
    fireEvent.click(btn("Connector actions"));
    expect(menuItems()).toEqual(["Disconnect", "Delete"]);
    // With the question declined, the menu must close all the same.
    vi.stubGlobal("confirm", () => false);
    fireEvent.click(document.querySelector(".pk-menu-item--danger")!);
    expect(menuItems()).toEqual([]);
    expect(onSelect).not.toHaveBeenCalled();
    // Unmounts the first card, as two triggers with the same name would make the next lookup
    // throw.
    cleanup();
    card({ _id: "w", kind: "web", name: "Web", status: "connected" });
    fireEvent.click(btn("Connector actions"));
    expect(menuItems()).toEqual(["Delete"]);
    cleanup();
    // A member who neither owns the connector nor administers the workspace gets no menu at all,
    // rather than an empty one.
    as("member");
    card({ _id: "w", kind: "web", name: "Web", created_by: "u2" });
    expect(screen.queryByRole("button", { name: "Connector actions" })).toBeNull();
  });
});
