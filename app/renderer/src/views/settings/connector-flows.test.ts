/*
 * Checks the plain functions behind the connector pages: request bodies, access rules, the key
 * form and the small display rules. No store or bridge is involved; each case passes values in and
 * compares what comes back. Connectors are built by one helper with only the fields that matter to
 * the case, so a field left out is often part of what is tested.
 */
import { describe, expect, it } from "vitest";
import {
  afterToolkitAdd,
  catalogCreateBody,
  connectorRoles,
  filterTools,
  firstSignInAddress,
  isSignInAddress,
  keyFormChange,
  keyPlaceholder,
  maskedRecord,
  membersFor,
  shownConnectorTab,
  withSlackMentions,
} from "./connector-flows";
import type { Connector } from "./connectors-model";

/**
 * A bare connector with just an id and a kind; anything else a case depends on is given in the
 * override.
 */
const c = (over: Partial<Connector> = {}): Connector => ({ _id: "k1", kind: "gmail", ...over });

describe("adding", () => {
  // Each row takes away the winner of the row before, which fixes the order: the patch's name,
  // default_name, label, then kind.
  it.each([
    [{ name: "Mine" }, { kind: "mcp", default_name: "Server", label: "MCP" }, "Mine"],
    [{}, { kind: "mcp", default_name: "Server", label: "MCP" }, "Server"],
    [{}, { kind: "mcp", label: "MCP" }, "MCP"],
    [{}, { kind: "mcp" }, "mcp"],
  ])("a new catalog connector's name falls back: %j over %j → %s", (patch, entry, name) => {
    expect(catalogCreateBody(entry, patch).name).toBe(name);
  });

  it("sends config only when the patch has one; marketplace schemes pick the next step", () => {
    expect(catalogCreateBody({ kind: "gmail", label: "Gmail" })).toEqual({ kind: "gmail", name: "Gmail" });
    expect(catalogCreateBody({ kind: "mcp" }, { name: "D", config: { url: "https://d/mcp" } })).toEqual({
      kind: "mcp",
      name: "D",
      config: { url: "https://d/mcp" },
    });
    // Two schemes lead to a provider and NO_AUTH connects directly. The rest, BASIC included, ask
    // for credentials.
    expect(
      ["OAUTH2", "DCR_OAUTH", "NO_AUTH", "API_KEY", "BEARER_TOKEN", "BASIC"].map(afterToolkitAdd),
    ).toEqual(["sign-in", "sign-in", "connect", "credentials", "credentials", "credentials"]);
  });
});

describe("access and Slack mentions", () => {
  it("private keeps member ids without names, or lists the acting user; shared sends none", () => {
    // The member carries a display name so that the expected result shows it being dropped before
    // sending.
    const named = c({ members: [{ type: "agent", id: "a1", name: "Scout" }] });
    expect([
      membersFor(named, "restricted", "u1"),
      membersFor(c({ members: [] }), "restricted", "u1"),
      membersFor(named, "workspace", "u1"),
    ]).toEqual([[{ type: "agent", id: "a1" }], [{ type: "user", id: "u1" }], []]);
  });

  it("switching on silences the same team; off touches nothing else; no config stays as it is", () => {
    // a and b share team T1, x belongs to T2, and n has no config.
    const list = [
      c({ _id: "a", kind: "slack", config: { team_id: "T1", mentions_enabled: false } }),
      c({ _id: "b", kind: "slack", config: { team_id: "T1", mentions_enabled: true } }),
      c({ _id: "x", kind: "slack", config: { team_id: "T2", mentions_enabled: true } }),
      c({ _id: "n", kind: "gmail" }),
    ];
    const on = (l: Connector[]) => l.map((k) => k.config?.mentions_enabled);
    // Switching a on turns b off, because both are on T1. x keeps its value, and n must not gain a
    // config.
    expect(on(withSlackMentions(list, list[0], true))).toEqual([true, false, true, undefined]);
    // Switching b off leaves a off: the other connector of the team is not switched on in its
    // place.
    expect(on(withSlackMentions(list, list[1], false))).toEqual([false, false, true, undefined]);
    // Without a team_id there is no team to match, so the other connector stays on.
    const lone = c({ _id: "l", kind: "slack", config: {} });
    expect(on(withSlackMentions([lone, list[1]], lone, true))).toEqual([true, true]);
  });
});

describe("who may do what", () => {
  const oauth = { kind: "gmail", oauth: true, disconnect: true };
  // The columns are the connector, whether the user is an admin, and the expected rights. A plain
  // member may reconnect only when the status isn't exactly "connected", so "Connected" gives the
  // same result as "error".
  it.each([
    ["owner, connected", c({ created_by: "u1", status: "connected" }), false, [true, true, true]],
    ["admin, not owner, connected", c({ created_by: "u2", status: "connected" }), true, [true, true, false]],
    ["member, connected", c({ created_by: "u2", status: "connected" }), false, [false, false, false]],
    ["member, broken", c({ created_by: "u2", status: "error" }), false, [true, false, false]],
    [
      "member, Connected in capitals",
      c({ created_by: "u2", status: "Connected" }),
      false,
      [true, false, false],
    ],
  ])("%s → reconnect, disconnect, owner", (_, conn, admin, want) => {
    const r = connectorRoles(conn, oauth, "u1", admin);
    expect([r.canReconnect, r.canDisconnect, r.owner]).toEqual(want);
  });

  it("a key-based marketplace app never reconnects through a provider; numbers compare as text", () => {
    // The stored scheme API_KEY outweighs the catalog entry's oauth flag, and the number 7 matches
    // the user id "7".
    const app = c({ kind: "composio", created_by: 7, config: { auth_scheme: "API_KEY" } });
    expect(connectorRoles(app, { kind: "composio", oauth: true }, "7", false)).toMatchObject({
      owner: true,
      canReconnect: false,
      credentialKind: false,
    });
    // An empty user id must not match a connector that has no created_by. The catalog entry may
    // also be undefined.
    expect(connectorRoles(c({ kind: "qonto" }), undefined, "", false)).toMatchObject({
      owner: false,
      credentialKind: true,
    });
  });
});

describe("the page's small rules", () => {
  it("the key form sends only what changed, and an empty key keeps the stored one", () => {
    const web = c({ kind: "web", config: {} });
    const qonto = c({ kind: "qonto", config: { api_base: "https://sandbox" } });
    // A blank key is left out, and "tavily" is no change for a web connector without a stored
    // provider. " k " is trimmed to "k". The qonto address equals the stored one after trimming,
    // so nothing is sent; clearing it sends an empty string, and the provider is ignored for that
    // kind.
    expect([
      keyFormChange(web, { key: "  ", apiBase: "", provider: "tavily" }),
      keyFormChange(web, { key: " k ", apiBase: "", provider: "brave" }),
      keyFormChange(qonto, { key: "", apiBase: " https://sandbox ", provider: "tavily" }),
      keyFormChange(qonto, { key: "", apiBase: "", provider: "brave" }),
    ]).toEqual([{}, { provider: "brave", api_key: "k" }, {}, { api_base: "" }]);
  });

  it("placeholders, first addresses, tabs, masks and tool filters", () => {
    expect([
      keyPlaceholder(c({ kind: "web", config: { api_key: "x" } })),
      keyPlaceholder(c({ kind: "intercom" })),
      keyPlaceholder(c({ kind: "qonto" })).includes(":"),
    ]).toEqual(["•••••••• (leave blank to keep the current key)", "API key", true]);
    // Only the first domain is used, with https put in front; no domains gives an empty string.
    expect([
      firstSignInAddress(c({ config: { allowed_domains: ["shop.test", "b.test"] } })),
      firstSignInAddress(c({ config: {} })),
    ]).toEqual(["https://shop.test", ""]);
    // Names that aren't tabs, the empty one included, fall back to "config".
    expect(["tools", "json", "config", "other", ""].map(shownConnectorTab)).toEqual([
      "tools",
      "json",
      "config",
      "config",
      "config",
    ]);
    // Just the key is replaced, and the mask of eight dots doesn't follow the length of the
    // four-character key.
    expect(maskedRecord(c({ config: { api_key: "sk-1", url: "u" } })).config).toEqual({
      api_key: "••••••••",
      url: "u",
    });
    const tools = [
      { name: "send", description: "Send a Gmail message" },
      { name: "gmail_read", description: "" },
      { name: "other", description: "" },
    ];
    // The query is trimmed and compared without regard to case. "send" matches by its description
    // and "gmail_read" by its name.
    expect(filterTools(tools, "  GMAIL ").map((t) => t.name)).toEqual(["send", "gmail_read"]);
    expect(filterTools(tools, "zzz")).toEqual([]);
  });

  it.each([
    ["https://shop.test/login", true],
    ["http://127.0.0.1:5000/", true],
    ["http://localhost/x", true],
    ["http://shop.test/login", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["https://", false],
  ])("browser sign-in address %s allowed: %s", (url, ok) => {
    expect(isSignInAddress(url)).toBe(ok);
  });
});
