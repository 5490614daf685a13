/*
 * Runs the connector actions of the real settings store against a fake bridge and checks the calls
 * sent, the fields left behind and the toast shown. Both stores are module-wide, so each test
 * starts from a reset state with workspace w1 current and a freshly installed bridge. A test that
 * needs another answer installs a new bridge, sometimes halfway through. Deferred promises hold an
 * answer back, so that a test can look at the state in between or let a second call overtake the
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installBridge, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import type { CatalogEntry, Connector, Toolkit } from "./connectors-model";
import { initialSettings, useSettings } from "./store";
import { deferred, type BridgeAnswers } from "../../test-kit";

/**
 * Serves both as the answer to createConnector and as an entry of the list, so "n1" can be opened
 * right after it is added.
 */
const NEW: Connector = { _id: "n1", kind: "gmail", name: "Gmail", status: "disconnected", tools: [] };
const K2: Connector = {
  _id: "k2",
  kind: "web",
  name: "Search",
  status: "connected",
  tools: ["s"],
  config: {},
};
/**
 * The oauth flag sends this entry through the provider sign-in; MCP has none and ends with a plain
 * "added" toast when it succeeds.
 */
const GMAIL: CatalogEntry = { kind: "gmail", label: "Gmail", oauth: true };
const MCP: CatalogEntry = { kind: "mcp", label: "MCP server" };

let bridge: FakeBridge;
/**
 * Reads the store anew at each call. A state object kept from before an action would still show
 * the old fields.
 */
const st = () => useSettings.getState();
const toastMsg = () => useShell.getState().toastMsg;
/**
 * Narrows the state to the named fields, so one toEqual can check several without listing the
 * whole store.
 */
const pick = <K extends keyof ReturnType<typeof st>>(...keys: K[]) =>
  Object.fromEntries(keys.map((k) => [k, st()[k]]));

/**
 * The extra answers are spread last and so replace the defaults. The shared variable moves to the
 * new bridge, so later assertions see the calls made since the latest install. An Error given as
 * an answer makes that call fail.
 */
function install(extra: BridgeAnswers = {}) {
  bridge = installBridge({
    listConnectorsWithTools: [NEW, K2],
    listConnectorCatalog: [GMAIL, MCP],
    createConnector: NEW,
    connectorOAuth: { opened: true, alreadyConnected: false },
    ...extra,
  });
}

// The state is set before the bridge is installed, and the acting user "u1" is the one expected
// later in a restricted member list.
beforeEach(() => {
  useSettings.setState(initialSettings());
  useShell.setState({
    workspaces: [{ _id: "w1" }, { _id: "w2" }],
    workspaceId: "w1",
    userId: "u1",
    toastMsg: "",
    view: "settings",
  });
  install();
});
// Removes the confirm stub of the deletion test so it can't answer for another test.
afterEach(() => vi.unstubAllGlobals());

describe("adding", () => {
  it("a sign-in kind opens the provider, then its page, waiting; the catalog page closes", async () => {
    // Set beforehand so that the empty selectedKind expected below proves it was cleared.
    useSettings.setState({ selectedKind: "gmail" });
    await st().addConnector(GMAIL);
    expect(bridge.createConnector.mock.calls).toEqual([["w1", { kind: "gmail", name: "Gmail" }]]);
    expect(bridge.connectorOAuth.mock.calls).toEqual([["n1"]]);
    expect(pick("selectedId", "reconnecting", "adding", "selectedKind", "tab")).toEqual({
      selectedId: "n1",
      reconnecting: "waiting",
      adding: "",
      selectedKind: "",
      tab: "connectors",
    });
  });

  it("only one add at a time; a failed one keeps the page and its draft", async () => {
    const slow = deferred();
    install({ createConnector: () => slow.promise });
    st().selectCatalogEntry(MCP);
    st().editMcpDraft({ name: "Docs" });
    const first = st().addConnector(MCP, { name: "Docs", config: { url: "https://d/mcp" } });
    // The first add is still held by the deferred answer, so this one returns at the shared adding
    // guard before it reaches the bridge.
    await st().addToolkit({ slug: "notion", name: "Notion" });
    expect(bridge.createConnector).toHaveBeenCalledTimes(1);
    expect(st().adding).toBe("mcp");
    // Resolving with a rejected promise makes the deferred one reject. The request and status in
    // front of "Bad address" must not reach the toast.
    slow.resolve(Promise.reject(new Error("POST /connectors → 400 Bad address")));
    await first;
    // The draft holds just what editMcpDraft wrote, hence the empty url: the address passed to
    // addConnector is sent but not stored in the draft.
    expect([st().adding, st().selectedKind, st().mcpDraft, toastMsg()]).toEqual([
      "",
      "mcp",
      { name: "Docs", url: "" },
      "Couldn't add MCP server — Bad address",
    ]);
  });

  // Each row gives the scheme, the last toast, the final reconnecting value and whether
  // credentials are sent (1) or not (0). OAUTH2 has no toast because the sign-in is still waiting.
  it.each([
    ["NO_AUTH", "Connected", false, 1],
    ["API_KEY", "Notion added, enter its credentials below.", false, 0],
    ["OAUTH2", "", "waiting", 0],
  ])("a %s marketplace app ends with %j", async (scheme, toast, reconnecting, connects) => {
    install({ createConnector: { ...NEW, kind: "composio" }, connectConnectorWithCredentials: {} });
    const toolkit: Toolkit = {
      slug: "notion",
      name: "Notion",
      description: "Docs",
      logo: "L",
      auth_scheme: scheme,
    };
    useSettings.setState({ selectedToolkit: toolkit });
    await st().addToolkit(toolkit);
    expect(bridge.createConnector.mock.calls[0][1]).toEqual({
      kind: "composio",
      name: "Notion",
      description: "Docs",
      config: { toolkit: "notion", toolkit_name: "Notion", toolkit_logo: "L", auth_scheme: scheme },
    });
    // NO_AUTH still makes the credentials call, with an empty set of fields; the other two schemes
    // make none.
    expect(bridge.connectConnectorWithCredentials.mock.calls).toEqual(connects ? [["n1", {}]] : []);
    expect([toastMsg(), st().reconnecting, st().selectedId, st().selectedToolkit]).toEqual([
      toast,
      reconnecting,
      "n1",
      null,
    ]);
  });

  it("a failed sign-in start still opens the new connector's page and says so", async () => {
    // The connector already exists when the sign-in call fails, so its page has to open all the
    // same.
    install({ connectorOAuth: new Error("no address") });
    await st().addConnector(GMAIL);
    expect([st().selectedId, st().reconnecting, toastMsg()]).toEqual([
      "n1",
      false,
      "Sign-in failed — no address",
    ]);
  });
});

describe("changes", () => {
  // Runs after the outer reset and opens "k2", the connector that actions without an id work on.
  beforeEach(() => useSettings.setState({ connectors: [NEW, K2], selectedId: "k2" }));

  it("credentials: true and Connected on success; false with the message, and a second send waits", async () => {
    const slow = deferred();
    install({ connectConnectorWithCredentials: () => slow.promise });
    const run = st().connectWithCredentials({ api_key: "sk" });
    // The first call set connectingCredentials before its first await, so this one gets false at
    // once while the first is still pending.
    expect(await st().connectWithCredentials({ api_key: "sk" })).toBe(false);
    slow.resolve({});
    expect([await run, toastMsg(), st().connectingCredentials]).toEqual([true, "Connected", false]);
    install({ connectConnectorWithCredentials: new Error("Invalid key") });
    expect([await st().connectWithCredentials({ api_key: "x" }), toastMsg()]).toEqual([
      false,
      "Connection failed — Invalid key",
    ]);
  });

  it("settings and access merge the service's answer; failures say so", async () => {
    // Echoes the patch back as the service's answer, so a changed field in the list shows that the
    // answer was merged.
    install({ updateConnector: (id: string, p: object) => ({ _id: id, ...p, status: "connected" }) });
    await st().saveConnectorConfig("k2", {});
    expect(bridge.updateConnector.mock.calls[0]).toEqual(["k2", { config: {} }]);
    expect(toastMsg()).toBe("Settings saved");
    // K2 has no members, so restricting it has to list the acting user, u1.
    await st().setVisibility(K2, "restricted");
    expect(bridge.updateConnector.mock.calls[1]).toEqual([
      "k2",
      { visibility: "restricted", members: [{ type: "user", id: "u1" }] },
    ]);
    expect([st().connectors[1].visibility, toastMsg(), st().savingVisibility]).toEqual([
      "restricted",
      "Private — only the listed members can use it",
      false,
    ]);
    // "403 no" has no request in front of it and is shown whole, unlike the longer message in the
    // adding tests.
    install({ updateConnector: new Error("403 no") });
    await st().setVisibility(K2, "workspace");
    expect(toastMsg()).toBe("Couldn't change access — 403 no");
    await st().saveConnectorConfig("k2", { api_key: "k" });
    expect([toastMsg(), st().savingConfig]).toEqual(["Couldn't save — 403 no", false]);
  });

  it("a refused Slack switch puts the list back, and Try again sends the same switch once", async () => {
    const slack: Connector = { _id: "s", kind: "slack", config: { mentions_enabled: false } };
    useSettings.setState({ connectors: [slack] });
    const gate = deferred();
    // Refuses only once the gate opens, which leaves time to see the switch already on.
    const send = vi.fn(() => gate.promise.then(() => Promise.reject(new Error("403"))));
    install({ setConnectorSlackMentions: send });
    const run = st().setSlackMentions(slack, true);
    // The list changes before the service has answered.
    expect([st().connectors[0].config?.mentions_enabled, st().savingSlackMentions]).toEqual([true, true]);
    gate.resolve(null);
    await run;
    expect([st().connectors, st().savingSlackMentions]).toEqual([[slack], false]);
    expect([useShell.getState().toastMsg, useShell.getState().toastAction?.label]).toEqual([
      "Couldn't change this setting.",
      "Try again",
    ]);
    // The mock's type was inferred from a function that only rejects, so a resolving one needs the
    // cast.
    send.mockImplementation(() => Promise.resolve(null) as never);
    useShell.getState().actOnToast();
    // The retry started by the toast gives this test nothing to await, so the list is polled until
    // the switch is on.
    await vi.waitFor(() => expect(st().connectors[0].config?.mentions_enabled).toBe(true));
    expect(send.mock.calls).toEqual([
      ["s", true],
      ["s", true],
    ]);
  });

  it("a failed test shows the service's sentence and reads the status again", async () => {
    // The test call fails and the list read after it carries the new status, so both the sentence
    // and "error" must show.
    install({
      testConnector: new Error("POST /connectors/k2/test → 502 The provider did not answer."),
      listConnectorsWithTools: [NEW, { ...K2, status: "error" }],
    });
    await st().testConnection();
    expect([toastMsg(), st().connectors[1].status, st().testingConnection]).toEqual([
      "Still unavailable — The provider did not answer.",
      "error",
      false,
    ]);
    // The reverse case: the test passes and the read afterwards fails, which must not change the
    // outcome shown.
    install({ testConnector: {}, listConnectorsWithTools: new Error("offline") });
    await st().testConnection();
    expect(toastMsg()).toBe("Connected");
  });

  it("disconnects the connector given, or the open one", async () => {
    install({ disconnectConnector: {} });
    await st().disconnect("n1");
    await st().disconnect();
    expect(bridge.disconnectConnector.mock.calls).toEqual([["n1"], ["k2"]]);
    expect([st().disconnecting, toastMsg()]).toEqual(["", "Disconnected"]);
  });

  it("deletion asks first; declining changes nothing; another connector's deletion keeps the page", async () => {
    // Declines at first; the same stub is turned to accept further down.
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    install({ deleteConnector: {}, listConnectorsWithTools: [K2] });
    await st().deleteConnector();
    expect(confirm).toHaveBeenCalledWith("Delete “Search”? This can't be undone.");
    expect(bridge.deleteConnector).not.toHaveBeenCalled();
    confirm.mockReturnValue(true);
    // This connector has no name, so the question falls back to "this connector".
    await st().deleteConnector({ _id: "n1", kind: "gmail" });
    expect(confirm).toHaveBeenLastCalledWith("Delete “this connector”? This can't be undone.");
    expect([st().selectedId, st().connectors, toastMsg()]).toEqual(["k2", [K2], "Connector deleted"]);
    // The list still contains K2 after this deletion, so the null selection comes from the action
    // itself and not from the list read.
    await st().deleteConnector();
    expect(st().selectedId).toBeNull();
  });
});

describe("late answers", () => {
  it("a list asked for one workspace is dropped once the session is on another", async () => {
    const slow = deferred<Connector[]>();
    install({ listConnectorsWithTools: () => slow.promise });
    useSettings.setState({ connectors: [K2], selectedId: "k2" });
    const run = st().load({ tab: "connectors" });
    // The switch happens between the question and its answer. The old list must stay, and loading
    // must still end.
    useShell.setState({ workspaceId: "w2" });
    slow.resolve([NEW]);
    await run;
    expect([st().connectors, st().loading]).toEqual([[K2], false]);
  });

  it("an older load landing after a newer one is dropped", async () => {
    const old = deferred<Connector[]>();
    // Only the first read gets the held answer; later reads get [K2] at once, so the second load
    // finishes first.
    let n = 0;
    install({ listConnectorsWithTools: () => (n++ === 0 ? old.promise : [K2]) });
    const first = st().load({ tab: "connectors" });
    await st().load({ tab: "connectors" });
    old.resolve([NEW]);
    await first;
    expect(st().connectors).toEqual([K2]);
  });
});
