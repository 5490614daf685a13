// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserAsk } from "../../../../../common/channels";
import { fakePeer } from "../../shell/test-helpers";
import { deferred, fakeBridge, flush } from "../../chat/test-kit";
import { onBrowserAsk } from "../../../dock/arbitration";
import { KIND } from "../../../dock/kinds";
import { PANES } from "../../../dock/panes";
import { useArtifact } from "../../../dock/store";
import { GitPane, useGit } from "./index";
import { REVEAL_STEP } from "./model";

/**
 * Reads the state anew on each call; a kept snapshot would miss what a load changed.
 */
const store = () => useGit.getState();
/**
 * A successful answer with one file that is both staged and modified and one untracked. Its `dir`
 * is the top level, so a load of "/repo/src" shows which of the two folders the store keeps.
 */
const READING = {
  ok: true,
  dir: "/repo",
  branch: "main",
  files: [
    { staged: "A", unstaged: "M", untracked: false, path: "src/new.ts" },
    { staged: "", unstaged: "", untracked: true, path: "notes.md" },
  ],
  patch: "diff --git a/src/new.ts b/src/new.ts\n@@ -0,0 +1 @@\n+export const x = 1;\n",
  truncated: false,
};

// The store is shared by the tests in this file, so each one starts from an empty reading with no
// folder.
beforeEach(() =>
  useGit.setState({ dir: "", branch: "", files: [], patch: "", truncated: false, loading: false, error: "" }),
);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("useGit.load", () => {
  it("takes the repository's top level as the folder, and re-reads it without an argument", async () => {
    const bridge = fakeBridge({ readGit: READING });
    expect(await store().load("/repo/src")).toBe(true);
    expect(bridge.readGit).toHaveBeenCalledWith("/repo/src");
    expect([store().dir, store().branch, store().files.length, store().loading]).toEqual([
      "/repo",
      "main",
      2,
      false,
    ]);
    // With no argument the stored folder is read, which is now "/repo" and not the "/repo/src"
    // first asked for.
    await store().load();
    expect(bridge.readGit).toHaveBeenLastCalledWith("/repo");
  });

  // The host's own sentence is shown as it is. A missing sentence or a rejected call gets the
  // general one, so the channel's technical text doesn't reach the user.
  it.each([
    [
      "a failure sentence",
      { ok: false, error: "/nope doesn't exist on this machine." },
      "/nope doesn't exist on this machine.",
    ],
    ["no sentence", { ok: false }, "Couldn't read the working directory."],
    [
      "a rejected channel",
      new Error("Error invoking remote method 'git:read': boom"),
      "Couldn't read the working directory.",
    ],
  ])("empties the reading on %s", async (_, answer, error) => {
    // Keeps console errors from the failing path out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Filled in beforehand so that the emptying is visible. The folder asked for is kept even on
    // failure, which gives a retry something to read.
    useGit.setState({ files: READING.files, patch: "+x", branch: "main" });
    fakeBridge({ readGit: answer });
    expect(await store().load("/nope")).toBe(false);
    expect([store().error, store().files, store().patch, store().branch, store().dir]).toEqual([
      error,
      [],
      "",
      "",
      "/nope",
    ]);
  });

  it("ends on the folder asked for last, whatever order the answers land in", async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const answers = [first, second];
    // Hands out one promise per call, in call order: "/one" waits on the first and "/two" on the
    // second.
    fakeBridge({ readGit: () => answers.shift()!.promise });
    const a = store().load("/one");
    const b = store().load("/two");
    // The newer request is answered first. The older answer then arrives late: its load returns
    // false and must not overwrite the folder, the branch or the loading flag.
    second.resolve({ ...READING, dir: "/two", branch: "b2" });
    await b;
    first.resolve({ ...READING, dir: "/one", branch: "b1" });
    expect(await a).toBe(false);
    expect([store().dir, store().branch, store().loading]).toEqual(["/two", "b2", false]);
  });
});

describe("GitPane", () => {
  it("is the dock's pane of the kind, with its own readme", () => {
    // Compares identity, so the dock draws this very component for the kind.
    expect(PANES.git).toBe(GitPane);
    expect(KIND.git?.label).toBe("Changes");
  });

  it("reads, shows files and patch, and refreshes; the refresh is off while reading", async () => {
    // Held open so that the state in the middle of a reading can be inspected before the answer
    // arrives.
    const reading = deferred<unknown>();
    const bridge = fakeBridge({ readGit: () => reading.promise });
    render(<GitPane />);
    // Looked up on each use, to see the button as last rendered. It starts disabled although
    // nothing is loading, because there is no folder to re-read yet.
    const refresh = () => screen.getByTitle("Re-read the working directory") as HTMLButtonElement;
    expect(refresh().disabled).toBe(true);
    let done!: Promise<boolean>;
    // `void` keeps the callback from returning the promise, so `act` ends while the reading is
    // still pending; `done` keeps that promise to await later.
    act(() => void (done = store().load("/repo/src")));
    expect(screen.getByRole("status").textContent).toContain("Reading…");
    expect([refresh().disabled, refresh().textContent]).toEqual([true, "…"]);
    await act(async () => {
      reading.resolve(READING);
      await done;
    });
    expect(screen.getByText("on main")).toBeTruthy();
    expect(screen.getByTitle("/repo").textContent).toBe("/repo");
    // Built from the two status letters: "A" in the staged column and "M" in the unstaged one.
    expect(screen.getByText("added, staged · modified")).toBeTruthy();
    expect(screen.getByText("new file")).toBeTruthy();
    expect(screen.getByText("+export const x = 1;").className).toContain("pk-git__run--add");
    expect(screen.getByText("@@ -0,0 +1 @@").className).toContain("pk-git__run--hunk");
    expect(refresh().disabled).toBe(false);
    // Changes the answer for the next call on the same bridge. Empty files together with an empty
    // patch mean a clean working directory.
    bridge.readGit.mockResolvedValue({ ...READING, files: [], patch: "" });
    await act(async () => {
      fireEvent.click(refresh());
      await flush();
    });
    expect(bridge.readGit).toHaveBeenLastCalledWith("/repo");
    expect(screen.getByText("Nothing changed in this working directory.")).toBeTruthy();
  });

  it("shows the error with Try again, which reads the folder again", async () => {
    const bridge = fakeBridge({ readGit: { ok: false, error: "/x isn't a git repository." } });
    render(<GitPane />);
    await act(async () => void (await store().load("/x")));
    expect(screen.getByRole("alert").textContent).toContain("/x isn't a git repository.");
    // An untracked file is listed but adds nothing to the patch, so this case gets its own
    // sentence instead of the one for no changes.
    bridge.readGit.mockResolvedValue({ ...READING, files: [READING.files[1]], patch: "" });
    await act(async () => {
      fireEvent.click(screen.getByText("Try again"));
      await flush();
    });
    // The first load and the retry, with no reading in between.
    expect(bridge.readGit).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Only new files — nothing tracked has changed yet.")).toBeTruthy();
  });

  it("offers no Try again without a folder", async () => {
    fakeBridge({ readGit: { ok: false, error: "This agent has no working directory." } });
    render(<GitPane />);
    // An empty folder leaves nothing to read again, so the error comes without its button.
    await act(async () => void (await store().load("")));
    expect(screen.getByRole("alert").textContent).toContain("This agent has no working directory.");
    expect(screen.queryByText("Try again")).toBeNull();
  });

  it("draws a long patch a slice at a time, and the cut notice only at its end", async () => {
    // Ten lines more than one slice holds, so a second slice is needed. Context and added lines
    // alternate, so no two neighbours are of the same kind, and each line is expected as one
    // `.pk-git__run`.
    const lines = Array.from({ length: REVEAL_STEP + 10 }, (_, i) => (i % 2 ? `+add ${i}` : ` ctx ${i}`));
    // jsdom has no IntersectionObserver, so the callbacks are collected and the test itself
    // reports that the end of the drawn part came into view.
    const observers: IntersectionObserverCallback[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(cb: IntersectionObserverCallback) {
          observers.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    fakeBridge({ readGit: { ...READING, files: [], patch: lines.join("\n"), truncated: true } });
    render(<GitPane />);
    await act(async () => void (await store().load("/repo")));
    const drawn = () => document.querySelectorAll(".pk-git__run").length;
    expect(drawn()).toBe(REVEAL_STEP);
    // The patch is marked as truncated, but the notice would mislead here, with lines still
    // waiting to be drawn above it.
    expect(screen.queryByText(/too long to show whole/)).toBeNull();
    act(() =>
      observers.at(-1)!([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver),
    );
    // The second slice is cut to the ten lines left, and with the end reached the notice may show.
    expect(drawn()).toBe(REVEAL_STEP + 10);
    expect(screen.getByText("The patch is too long to show whole — the rest is cut off here.")).toBeTruthy();
    // A new reading starts again from the first slice.
    fakeBridge({
      readGit: { ...READING, files: [], patch: [...lines, ...lines].join("\n"), truncated: false },
    });
    // This patch is twice as long, so if the earlier progress had carried over, more than one
    // slice would be drawn at once.
    await act(async () => void (await store().load()));
    expect(drawn()).toBe(REVEAL_STEP);
    // `restoreAllMocks` in the `afterEach` doesn't undo stubbed globals, so the observer stub is
    // removed here.
    vi.unstubAllGlobals();
  });
});

describe("a git ask", () => {
  // The chat that the asks are measured against: run "r1" is on screen, and its agent works in
  // "/work/agent".
  const chat = fakePeer("useChat", {
    conv: { chatId: "c1", runId: "r1" },
    panelWorkdir: "/work/agent",
  });
  beforeEach(() => useArtifact.setState({ panels: [], expanded: null }));

  it("of the run on screen reads its folder, or the agent's, and opens the panel", async () => {
    const bridge = fakeBridge({ readGit: READING });
    // The run matches the one on screen and the ask names no folder, so the agent's working
    // directory is read instead.
    onBrowserAsk({ id: 1, kind: "git", runId: "r1", dir: "" } as BrowserAsk);
    await flush();
    expect(bridge.readGit).toHaveBeenCalledWith("/work/agent");
    expect(bridge.answerBrowserAsk).toHaveBeenLastCalledWith({ id: 1, ok: true });
    expect(useArtifact.getState().panels).toEqual(["git"]);
    // With neither folder set, the ask is refused with a reason. The assertion follows without a
    // flush, so the refusal has to be sent synchronously, before any reading.
    chat.setState({ panelWorkdir: "" });
    onBrowserAsk({ id: 2, kind: "git", runId: "r1", dir: "" } as BrowserAsk);
    expect(bridge.answerBrowserAsk).toHaveBeenLastCalledWith({
      id: 2,
      ok: false,
      reason: "This agent has no working directory, so there is no repository to show.",
    });
  });
});
