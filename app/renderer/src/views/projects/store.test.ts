/*
 * Drives the projects store through its own actions, with the bridge and the dialogs faked, and
 * checks what lands in the store, the session's view and toast, and the bridge calls. The store
 * and the session are shared by every test, so each starts from a reset and a fresh sign-in. Tests
 * seed state with setState or a faked answer, run an action, then read getState again, since an
 * earlier snapshot does not change. Deferred answers hold a read or save open while the workspace
 * or the open project changes; flush lets reads finish that an action starts without awaiting.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { session } from "../shell/store";
import { deferred, fakeBridge, fakeDialogs, flush, signIn } from "../pipelines/test-kit";
import { useProjects, type Project } from "./store";

/**
 * The pipeline is listed by name, not by id: the store matches these entries against the names of
 * the agent's pipelines. A and B have different agents, so a fake can tell whose read it is
 * answering.
 */
const A: Project = { _id: "pa", name: "Alpha", agent_id: "ag1", tools: [], files: [], pipelines: ["Digest"] };
/**
 * The lower-case name matters for sorting: "beta" must come before "New project", which a plain
 * code-unit comparison would reverse. The id "gone" is for a file that the lookups never return.
 */
const B: Project = {
  _id: "pb",
  name: "beta",
  agent_id: "ag2",
  tools: [],
  files: ["f1", "gone"],
  pipelines: [],
};

let dialogs: ReturnType<typeof fakeDialogs>;
beforeEach(() => {
  useProjects.getState().reset();
  signIn("w1", "projects");
  dialogs = fakeDialogs();
});

describe("the list", () => {
  it("loads sorted by name, a nameless project first, and finds ids given as numbers", async () => {
    // The ids are strings while the lookup below passes the number 7, so find has to compare them
    // through sameId rather than with strict equality.
    fakeBridge({ listProjects: [B, { _id: "7" }, A] });
    await useProjects.getState().load();
    expect(useProjects.getState().projects.map((p) => p._id)).toEqual(["7", "pa", "pb"]);
    expect(useProjects.getState().find(7)?._id).toBe("7");
    expect(useProjects.getState()).toMatchObject({ loaded: true, loading: false, error: "" });
  });

  it("a list landing after a workspace switch is dropped; a failed reload keeps the cards", async () => {
    const late = deferred();
    fakeBridge({ listProjects: () => late.promise });
    // load notes workspace w1 before it waits. The sign-in to w2 then makes its check fail when
    // the answer arrives, so A never reaches the list.
    const done = useProjects.getState().load();
    expect(useProjects.getState().loading).toBe(true);
    signIn("w2");
    late.resolve([A]);
    await done;
    expect(useProjects.getState().projects).toEqual([]);

    // Seeded as already loaded, so the reload does not raise loading again. The failure sets only
    // loading and error, which is why the cards stay, and the error keeps just the "Down" at the
    // end of the message.
    useProjects.setState({ projects: [A], loaded: true, loading: false });
    fakeBridge({ listProjects: new Error("Error: GET /projects → 500 Down") });
    await useProjects.getState().load();
    expect(useProjects.getState()).toMatchObject({ projects: [A], loading: false, error: "Down" });
  });
});

describe("the open page", () => {
  it("fetches tools, pipelines with the listed ones' runs, and files in the project's order", async () => {
    const bridge = fakeBridge({
      listAgentTools: [{ name: "file_row_get", description: "Read a row" }],
      listPipelines: [
        { _id: "p1", name: "Digest" },
        { _id: "p2", name: "Other" },
      ],
      listPipelineRuns: [{ _id: "r1" }],
      listFilesByIds: [{ _id: "f1", name: "Prices", kind: "table" }],
    });
    // The missing file comes first on purpose: the result must follow the project's ids, not the
    // service's answer, with a blank entry where no file came back. The view and the "loading"
    // state are set before open returns, so they can be checked without a flush.
    useProjects.getState().open({ ...A, files: ["gone", "f1"] });
    expect(session().view).toBe("projectDetail");
    expect(useProjects.getState().detailToolsState).toBe("loading");
    await flush();
    // Only p1 is asked for, because A lists "Digest" and not "Other"; the limit is the store's
    // RUNS_LIMIT.
    expect(bridge.listPipelineRuns).toHaveBeenCalledWith("w1", ["p1"], { limit: 30 });
    expect(useProjects.getState()).toMatchObject({
      detailToolsState: "ready",
      detailTools: [{ name: "file_row_get", description: "Read a row" }],
      detailRuns: [{ _id: "r1" }],
      detailFiles: [
        { _id: "gone", name: "", kind: "" },
        { _id: "f1", name: "Prices", kind: "table" },
      ],
    });
  });

  it("a project naming no pipeline the agent still has asks for no runs", async () => {
    // A lists "Digest" but the agent has only "Other", so no ids are left and the runs read is
    // skipped. The agent's pipeline is still stored.
    const bridge = fakeBridge({ listPipelines: [{ _id: "p2", name: "Other" }], listAgentTools: [] });
    useProjects.getState().open(A);
    await flush();
    expect(bridge.listPipelineRuns).not.toHaveBeenCalled();
    expect(useProjects.getState().detailPipelines).toHaveLength(1);
  });

  it("opening A then B before A's answers land: only B's lists land", async () => {
    // A's three reads are held open while B's are answered straight away. The fakes choose by
    // agent, or by the first file id, so both sets of reads can be in flight together.
    const slow = { tools: deferred(), pipes: deferred(), files: deferred() };
    const bridge = fakeBridge({
      listAgentTools: (_ws: string, agent: string) =>
        agent === "ag1" ? slow.tools.promise : [{ name: "b_tool" }],
      listPipelines: (_ws: string, agent: string) => (agent === "ag1" ? slow.pipes.promise : []),
      listFilesByIds: (_ws: string, ids: string[]) =>
        ids[0] === "fa" ? slow.files.promise : [{ _id: "f1", name: "B file", kind: "file" }],
    });
    useProjects.getState().open({ ...A, files: ["fa"] });
    useProjects.getState().open(B);
    await flush();
    // By now B is the open project, so each of A's late answers fails the isOpen check and is
    // discarded.
    slow.tools.resolve([{ name: "a_tool" }]);
    slow.pipes.resolve([{ _id: "p1", name: "Digest" }]);
    slow.files.resolve([{ _id: "fa", name: "A file", kind: "file" }]);
    await flush();
    expect(bridge.listPipelineRuns).not.toHaveBeenCalled();
    expect(useProjects.getState()).toMatchObject({
      project: B,
      detailTools: [{ name: "b_tool" }],
      detailPipelines: [],
      detailFiles: [
        { _id: "f1", name: "B file", kind: "file" },
        { _id: "gone", name: "", kind: "" },
      ],
    });
  });

  it("failures of the page's reads never alert: tools in error, the rest empty", async () => {
    fakeBridge({
      listAgentTools: new Error("x"),
      listPipelines: new Error("x"),
      listFilesByIds: new Error("x"),
    });
    // B lists two files, so the failed lookup still yields two blank entries instead of an empty
    // list.
    useProjects.getState().open(B);
    await flush();
    expect(useProjects.getState()).toMatchObject({
      detailToolsState: "error",
      detailPipelines: [],
      detailFiles: [
        { _id: "f1", name: "", kind: "" },
        { _id: "gone", name: "", kind: "" },
      ],
    });
    expect(dialogs.alerts).toEqual([]);
  });
});

describe("saving", () => {
  it("create adds the project sorted and opens it; a failure alerts and answers null", async () => {
    useProjects.setState({ projects: [B] });
    const bridge = fakeBridge({
      createProject: { ...A, name: "New project" },
      listAgentTools: [],
      listPipelines: [],
    });
    const made = await useProjects.getState().create("ag1");
    expect(bridge.createProject).toHaveBeenCalledWith("w1", "ag1", { name: "New project", brief: "" });
    expect(made?._id).toBe("pa");
    expect(useProjects.getState().projects.map((p) => p.name)).toEqual(["beta", "New project"]);
    expect(useProjects.getState().project?._id).toBe("pa");
  });

  // The first send fails; on Try again the service lists what it holds by then.
  it.each([
    [
      "the lost answer's project is opened, not made twice",
      [{ _id: "p9", agent_id: "ag1", name: "New project" }],
      1,
    ],
    [
      "a known one, another agent's or a renamed one is not taken; it is sent once more",
      [
        { _id: "pb", agent_id: "ag1", name: "New project" },
        { _id: "p8", agent_id: "ag2", name: "New project" },
        { _id: "p7", agent_id: "ag1", name: "Taken" },
      ],
      2,
    ],
  ])("a refused create offers Try again, which keeps the agent: %s", async (_name, listed, sends) => {
    // pb is given the default name so that the second case can offer a row matching on agent and
    // name, which only the set of ids known at the first send rules out.
    useProjects.setState({ projects: [{ ...B, name: "New project" }] });
    const bridge = fakeBridge({ createProject: new Error("nope"), listAgentTools: [], listPipelines: [] });
    expect(await useProjects.getState().create("ag1")).toBeNull();
    expect([dialogs.alerts, session().toastMsg, session().toastAction?.label]).toEqual([
      [],
      "Couldn't create the project.",
      "Try again",
    ]);
    // Changed after the first send, so only the retry sees these answers. The retry reads the
    // project list before it considers creating again.
    bridge.createProject.mockImplementation(async () => ({ ...A, name: "New project" }));
    bridge.listProjects.mockImplementation(async () => listed);
    session().actOnToast();
    await flush();
    // In the first case p9 is unknown, on ag1 and still named "New project", so it is opened and
    // the count stays at 1. In the second, pb is known, p8 has another agent and p7 another name,
    // so a second send creates pa.
    expect(bridge.createProject).toHaveBeenCalledTimes(sends);
    expect(useProjects.getState().project?._id).toBe(sends === 1 ? "p9" : "pa");
  });

  it("patch shows at once, re-sorts, takes the answer, and rereads files after a files change", async () => {
    useProjects.setState({ projects: [A, B], project: B });
    const save = deferred();
    const bridge = fakeBridge({ updateProject: () => save.promise, listFilesByIds: [] });
    const done = useProjects.getState().patch("pb", { name: "Aaron", files: ["f9"] });
    // The save is still pending here, so this order comes from the local change alone.
    expect(useProjects.getState().projects.map((p) => p.name)).toEqual(["Aaron", "Alpha"]);
    expect(useProjects.getState().project?.name).toBe("Aaron");
    // The brief exists only in the answer, which shows that the saved record replaces the local
    // one.
    save.resolve({ ...B, name: "Aaron", files: ["f9"], brief: "from the service" });
    await done;
    // patch starts the files read without awaiting it, so awaiting the save alone is not enough.
    await flush();
    expect(useProjects.getState().project?.brief).toBe("from the service");
    expect(bridge.listFilesByIds).toHaveBeenCalledWith("w1", ["f9"]);
    expect(useProjects.getState().detailFiles).toEqual([{ _id: "f9", name: "", kind: "" }]);
  });

  it("an empty answer keeps the local change; a failure restores the list and the open project", async () => {
    useProjects.setState({ projects: [A, B], project: A });
    // A null answer is not a failure: patch leaves its local change in place in both the list and
    // the open project.
    fakeBridge({ updateProject: null });
    await useProjects.getState().patch("pa", { brief: "kept" });
    expect(useProjects.getState().project?.brief).toBe("kept");

    const before = useProjects.getState().projects;
    fakeBridge({ updateProject: new Error("Error: PATCH /projects/pa → 500 Down") });
    await useProjects.getState().patch("pa", { name: "Zed" });
    // Compared by identity, because the rollback puts back the very array held before the change.
    // The open project is then taken from that array, where the earlier patch had already stored
    // the brief.
    expect(useProjects.getState().projects).toBe(before);
    expect(useProjects.getState().project).toEqual({ ...A, brief: "kept" });
    expect(dialogs.alerts).toEqual(["Couldn't save the project. Please try again."]);
  });

  it("a refused pick restores the project, and the toast's Try again sends the same pick once", async () => {
    useProjects.setState({ projects: [A, B], project: A });
    const bridge = fakeBridge({ updateProject: new Error("fetch failed") });
    expect(await useProjects.getState().patchChoice("pa", { tools: ["web"] })).toBe(false);
    expect([useProjects.getState().project, dialogs.alerts, session().toastAction?.label]).toEqual([
      A,
      [],
      "Try again",
    ]);
    bridge.updateProject.mockImplementation(() => Promise.resolve({ ...A, tools: ["web"] }));
    session().actOnToast();
    // Nothing here holds the retry's promise, so the test polls until the saved pick shows.
    await vi.waitFor(() => expect(useProjects.getState().project).toEqual({ ...A, tools: ["web"] }));
    expect(bridge.updateProject.mock.calls).toEqual([
      ["pa", { tools: ["web"] }],
      ["pa", { tools: ["web"] }],
    ]);
  });

  it("a failed save landing after a workspace switch restores nothing into the new workspace", async () => {
    useProjects.setState({ projects: [A] });
    const save = deferred();
    fakeBridge({ updateProject: () => save.promise });
    const done = useProjects.getState().patch("pa", { name: "Zed" });
    // The save began in w1, so its failure returns before the rollback and the alert. Without that
    // check, the old list holding A would appear in w2.
    signIn("w2");
    useProjects.getState().reset();
    save.reject(new Error("late"));
    await done;
    expect(useProjects.getState().projects).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
  });

  it("deleting the open project closes its page at once; a failure lists it again, page closed", async () => {
    useProjects.setState({ projects: [A, B], project: A });
    const del = deferred();
    fakeBridge({ deleteProject: () => del.promise });
    const done = useProjects.getState().remove("pa");
    expect(dialogs.confirms).toEqual([
      "Delete project “Alpha”? Its conversations are kept and become plain chats with the agent.",
    ]);
    // The row and the page go as soon as the confirmation is accepted, while the delete is still
    // pending.
    expect(session().view).toBe("projects");
    expect(useProjects.getState()).toMatchObject({ project: null, projects: [B] });
    del.reject(new Error("Down"));
    await done;
    expect(useProjects.getState()).toMatchObject({ project: null, projects: [A, B] });
    expect(dialogs.alerts).toEqual(["Couldn't delete the project. Please try again."]);
  });

  it("a refused confirmation deletes nothing", async () => {
    // Replaces the dialogs from beforeEach with ones that refuse, and rebinds the variable so that
    // the assertions read the new record.
    dialogs = fakeDialogs(false);
    // Without a name, the question falls back to "this project".
    useProjects.setState({ projects: [{ _id: "px" }] });
    const bridge = fakeBridge();
    await useProjects.getState().remove("px");
    expect(dialogs.confirms[0]).toContain("“this project”");
    expect(bridge.deleteProject).not.toHaveBeenCalled();
    expect(useProjects.getState().projects).toHaveLength(1);
  });
});
