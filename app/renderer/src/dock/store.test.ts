/*
 * Drives the dock's store through its own methods and checks the state they leave. The first group
 * follows the open counter, the numbers stamped in `openedAt` and the expanded panel; the second
 * follows the artifacts list through loads and removals over a faked bridge. Each test starts from
 * a counter at zero, so exact numbers can be expected. The workspace is set too, because `load`
 * drops an answer when the session's workspace is not the one it asked for.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { deferred, fakeBridge } from "../views/chat/test-kit";
import { useShell } from "../views/shell/store";
import { useArtifact, type ArtifactState } from "./store";

const dock = () => useArtifact.getState();

/**
 * Sets the counters back as well, which `reset()` does not do. The given fields come last and win
 * over the defaults.
 */
function fresh(fields: Partial<ArtifactState> = {}) {
  useArtifact.setState({
    panels: [],
    expanded: null,
    artifacts: [],
    loading: false,
    opened: 0,
    openedAt: {},
    ...fields,
  });
}

beforeEach(() => {
  fresh();
  useShell.setState({ workspaceId: "w1" });
});

describe("panels", () => {
  // The opens count browser 1, html 2 and html again 3, so html keeps its second place but carries
  // the latest number.
  it("opening an open kind keeps its place, counts the open and ends another panel's expand", () => {
    dock().open("browser");
    dock().open("html");
    dock().toggleExpand("browser");
    dock().open("html");
    expect(dock()).toMatchObject({
      panels: ["browser", "html"],
      expanded: null,
      opened: 3,
      openedAt: { browser: 1, html: 3 },
    });
  });

  it("keeps the expand of the kind opened again and ends it when that panel closes", () => {
    dock().open("git");
    dock().toggleExpand("git");
    dock().open("git");
    expect(dock().expanded).toBe("git");
    dock().toggleExpand("git");
    expect(dock().expanded).toBeNull();
    dock().toggleExpand("git");
    dock().close("git");
    expect(dock()).toMatchObject({ panels: [], expanded: null });
  });

  // The limit is inclusive: 1 closes nothing, 2 closes "list" and 5 closes "git". "html" has no
  // number in `openedAt`, so it stays whatever the count.
  it("closeOpenedBefore closes by the latest open, keeping kinds never counted", () => {
    fresh({ panels: ["list", "git", "html"], opened: 5, openedAt: { list: 2, git: 5 } });
    dock().closeOpenedBefore(1);
    expect(dock().panels).toEqual(["list", "git", "html"]);
    dock().closeOpenedBefore(2);
    expect(dock().panels).toEqual(["git", "html"]);
    dock().closeOpenedBefore(dock().opened);
    expect(dock().panels).toEqual(["html"]);
  });

  // A conversation switch still waiting holds an older count. If the counter restarted at zero, a
  // panel opened after the reset could get a number below that count and be closed as an old one.
  it("reset empties the dock but keeps the counters", () => {
    dock().open("list");
    dock().toggleExpand("list");
    dock().reset();
    expect(dock()).toMatchObject({
      panels: [],
      expanded: null,
      artifacts: [],
      opened: 1,
      openedAt: { list: 1 },
    });
  });

  it("toggle opens and closes", () => {
    dock().toggle("chatInfo");
    expect(dock().panels).toEqual(["chatInfo"]);
    dock().toggle("chatInfo");
    expect(dock().panels).toEqual([]);
  });
});

describe("artifacts list", () => {
  // The rows are cleared without a call, so those of the previous conversation do not linger.
  it("asks nothing without a conversation and empties the list", async () => {
    const bridge = fakeBridge();
    fresh({ artifacts: [{ _id: "a", kind: "html" }] });
    await dock().load("w1", null);
    expect(dock()).toMatchObject({ artifacts: [], loading: false });
    expect(bridge.searchArtifacts).not.toHaveBeenCalled();
  });

  it("keeps only the newest load's answer", async () => {
    const first = deferred();
    const second = deferred();
    const answers = [first, second];
    // The first call gets `first` and the second gets `second`, which lets the newer load be
    // answered before the older one.
    fakeBridge({ searchArtifacts: () => answers.shift()!.promise });
    const a = dock().load("w1", "chatA");
    const b = dock().load("w1", "chatB");
    second.resolve([{ _id: "b1", kind: "git" }]);
    await b;
    first.resolve([{ _id: "a1", kind: "html" }]);
    await a;
    expect(dock().artifacts.map((r) => r._id)).toEqual(["b1"]);
    expect(dock().loading).toBe(false);
  });

  // Two guards apply: `reset` advances the load sequence, and the session's workspace no longer
  // matches the one asked for.
  it("drops an answer that lands after a workspace switch", async () => {
    const late = deferred();
    fakeBridge({ searchArtifacts: () => late.promise });
    const p = dock().load("w1", "chatA");
    dock().reset();
    useShell.setState({ workspaceId: "w2" });
    late.resolve([{ _id: "a1", kind: "html" }]);
    await p;
    expect(dock().artifacts).toEqual([]);
  });

  // An Error given to the fake bridge makes that call fail. `load` then only ends its loading
  // state, and `remove` returns before it filters the rows.
  it("a failed load keeps the rows; a failed removal keeps the row", async () => {
    fakeBridge({ searchArtifacts: new Error("down"), deleteArtifact: new Error("no") });
    fresh({ artifacts: [{ _id: "a1", kind: "html" }] });
    await dock().load("w1", "chatA");
    await dock().remove("a1");
    expect(dock()).toMatchObject({ artifacts: [{ _id: "a1" }], loading: false });
  });

  it("removes the row once the service agrees", async () => {
    const bridge = fakeBridge({ deleteArtifact: {} });
    fresh({
      artifacts: [
        { _id: "a1", kind: "html" },
        { _id: "a2", kind: "git" },
      ],
    });
    await dock().remove("a1");
    expect(bridge.deleteArtifact).toHaveBeenCalledWith("a1");
    expect(dock().artifacts.map((r) => r._id)).toEqual(["a2"]);
  });
});
