/*
 * Drives the connector part of the settings store against a fake bridge: first the plain rules
 * about connectors, then loading, marketplace paging and provider sign-in. The settings and shell
 * stores outlive a test, so a reset before each one puts back the same workspace, member and chat
 * view. A test may install a bridge with other answers, then calls store actions and reads back
 * the state, the toast and the recorded bridge calls. Where the order of answers matters, a
 * deferred promise holds one back so the state in between can be checked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installBridge, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { serviceSentence, type Connector } from "./connectors-model";
import {
  composioAuthScheme,
  connectorAlreadyProvided,
  connectorUsable,
  initialSettings,
  isSignInScheme,
  normConnectorTool,
  useSettings,
} from "./store";
import { deferred } from "../../test-kit";

/**
 * K1 has an error status and no tools, K2 is connected with one tool. The sign-in tests lean on
 * that difference: the same return ends in another toast for each.
 */
const K1: Connector = { _id: "k1", kind: "gmail", status: "error", tools: [] };
const K2: Connector = { _id: "k2", kind: "slack", status: "connected", tools: ["send"] };
const CATALOG = [{ kind: "gmail", label: "Gmail", oauth: true }];

let bridge: FakeBridge;
/**
 * Reads the store anew on each call. A snapshot taken before an action would go on showing the old
 * fields.
 */
const st = () => useSettings.getState();
const toastMsg = () => useShell.getState().toastMsg;

beforeEach(() => {
  useSettings.setState(initialSettings());
  useShell.setState({
    workspaces: [{ _id: "w1", name: "Atelier" }],
    workspaceId: "w1",
    userId: "u1",
    toastMsg: "",
    view: "chat",
  });
  // Answers just the two calls that loading needs. Tests that sign in or page the marketplace
  // install their own bridge, and `bridge` must then point to that one for the call checks.
  bridge = installBridge({ listConnectorsWithTools: [K1, K2], listConnectorCatalog: CATALOG });
});

describe("connector rules", () => {
  it.each([
    [{ status: "Connected", tools: ["a"] }, true],
    [{ status: "CONNECTED", tools: [{ name: "a" }] }, true],
    [{ status: "connected", tools: [] }, false],
    [{ status: "connected" }, false],
    [{ status: "error", tools: ["a"] }, false],
  ])("usable %j → %s", (c, want) => {
    // Each row is spread over a bare connector. Usable takes both halves: a connected status in
    // whatever case, and at least one tool. A missing `tools` counts the same as an empty list.
    expect(connectorUsable({ _id: "x", kind: "mcp", ...c } as Connector)).toBe(want);
  });

  it("auth schemes, tools and service sentences", () => {
    // The configured scheme counts for kind `composio` alone: the gmail connector carries API_KEY
    // too and still reads OAUTH2, which is also the answer when the config names no scheme.
    expect([
      composioAuthScheme({ _id: "a", kind: "composio", config: {} }),
      composioAuthScheme({ _id: "a", kind: "composio", config: { auth_scheme: "API_KEY" } }),
      composioAuthScheme({ _id: "a", kind: "gmail", config: { auth_scheme: "API_KEY" } }),
    ]).toEqual(["OAUTH2", "API_KEY", "OAUTH2"]);
    expect(["OAUTH2", "DCR_OAUTH", "API_KEY", "NO_AUTH", undefined].map(isSignInScheme)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    // A bare string and an object without a description end in the same shape, with an empty
    // description instead of a missing one.
    expect([normConnectorTool("send"), normConnectorTool({ name: "get" })]).toEqual([
      { name: "send", description: "" },
      { name: "get", description: "" },
    ]);
    // The cut comes after the last arrow that is followed by a status code. So "→ retry" stays
    // part of the first sentence, the second loses both its 500 and its 403 part, and text without
    // such a prefix passes unchanged.
    expect([
      serviceSentence("POST /oauth/complete → 403 Claim already used → retry"),
      serviceSentence("POST /x → 500 first → 403 Not yours."),
      serviceSentence("network down"),
    ]).toEqual(["Claim already used → retry", "Not yours.", "network down"]);
  });

  it("already provided: anyone's shared connector or my private one, never another's private one", () => {
    const gmail = (c: Connector) => c.kind === "gmail";
    // The creator is the number 7 here while the member's id is given below as the string "7": the
    // two must still match.
    const mine = { _id: "a", kind: "gmail", visibility: "restricted", created_by: 7 };
    const theirs = { _id: "b", kind: "gmail", visibility: "restricted", created_by: "u2" };
    const shared = { _id: "c", kind: "gmail", visibility: "workspace", created_by: "u2" };
    // The last row pairs a connector without a creator with an empty member id. Two missing values
    // must not count as the same person, so the private connector stays another's.
    expect([
      connectorAlreadyProvided([mine], "7", gmail),
      connectorAlreadyProvided([theirs], "7", gmail),
      connectorAlreadyProvided([shared], "7", gmail),
      connectorAlreadyProvided([{ ...theirs, created_by: undefined }], "", gmail),
    ]).toEqual([true, false, true, false]);
  });
});

describe("load", () => {
  it("lands on My profile without options and keeps a selection only while it is listed", async () => {
    // Starts on another tab with K2 selected. A load without options changes the tab to profile
    // but leaves the inner connectors tab alone, and K2 survives because the fresh list holds it.
    useSettings.setState({ tab: "connectors", selectedId: "k2", connectorsTab: "marketplace" });
    await st().load();
    expect([st().tab, st().selectedId, st().connectorsTab, st().catalog]).toEqual([
      "profile",
      "k2",
      "marketplace",
      CATALOG,
    ]);
    // The asked id takes the place of K2 before the lists arrive. As "gone" isn't among them, the
    // selection ends as null and doesn't fall back to K2.
    await st().load({ tab: "connectors", selectId: "gone" });
    expect([st().tab, st().selectedId, st().connectors.length]).toEqual(["connectors", null, 2]);
    expect(bridge.listConnectorsWithTools).toHaveBeenLastCalledWith("w1");
  });

  it("without a workspace it empties both lists and asks the service nothing", async () => {
    useSettings.setState({ connectors: [K1], catalog: CATALOG, selectedId: "k1" });
    useShell.setState({ workspaceId: null });
    await st().load({ tab: "connectors", selectId: "k1" });
    // The asked "k1" is set at first and then cleared again, since without a workspace no list can
    // hold it. `loading` must end false on this early way out too.
    expect([st().connectors, st().catalog, st().selectedId, st().loading]).toEqual([[], [], null, false]);
    expect(bridge.listConnectorsWithTools).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the bridge's words",
      "Error invoking remote method 'pelko:call': Error: fetch failed: connect ECONNREFUSED",
      "Pelko can't be reached.",
    ],
    [
      "the service's prefix",
      "GET /workspaces/w1/connectors/with-tools → 503 Service unavailable",
      "Service unavailable",
    ],
  ])("a failed list holds its message without %s", async (_what, message, held) => {
    bridge = installBridge({ listConnectorsWithTools: new Error(message), listConnectorCatalog: CATALOG });
    await st().load({ tab: "connectors" });
    expect(st().listError).toBe(held);
  });

  it("a failed list empties both lists, keeps the asked selection and holds the message", async () => {
    // Only the catalog fails. Both lists are asked for together and one failure fails the pair, so
    // K1 isn't shown although its list arrived. The message goes to `listError`, hence the empty
    // toast.
    bridge = installBridge({ listConnectorsWithTools: [K1], listConnectorCatalog: new Error("offline") });
    await st().load({ tab: "connectors", selectId: "k1" });
    expect([
      st().connectors,
      st().catalog,
      st().selectedId,
      st().listError,
      st().loading,
      toastMsg(),
    ]).toEqual([[], [], "k1", "offline", false, ""]);
  });
});

describe("marketplace", () => {
  it("sends the search trimmed, keeps it as typed, appends a cursor's page and replaces otherwise", async () => {
    const pages: Record<string, unknown> = {
      first: { items: [{ slug: "a" }], nextCursor: "c2", total: 2 },
      c2: { items: [{ slug: "b" }], nextCursor: null, total: 2 },
    };
    // Picks the page by cursor; a null cursor, as a new search sends it, gets the first page.
    bridge = installBridge({ listMarketplace: (q: { cursor: string | null }) => pages[q.cursor ?? "first"] });
    await st().searchMarketplace("  git ");
    await st().loadMarketplace("c2");
    // The second request reads the stored search, still "  git " with its spaces, and trims it
    // again. Storing the trimmed text would change what the member sees in the field.
    expect(bridge.listMarketplace.mock.calls.map((c) => c[0])).toEqual([
      { search: "git", cursor: null, limit: 24 },
      { search: "git", cursor: "c2", limit: 24 },
    ]);
    expect(st().marketplace).toEqual({
      search: "  git ",
      items: [{ slug: "a" }, { slug: "b" }],
      nextCursor: null,
      total: 2,
      loading: false,
    });
    // A new search starts from a null cursor, so its page replaces the two items gathered above
    // instead of adding to them.
    await st().searchMarketplace("git");
    expect(st().marketplace.items).toEqual([{ slug: "a" }]);
  });

  it("drops the page of a search that was replaced, and reports a failure", async () => {
    const slow = deferred();
    bridge = installBridge({
      listMarketplace: (q: { search: string }) =>
        q.search === "old" ? slow.promise : { items: [{ slug: "new" }], total: 1 },
    });
    // Not awaited: the call has stored "old" and sent its request by the time it hands back its
    // promise, so the next search overtakes it.
    const old = st().searchMarketplace("old");
    await st().searchMarketplace("new");
    // The old page lands last. The stored search is "new" by now, so the page is dropped before
    // anything is set, and the total stays 1 instead of 9.
    slow.resolve({ items: [{ slug: "old" }], total: 9 });
    await old;
    expect([st().marketplace.search, st().marketplace.items, st().marketplace.total]).toEqual([
      "new",
      [{ slug: "new" }],
      1,
    ]);

    bridge = installBridge({ listMarketplace: new Error("503") });
    // A failed page only clears `loading`: the one item from before stays, and the failure shows
    // as a toast.
    await st().loadMarketplace(null);
    expect([st().marketplace.loading, st().marketplace.items.length, toastMsg()]).toEqual([
      false,
      1,
      "Marketplace unavailable — 503",
    ]);
  });
});

describe("provider sign-in", () => {
  it("reconnect opens then waits, and does nothing while any sign-in waits", async () => {
    const oauth = deferred<{ opened: boolean; alreadyConnected: boolean }>();
    bridge = installBridge({ connectorOAuth: () => oauth.promise });
    st().selectConnector(K1);
    // Left running so that "opening" can be seen before the bridge answers. It turns to "waiting"
    // once the answer says the connector isn't connected yet.
    const run = st().reconnect();
    expect(st().reconnecting).toBe("opening");
    oauth.resolve({ opened: false, alreadyConnected: false });
    await run;
    expect(st().reconnecting).toBe("waiting");
    // Selecting another connector doesn't free the sign-in: one mark serves the whole store, so K2
    // sends no request while K1 waits.
    st().selectConnector(K2);
    await st().reconnect();
    expect(bridge.connectorOAuth.mock.calls).toEqual([["k1"]]);
  });

  it("an already connected answer refreshes the tools and ends the sign-in; a failed start says so", async () => {
    const refreshed = [{ ...K1, status: "connected", tools: ["x"] }, K2];
    bridge = installBridge({
      connectorOAuth: { opened: false, alreadyConnected: true },
      refreshConnectorTools: null,
      listConnectorsWithTools: refreshed,
    });
    st().selectConnector(K1);
    await st().reconnect();
    // The store's list was empty before, so finding `refreshed` in it shows that the lists were
    // read again after the tools were refreshed.
    expect([st().reconnecting, st().connectors, bridge.refreshConnectorTools.mock.calls]).toEqual([
      false,
      refreshed,
      [["k1"]],
    ]);

    bridge = installBridge({ connectorOAuth: new Error("no route") });
    await st().reconnect();
    expect([st().reconnecting, toastMsg()]).toEqual([false, "Sign-in failed — no route"]);
  });

  it("a return with an error ends the sign-in and changes neither the view nor the list", async () => {
    useSettings.setState({ reconnecting: "waiting", connectors: [K1] });
    // An error in the return ends the matter at once: no claim is redeemed, no list is read, and
    // the member stays in the chat view.
    await st().onReturned({ id: "k1", error: "access_denied", claim: null });
    expect([st().reconnecting, toastMsg(), useShell.getState().view, st().connectors]).toEqual([
      false,
      "Sign-in failed — access_denied",
      "chat",
      [K1],
    ]);
    expect(bridge.listConnectorsWithTools).not.toHaveBeenCalled();
  });

  it("redeems a claim once, then opens the connector, refreshes it and says Connected", async () => {
    bridge = installBridge({
      listConnectorsWithTools: [K1, K2],
      listConnectorCatalog: CATALOG,
      completeConnectorOAuth: null,
      refreshConnectorTools: null,
    });
    useSettings.setState({ reconnecting: "waiting" });
    // Both returns start before either is answered. The second must be known by its claim already,
    // since a claim remembered only after the answer would be sent twice.
    await Promise.all([
      st().onReturned({ id: "k1", error: null, claim: "c-ok" }),
      st().onReturned({ id: "k1", error: null, claim: "c-ok" }),
    ]);
    expect(bridge.completeConnectorOAuth.mock.calls).toEqual([["k1", "c-ok"]]);
    // K1 still has the status "error" in the list, yet the toast says Connected: after a redeemed
    // claim the result doesn't hang on the status that is read.
    expect([useShell.getState().view, st().tab, st().selectedId, st().reconnecting, toastMsg()]).toEqual([
      "settings",
      "connectors",
      "k1",
      false,
      "Connected",
    ]);
    expect(bridge.refreshConnectorTools.mock.calls).toEqual([["k1"]]);
  });

  it("a refused claim shows the service's sentence and is never sent again", async () => {
    bridge = installBridge({
      completeConnectorOAuth: new Error("POST /connectors/k1/oauth → 403 This sign-in link has expired."),
    });
    useSettings.setState({ reconnecting: "waiting" });
    await st().onReturned({ id: "k1", error: null, claim: "c-bad" });
    expect([st().reconnecting, toastMsg(), useShell.getState().view]).toEqual([
      false,
      "Sign-in failed — This sign-in link has expired.",
      "chat",
    ]);
    // The same claim comes in again after its refusal. The count stays at one, so a claim is spent
    // by being sent, not by being accepted.
    await st().onReturned({ id: "k1", error: null, claim: "c-bad" });
    expect(bridge.completeConnectorOAuth).toHaveBeenCalledTimes(1);
  });

  it("a return without error or claim opens the connector and says the status it reads, Connected only when it is", async () => {
    // Each row holds the returned id, the list then read, and the toast. A status other than
    // connected is quoted in the sentence; with no status at all the sentence is the short one.
    const cases: [string, Connector[], string][] = [
      ["k2", [K1, K2], "Connected"],
      ["k1", [K1, K2], 'Not connected — its status is "error".'],
      ["k1", [{ _id: "k1", kind: "gmail" }], "Not connected."],
    ];
    // State and toast carry over from one pass to the next. The three toasts differ, so one left
    // from the pass before can't satisfy the check.
    for (const [id, list, toast] of cases) {
      bridge = installBridge({
        listConnectorsWithTools: list,
        listConnectorCatalog: CATALOG,
        refreshConnectorTools: null,
      });
      await st().onReturned({ id, error: null, claim: null });
      expect([useShell.getState().view, st().tab, st().selectedId, toastMsg()]).toEqual([
        "settings",
        "connectors",
        id,
        toast,
      ]);
    }
    expect(bridge.completeConnectorOAuth).not.toHaveBeenCalled();
  });
});
