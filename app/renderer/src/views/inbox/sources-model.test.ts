/*
 * Checks the pure functions that turn a mailbox source into words, tones and request bodies. Most
 * cases lay a small patch over one base source and compare the whole result, so an extra or
 * missing field fails too. Times are counted back from a fixed moment that is handed to the
 * functions, which keeps the relative texts the same on any day. The later groups cover which
 * accounts may become a source and what the menu and the settings page send.
 */
import { describe, expect, it } from "vitest";
import {
  backfillTitle,
  connBadge,
  eligibleConnectors,
  isBackfilling,
  lastSyncParts,
  menuLabels,
  savePayload,
  shownVisibility,
  sourceName,
  srcPill,
  statusLine,
  switchChange,
} from "./sources-model";

const NOW = Date.parse("2026-12-26T12:00:00Z");
/**
 * Gives an ISO time the stated number of milliseconds before NOW, in the form the source records
 * are given in here.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const S = { _id: "s1", kind: "gmail", connector_id: "c1" };
/**
 * A first sync with figures: 120 found and 45 left, so the texts below read 75/120.
 */
const FIRST = { ...S, last_sync_complete: false, last_stats: { enumerated: 120, remaining: 45 } };

describe("states of a source", () => {
  // The flag has to be exactly false, because a missing one says nothing about a first sync. A
  // sync time, a pause or an error each rule the state out by themselves.
  it.each([
    ["first sync running", { last_sync_complete: false }, true],
    ["complete flag merely missing", {}, false],
    ["already synced once", { last_sync_complete: false, last_synced_at: ago(MIN) }, false],
    ["paused", { last_sync_complete: false, status: "paused" }, false],
    ["in error", { last_sync_complete: false, last_error: "token revoked" }, false],
  ])("backfilling when %s → %s", (_n, patch, out) => expect(isBackfilling({ ...S, ...patch })).toBe(out));

  // The name falls back to the label of the kind, and a kind without a label is shown as it is:
  // gmail gives "Email", teams stays "teams".
  it.each([
    [{ name: "Work" }, "Work"],
    [{ name: "" }, "Email"],
    [{ name: "", kind: "teams" }, "teams"],
  ])("is named %j → %s", (patch, out) => expect(sourceName({ ...S, ...patch })).toBe(out));
});

describe("statusLine and lastSyncParts", () => {
  // An error comes before a backfill, and a backfill before the plain sync line. The check time is
  // added only when it says something new: polled one second after the sync it is left out, polled
  // 58 minutes after it is shown.
  it.each([
    ["an error", { last_error: "token revoked" }, { text: "error · token revoked", tone: "danger" }],
    ["a backfill with figures", FIRST, { text: "backfilling… 75/120 conversations", tone: "warning" }],
    [
      "a backfill without figures",
      { last_sync_complete: false },
      { text: "backfilling… (first sync still running)", tone: "warning" },
    ],
    ["no sync yet", {}, { text: "last sync never", tone: null }],
    [
      "a sync, checked soon after",
      { last_synced_at: ago(5 * MIN), last_polled_at: ago(5 * MIN - 1000) },
      { text: "last sync 5m ago", tone: null },
    ],
    [
      "a sync, checked later",
      { last_synced_at: ago(60 * MIN), last_polled_at: ago(2 * MIN) },
      { text: "last sync 1h ago · checked 2m ago", tone: null },
    ],
  ])("%s", (_n, patch, out) => expect(statusLine({ ...S, ...patch }, NOW)).toEqual(out));

  it("names the progress in the dot's title", () => {
    expect([backfillTitle(FIRST), backfillTitle({ ...S, last_sync_complete: false })]).toEqual([
      "Backfilling — 75/120 conversations",
      "Backfilling — first sync still running",
    ]);
  });

  // The same facts in three pieces, so that the page can colour each. The pieces carry their own
  // leading separator; without figures the trailing space is trimmed, but the leading one has to
  // stay. An error silences the warning.
  it.each([
    ["a backfill with figures", FIRST, { text: "never", warning: " · backfilling… 75/120", danger: "" }],
    [
      "a backfill without figures",
      { last_sync_complete: false },
      { text: "never", warning: " · backfilling…", danger: "" },
    ],
    [
      "an error in the first sync",
      { last_sync_complete: false, last_error: "boom" },
      { text: "never", warning: "", danger: " · boom" },
    ],
    [
      "a checked sync",
      { last_synced_at: ago(3 * MIN), last_polled_at: ago(0) },
      { text: "3m ago · checked just now", warning: "", danger: "" },
    ],
  ])("the page's line for %s", (_n, patch, out) =>
    expect(lastSyncParts({ ...S, ...patch }, NOW)).toEqual(out),
  );
});

describe("pills and badges", () => {
  // No status counts as active. Only "paused" and "error" have a tone of their own.
  it.each([
    [undefined, { tone: "success", text: "active" }],
    ["paused", { tone: "neutral", text: "paused" }],
    ["error", { tone: "danger", text: "error" }],
    ["active", { tone: "success", text: "active" }],
  ])("source %s", (status, out) => expect(srcPill({ ...S, status })).toEqual(out));

  // Unlike a source, a connector without a status counts as disconnected. An unknown status such
  // as "expired" keeps its own word in the neutral tone.
  it.each([
    ["connected", { tone: "success", text: "connected" }],
    ["error", { tone: "danger", text: "error" }],
    [undefined, { tone: "neutral", text: "disconnected" }],
    ["expired", { tone: "neutral", text: "expired" }],
  ])("connector %s", (status, out) => expect(connBadge({ _id: "c", status })).toEqual(out));
});

it("offers only connected mailbox accounts that feed no source", () => {
  const connectors = [
    { _id: "c1", kind: "gmail", status: "connected" },
    { _id: "c2", kind: "slack", status: "connected" },
    { _id: "c3", kind: "slack_bot", status: "error" },
    { _id: "c4", kind: "gmail", status: "disconnected" },
    { _id: "c5", kind: "notion", status: "connected" },
    { _id: "c6", kind: "slack_user", status: "connected" },
    { _id: "c7", kind: "gmail" },
  ];
  // c1 already feeds S, c3 and c4 are not connected, c5 is not a mailbox kind and c7 has no
  // status. What is left keeps the order of the connectors.
  expect(eligibleConnectors(connectors, [S]).map((c) => c._id)).toEqual(["c2", "c6"]);
});

describe("changes", () => {
  // Label and request have to agree: the menu offers the opposite of the present state, and the
  // click sends just that one field. A source without a visibility counts as not private here, so
  // it is offered "Make private".
  it.each([
    [
      {},
      { toggle: "Pause syncing", visibility: "Make private" },
      { status: "paused" },
      { visibility: "private" },
    ],
    [
      { status: "paused", visibility: "private" },
      { toggle: "Resume syncing", visibility: "Make workspace-wide" },
      { status: "active" },
      { visibility: "workspace" },
    ],
  ])("a source %j", (patch, labels, toggle, visibility) => {
    const s = { ...S, ...patch };
    expect([menuLabels(s), switchChange("toggle", s), switchChange("visibility", s)]).toEqual([
      labels,
      toggle,
      visibility,
    ]);
  });

  // The settings page treats a missing visibility the other way from the menu: it shows private. A
  // choice made on the page wins even over a source that is workspace-wide.
  it("shows the page's choice first, then the source's visibility, else private", () => {
    expect([
      shownVisibility(null, S),
      shownVisibility(null, { ...S, visibility: "workspace" }),
      shownVisibility("private", { ...S, visibility: "workspace" }),
    ]).toEqual(["private", "workspace", "private"]);
  });

  it("saves the trimmed name and the default agent as null", () => {
    expect(savePayload("  Work  ", "private", "")).toEqual({
      name: "Work",
      visibility: "private",
      reply_agent_id: null,
    });
    expect(savePayload("", "workspace", "a1")).toEqual({
      name: "",
      visibility: "workspace",
      reply_agent_id: "a1",
    });
  });
});
