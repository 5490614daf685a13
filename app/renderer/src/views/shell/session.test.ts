// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bootSession, createWorkspace, enterAllWorkspaces, logout, switchWorkspace, WORKSPACE_STORES } from "./nav";
import { PRESENCE_EVERY_MS, SESSION_EXPIRED, session, useShell } from "./store";
import { installViews } from "./handles";
import { deferred } from "../../test-kit";
import { fakePeer, flush, installBridge, SIGNED_IN, storeNameOf, WORKSPACES, type FakeBridge } from "./test-helpers";

/**
 * Taken once, before any test has changed the store. It holds the actions as well as the fields,
 * so it can replace the whole state.
 */
const initial = useShell.getState();
let calls: string[];
/**
 * Written out by hand rather than taken from `WORKSPACE_STORES`, so that a change of order in that
 * list fails the switch test.
 */
const RESET_ORDER = [
  "useTaskPage", "useDataroom", "useArtifact", "useBrowser", "useDockTasks", "useAgents",
  "useProjects", "useJobs", "usePipelines", "useInbox", "useChat", "useOverview",
];
let polling: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // `true` replaces the state instead of merging, so no field from the test before survives. The
  // toast and presence timers live outside the state and are not touched by this.
  useShell.setState(initial, true);
  calls = [];
  for (const name of WORKSPACE_STORES) fakePeer(name, { reset: () => {} }, calls);
  // Chat, overview and pipelines need more than `reset`, since a boot or a switch also calls their
  // loads. They are registered after the loop so that these fuller fakes are the ones in place.
  fakePeer(
    "useChat",
    { reset: () => {}, loadRecents: () => {}, restoreLastConv: () => {}, clearConvCache: () => {} },
    calls,
  );
  fakePeer("useOverview", { reset: () => {}, load: () => {} }, calls);
  fakePeer("usePipelines", { reset: () => {}, load: () => {} }, calls);
  fakePeer("useClaude", { load: () => {} }, calls);
  // Writes into the same list as the fake stores, so a test can see where the polling starts among
  // the loads.
  polling = vi.fn(() => calls.push("startPipelinesPolling"));
  installViews({ startPipelinesPolling: polling as () => void });
});
afterEach(() => {
  // Signing out stops the presence interval, which would otherwise go on pinging into the next
  // test. It runs before the real timers return, so the clock that set the interval also clears
  // it.
  session().showLogin();
  vi.useRealTimers();
});

describe("bootSession", () => {
  it("signed out: opens the sign-in veil and loads nothing", async () => {
    const bridge = installBridge({ getConfig: { ...SIGNED_IN, signedIn: false } });
    await bootSession();
    expect(session().loginOpen).toBe(true);
    // `loadSession` returns before it asks for the profile or the listing when the config says
    // signed out, and presence starts only at the end of a full load.
    expect([bridge.listWorkspaces.mock.calls.length, bridge.pingPresence.mock.calls.length]).toEqual([0, 0]);
    expect(calls).toEqual([]);
  });

  it("signed in: keeps the saved workspace, saves it, pings, then starts the view loads", async () => {
    const bridge = installBridge();
    await bootSession();
    // `loadSession` does not wait for the profile or the app version. The flush lets both arrive
    // before the name, version and role are read.
    await flush();
    const s = session();
    expect({ loginOpen: s.loginOpen, workspaceId: s.workspaceId, userId: s.userId, userEmail: s.userEmail, appVersion: s.appVersion, userName: s.userName }).toEqual({
      loginOpen: false,
      workspaceId: "w2",
      userId: "u1",
      userEmail: "ada@example.test",
      appVersion: "v1.2.3",
      userName: "Ada Lovelace",
    });
    // The chosen id is saved even when it equals the one the config already held.
    expect(bridge.setConfig.mock.calls).toEqual([[{ workspaceId: "w2" }]]);
    expect(bridge.pingPresence).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(["useClaude.load", "useChat.restoreLastConv", "useChat.loadRecents", "useOverview.load", "startPipelinesPolling"]);
    // True only because the profile lists the member as owner or admin of w2; with no membership
    // loaded the answer is false.
    expect(s.canManageWorkspace()).toBe(true);
  });

  it("takes the first workspace when the saved one is gone, and sends none when the member has none", async () => {
    // No listed workspace has the id "gone", so the first one, w1, is taken and saved over it.
    let bridge = installBridge({ getConfig: { ...SIGNED_IN, workspaceId: "gone" } });
    await bootSession();
    expect([session().workspaceId, bridge.setConfig.mock.calls]).toEqual(["w1", [[{ workspaceId: "w1" }]]]);

    bridge = installBridge({ listWorkspaces: [] });
    await bootSession();
    // With an empty list the id is null and the save carries an empty object, which leaves the
    // host's own saved workspace alone.
    expect([session().workspaceId, bridge.setConfig.mock.calls]).toEqual([null, [[{}]]]);
  });

  it("a failed workspace listing means the session expired: toast, veil, nothing else", async () => {
    // A 401 is an answer from the service, neither a network failure nor a 5xx, so `listFailure`
    // says refused.
    const bridge = installBridge({ listWorkspaces: new Error("Error invoking remote method: Error: GET /workspaces → 401 TOKEN_EXPIRED") });
    await bootSession();
    // The toast is raised before the veil opens, and `showLogin` leaves the toast fields as they
    // are, so both show together.
    expect([session().loginOpen, session().toastMsg, session().toastOn]).toEqual([true, SESSION_EXPIRED, true]);
    expect([bridge.pingPresence.mock.calls.length, calls]).toEqual([0, []]);
  });

  it("an unreachable service keeps the member signed in, says so, and a retry runs the boot", async () => {
    installBridge({ listWorkspaces: new Error("Error invoking remote method: Error: Pelko can't be reached.") });
    // Put there beforehand to show that this path keeps it: the "down" branch sets only
    // `serviceDown` and `loginOpen`, while `showLogin` would have emptied the address.
    useShell.setState({ userEmail: "ada@example.com" });
    await bootSession();
    expect({
      loginOpen: session().loginOpen,
      serviceDown: session().serviceDown,
      toast: session().toastOn,
      email: session().userEmail,
      calls,
    }).toEqual({ loginOpen: false, serviceDown: "Pelko can't be reached.", toast: false, email: "ada@example.com", calls: [] });

    // A fresh bridge that answers stands for the service coming back. The successful load clears
    // the sentence, and the ping count starts from zero.
    const back = installBridge();
    await bootSession();
    await flush();
    expect([session().serviceDown, session().workspaceId, back.pingPresence.mock.calls.length]).toEqual(["", "w2", 1]);
    expect(calls).toEqual(expect.arrayContaining(["useChat.loadRecents", "useOverview.load", "startPipelinesPolling"]));
  });

  it("pings presence every 30 s until the veil opens, and ignores a failed ping", async () => {
    // Must come before the boot, or the presence interval would be set on the real clock and
    // advancing the fake one would not fire it.
    vi.useFakeTimers();
    const bridge = installBridge({ pingPresence: new Error("offline") });
    await bootSession();
    await vi.advanceTimersByTimeAsync(PRESENCE_EVERY_MS * 2);
    // One ping at once, then one at 30 s and one at 60 s. Each is rejected, and the interval goes
    // on regardless.
    expect(bridge.pingPresence).toHaveBeenCalledTimes(3);
    session().showLogin();
    await vi.advanceTimersByTimeAsync(PRESENCE_EVERY_MS * 2);
    expect(bridge.pingPresence).toHaveBeenCalledTimes(3);
  });

  it("asks for the profile beside the listing, and takes it only once the session stands", async () => {
    // Two promises settled by hand let the test choose which answer comes first.
    const listing = deferred<unknown>();
    const profile = deferred<unknown>();
    const bridge = installBridge({ listWorkspaces: () => listing.promise, getUser: () => profile.promise });
    const booted = bootSession();
    await flush();
    // The profile comes first, before the workspaces are listed: nothing is drawn from it yet.
    expect([bridge.getUser.mock.calls, bridge.listWorkspaces.mock.calls.length]).toEqual([[["u1"]], 1]);
    profile.resolve({ firstname: "Ada", lastname: "Lovelace", workspaces: [{ id: "w2", role: "owner" }] });
    await flush();
    // The profile has arrived, but its handler is attached only after the listing has set
    // `userId`, so the store still shows nobody.
    expect([session().userName, session().userId]).toEqual(["", null]);
    listing.resolve(WORKSPACES);
    await booted;
    await flush();
    expect([session().userName, session().memberships]).toEqual(["Ada Lovelace", [{ id: "w2", role: "owner" }]]);
  });

  it("drops a profile that arrives after the sign-out", async () => {
    // Assigned when `getUser` is called during the boot, so it is set by the time `bootSession`
    // returns, with the profile still pending.
    let answer!: (u: unknown) => void;
    installBridge({ getUser: () => new Promise((r) => (answer = r)) });
    await bootSession();
    session().showLogin();
    answer({ firstname: "Late", workspaces: [{ id: "w2", role: "owner" }] });
    // The sign-out has set `userId` to null, which no longer equals the "u1" the profile was asked
    // for, so the late answer is dropped.
    await flush();
    expect([session().userName, session().memberships]).toEqual(["", []]);
  });
});

describe("workspace switch", () => {
  // Runs after the outer setup: each test starts signed in on w2. The view is moved off the
  // overview so that a switch that goes back to it can be seen.
  beforeEach(async () => {
    installBridge();
    await bootSession();
    // Emptied in place, because the fakes were handed this very array; a new one would leave them
    // writing to the old.
    calls.length = 0;
    session().showView("changelog");
  });

  it("into the current workspace only closes the menus", async () => {
    session().setMenu("userMenu", true);
    await switchWorkspace(WORKSPACES[1]);
    expect([calls, session().view, session().userMenu]).toEqual([[], "changelog", false]);
  });

  it("saves first, then resets the workspace stores in order and reloads the overview", async () => {
    // The save writes into the same list, so its place before the first reset is checked too. Were
    // stores reset first, a failed save would leave them emptied for a switch that never happened.
    installBridge({ setConfig: () => void calls.push("setConfig") });
    await switchWorkspace(WORKSPACES[0]);
    expect(session().workspaceId).toBe("w1");
    expect(calls).toEqual([
      "setConfig",
      ...RESET_ORDER.map((n) => `${n}.reset`),
      "useChat.loadRecents",
      "useOverview.load",
      "usePipelines.load",
    ]);
    expect(session().view).toBe("overview");
  });

  it("a store that fails to reset does not keep the others on the old workspace", async () => {
    // The failing store sits second in the order, so the resets after it show that the run went
    // on.
    fakePeer("useDataroom", { reset: () => { throw new Error("boom"); } }, calls);
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    await switchWorkspace(WORKSPACES[0]);
    err.mockRestore();
    expect(calls.filter((c) => c.endsWith(".reset"))).toEqual(WORKSPACE_STORES.map((n) => `${storeNameOf(n)}.reset`));
  });

  it("a failed save switches nothing and says so", async () => {
    // `applyWorkspace` awaits the save before it sets the id, so a rejection leaves w2 current and
    // no store is reset.
    (globalThis as unknown as { pelko: FakeBridge }).pelko.setConfig.mockRejectedValueOnce(new Error("Error: disk full"));
    await switchWorkspace(WORKSPACES[0]);
    expect([session().workspaceId, calls, session().toastMsg]).toEqual(["w2", [], "disk full"]);
  });

  it("the all-workspaces mode: entered once, left by a switch", async () => {
    enterAllWorkspaces();
    expect([session().workspaceId, session().allWorkspaces, session().view]).toEqual([null, true, "workspaces"]);
    calls.length = 0;
    enterAllWorkspaces();
    expect(calls).toEqual([]);
    // w2 was current before, yet this is a real switch: the all-workspaces mode had set the id to
    // null.
    await switchWorkspace(WORKSPACES[1]);
    expect([session().workspaceId, session().allWorkspaces]).toEqual(["w2", false]);
  });
});

describe("createWorkspace", () => {
  it.each([["dismissed", null], ["blank", "   "]])("creates nothing when the prompt is %s", async (_, answer) => {
    const bridge = installBridge();
    const done = createWorkspace();
    // Lets `createWorkspace` reach its prompt. `closePrompt` does nothing while no prompt is
    // pending, so answering too early would leave `done` waiting for good.
    await flush();
    session().closePrompt(answer);
    await done;
    expect(bridge.createWorkspace).not.toHaveBeenCalled();
  });

  it("a refusal toasts and asks again holding the typed name; OK then creates it once and switches into it", async () => {
    const bridge = installBridge({ createWorkspace: new Error("nope") });
    await bootSession();
    const done = createWorkspace();
    await flush();
    session().closePrompt("  Studio ");
    await flush();
    // The service gets the trimmed "Studio", while the second prompt holds the text exactly as
    // typed, spaces included.
    expect([bridge.createWorkspace.mock.calls, session().toastMsg, session().workspaceId, session().promptReq?.value]).toEqual([
      [["Studio"]],
      "Couldn't create the workspace.",
      "w2",
      "  Studio ",
    ]);

    // The new bridge counts its own calls, so the single call seen below is the retry alone.
    const back = installBridge({ createWorkspace: { _id: "w3", name: "Studio" }, listWorkspaces: [...WORKSPACES, { _id: "w3", name: "Studio" }] });
    session().closePrompt("  Studio ");
    await done;
    expect(back.createWorkspace.mock.calls).toEqual([["Studio"]]);
    expect([session().workspaceId, session().workspaces.length, session().view]).toEqual(["w3", 3, "overview"]);
  });
});

describe("logout", () => {
  it("forgets the conversation, resets the stores, signs out in the host and keeps the view", async () => {
    const bridge = installBridge();
    await bootSession();
    session().showView("changelog");
    calls.length = 0;
    await logout();
    // The conversation cache is cleared ahead of the resets.
    expect(calls).toEqual(["useChat.clearConvCache", ...WORKSPACE_STORES.map((n) => `${storeNameOf(n)}.reset`)]);
    expect(bridge.logout).toHaveBeenCalledTimes(1);
    const s = session();
    // `showLogin` empties the member and workspace fields but leaves the view and the app version,
    // which belong to the page and not to the member.
    expect([s.loginOpen, s.userId, s.workspaceId, s.workspaces, s.view, s.appVersion]).toEqual([true, null, null, [], "changelog", "v1.2.3"]);
  });
});

describe("shared UI state", () => {
  it("one toast at a time: a newer one replaces the text and restarts the time", () => {
    vi.useFakeTimers();
    session().toast("First");
    vi.advanceTimersByTime(1_000);
    session().toast("Second", undefined, "success");
    expect([session().toastMsg, session().toastVariant]).toEqual(["Second", "success"]);
    // The first toast would have ended at 2,400 ms. The second began at 1,000 and so ends at
    // 3,400: this step stops at 3,399, the next one reaches it.
    vi.advanceTimersByTime(2_399);
    expect(session().toastOn).toBe(true);
    vi.advanceTimersByTime(1);
    // Closing turns the toast off but keeps its text.
    expect([session().toastOn, session().toastMsg]).toEqual([false, "Second"]);
  });

  it("a toast's action runs once, is held while the member reaches for it, and goes with its toast", () => {
    vi.useFakeTimers();
    const run = vi.fn();
    session().toast("Not saved", 4_000, null, { label: "Try again", run });
    session().holdToast(true);
    vi.advanceTimersByTime(60_000);
    expect([session().toastOn, session().toastAction?.label]).toEqual([true, "Try again"]);
    session().holdToast(false);
    // Letting go starts the full 4,000 ms again, not what was left, so one millisecond remains
    // here.
    vi.advanceTimersByTime(3_999);
    session().actOnToast();
    // The first call takes the action out of the state before running it, so the second finds
    // none.
    session().actOnToast();
    expect([run.mock.calls.length, session().toastOn, session().toastAction]).toEqual([1, false, null]);
    // Left alone, the toast and its action go at their time; a newer toast drops an older action.
    session().toast("Not saved", 4_000, null, { label: "Try again", run });
    vi.advanceTimersByTime(4_000);
    expect([session().toastOn, session().toastAction]).toEqual([false, null]);
    session().toast("Not saved", 4_000, null, { label: "Try again", run });
    session().toast("Saved");
    session().actOnToast();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("a prompt asked while another is pending answers the first with null", async () => {
    const first = session().prompt("One");
    const second = session().prompt("Two", "x");
    expect(session().promptReq?.title).toBe("Two");
    session().closePrompt("typed ");
    // `closePrompt` passes the text on untouched, trailing space included; trimming is up to
    // whoever asked.
    expect([await first, await second, session().promptReq]).toEqual([null, "typed ", null]);
  });

  it("keeps a failed update shown through later states", () => {
    session().onUpdateStatus({ state: "failed", info: { version: "1.3.0" } });
    // Only "ready" and "failed" are stored; "available" and "checking" return before anything is
    // set, so the failure and its version stay.
    session().onUpdateStatus({ state: "available", info: { version: "1.3.0" } });
    session().onUpdateStatus({ state: "checking" });
    expect([session().updateState, session().updateVersion]).toEqual(["failed", "1.3.0"]);
  });

  it("peeks only while the sidebar is closed", () => {
    session().setSidebarPeek(true);
    expect(session().sidebarPeek).toBe(false);
    session().toggleSidebar();
    session().setSidebarPeek(true);
    expect([session().sidebarOpen, session().sidebarPeek]).toEqual([false, true]);
    // Opening the sidebar also ends the peek, and "1" is stored for the next page load.
    session().toggleSidebar();
    expect([session().sidebarOpen, session().sidebarPeek, localStorage.getItem("pelko.sidebarOpen")]).toEqual([true, false, "1"]);
  });
});

describe("profile photo and working folders", () => {
  // Each row gives the picker's answer, the failure of the save if there is one, and the toast
  // expected. The service is called only when a photo was picked.
  it.each([
    ["a cancel shows nothing", { ok: false, canceled: true }, null, ""],
    ["the host's error is shown", { ok: false, error: "The image is larger than 14 MiB." }, null, "The image is larger than 14 MiB."],
    ["a saved photo is shown", { ok: true, url: "https://files.test/a.png" }, null, ""],
    ["a photo the service refuses", { ok: true, url: "https://files.test/a.png" }, new Error("nope"), "Couldn't save the photo. Please try again."],
  ])("%s", async (_, picked, saveError, toast) => {
    const bridge = installBridge({ pickImage: picked, updateUser: saveError ?? { _id: "u1" } });
    // `changeAvatar` returns at once without a user id.
    useShell.setState({ userId: "u1", userAvatar: "", toastMsg: "" });
    await session().changeAvatar();
    const saved = picked.ok && !saveError;
    expect([session().toastMsg, session().userAvatar, bridge.updateUser.mock.calls.length]).toEqual([
      toast,
      saved ? "https://files.test/a.png" : "",
      picked.ok ? 1 : 0,
    ]);
  });

  it("keeps the working folders the host answers, whatever was asked", async () => {
    installBridge({ setConfig: { ...SIGNED_IN, agentDirs: { a2: "/work/b" } } });
    await session().setAgentDir("a1", "relative/dir");
    // The folder asked for a1 is absent from the host's answer, and the answer replaces the whole
    // map.
    expect(session().agentDirs).toEqual({ a2: "/work/b" });
  });
});
