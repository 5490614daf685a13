/*
 * Exercises the folder describer in memory, from planning to the final report. The first tests
 * take its parts alone: the levels to describe, the card that the model reads, and the check of
 * its answer. The later ones run whole jobs with a fake client that records updates and a fake
 * model whose answers are chosen by folder. A job goes on after its start call has answered, so
 * these tests wait for the report before they look at the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import {
  buildCard,
  createDescriberReport,
  createFolderDescriber,
  describeLevels,
  inParallel,
  planLevels,
  summarySentence,
  validDescription,
  type DataRoomNode,
  type DescriberClient,
  type DescriberDeps,
  type RunClaude,
} from "./describe-folders";

/**
 * Without a parent the folder sits at the top, with parent_id null. An empty description counts as
 * none.
 */
const folder = (id: string, name: string, parent?: string, description = ""): DataRoomNode => ({
  _id: id,
  kind: "folder",
  name,
  description,
  parent_id: parent ?? null,
});
const file = (id: string, name: string, parent: string): DataRoomNode => ({
  _id: id,
  kind: "file",
  name,
  parent_id: parent,
});

// RH (top) holds Contrats (with two documents) and Vide (empty); Archives holds only an empty folder;
// Finance is described already.
const makeTree = (): DataRoomNode[] => [
  folder("rh", "RH"),
  folder("contrats", "Contrats", "rh"),
  file("c1", "Contrat Dupont.pdf", "contrats"),
  file("c2", "Contrat Martin.pdf", "contrats"),
  folder("vide", "Vide", "rh"),
  folder("archives", "Archives"),
  folder("old", "Old", "archives"),
  folder("finance", "Finance", undefined, "Factures"),
  file("f1", "Facture.pdf", "finance"),
];

describe("planLevels", () => {
  // Vide and Old have no content and are not planned, yet they count as content of their parents,
  // which is why Archives is. Finance already has a description. Contrats comes in an earlier
  // level than RH, whose card will quote it.
  it("plans folders with content and no description, deepest first", () => {
    const levels = planLevels(makeTree());
    expect(levels.map((l) => l.map((f) => [f.path, f.children.map((c) => c._id)]))).toEqual([
      [["RH/Contrats", ["c1", "c2"]]],
      [
        ["RH", ["contrats", "vide"]],
        ["Archives", ["old"]],
      ],
    ]);
  });

  it("survives a cycle of parents", () => {
    // Each folder is the other's parent, so neither has a top. The path must stop at the first
    // folder it meets again, giving "B/A" for A and "A/B" for B.
    const loop = [folder("a", "A", "b"), folder("b", "B", "a")];
    expect(planLevels(loop).map((l) => l.map((f) => f.path))).toEqual([["B/A", "A/B"]]);
  });
});

describe("buildCard", () => {
  it("lists subfolders, files and the beginnings of the first documents", async () => {
    const children = [
      folder("s1", "2024", "x", " Factures 2024 "),
      folder("s2", "2025", "x"),
      file("d1", "Note.md", "x"),
      { _id: "t1", kind: "table", name: "Budget", parent_id: "x" },
      file("d2", "Empty.md", "x"),
    ];
    // The text is trimmed before it is cut: "Hello " and 294 x's make the 300 characters kept.
    // Empty.md yields no text and so gets no excerpt, though it stays in the list of files.
    const card = await buildCard({ path: "Finance", children }, async (f) =>
      f._id === "d1" ? "  Hello " + "x".repeat(400) : "",
    );
    expect(card).toBe(
      [
        "Folder: Finance",
        "",
        "Subfolders (2):",
        "- 2024: Factures 2024",
        "- 2025: no description",
        "",
        "Files (3):",
        "- Note.md",
        "- Budget",
        "- Empty.md",
        "",
        "Beginning of some files:",
        "[Note.md]",
        ("Hello " + "x".repeat(400)).slice(0, 300),
      ].join("\n"),
    );
  });

  it("caps names and reads", async () => {
    const children = Array.from({ length: 40 }, (_, i) => file(`d${i}`, `doc${i}`, "x"));
    // Each read comes back empty and there are still only five, so the cap counts reads and not
    // the excerpts found. The heading keeps the true total of 40 while 30 names are listed.
    const readText = vi.fn(async () => "");
    const card = await buildCard({ path: "Big", children }, readText);
    expect(readText).toHaveBeenCalledTimes(5);
    expect(card.split("\n").filter((l) => l.startsWith("- "))).toHaveLength(30);
    expect(card).toContain("Files (40):");
  });
});

describe("validDescription", () => {
  // Null means that the answer can't be used. UNKNOWN is refused in any case and with closing
  // punctuation, but not as the start of a longer text. Nested quotes are all removed, a second
  // line is refused, and 200 characters is the longest text accepted.
  it.each([
    ["UNKNOWN", null],
    ["unknown.", null],
    [" Unknown ! ", null],
    ["UNKNOWN files", "UNKNOWN files"],
    ["Contrats de travail.\nEt autres.", null],
    ["«\u00a0Contrats de travail\u00a0»", "Contrats de travail"],
    [`"'Factures fournisseurs'"`, "Factures fournisseurs"],
    ['""', null],
    ["a".repeat(200), "a".repeat(200)],
    ["a".repeat(201), null],
  ])("%j → %j", (input, expected) => {
    expect(validDescription(input)).toBe(expected);
  });
});

/**
 * Updates are only recorded, never applied: getFile keeps giving the description from the original
 * nodes. A test that needs other behaviour replaces single methods through over.
 */
function fakeClient(nodes: DataRoomNode[], over: Partial<DescriberClient> = {}) {
  const byId = new Map(nodes.map((n) => [n._id, n]));
  const updates: Array<[string, unknown]> = [];
  const client: DescriberClient = {
    getUser: async () => ({ workspaces: [{ id: "w1", role: "admin" }] }),
    // Hands out copies, so a caller that changes a node does not alter the test's tree.
    listAllFiles: async () => nodes.map((n) => ({ ...n })),
    getWorkspace: async () => ({ dataroom_readme: "Les dossiers de la société" }),
    getFile: async (id) => ({
      content_md: `contenu de ${byId.get(id)?.name}`,
      description: byId.get(id)?.description ?? "",
    }),
    updateFile: async (id, patch) => void updates.push([id, patch]),
    ...over,
  };
  return { client, updates, byId };
}

describe("describeLevels", () => {
  it("writes deepest first so a parent's card shows its children's new descriptions", async () => {
    const { client, updates } = fakeClient(makeTree());
    const prompts: string[] = [];
    // Keeps each prompt, so the test can check what a parent's card said at the time it was sent.
    const runClaude: RunClaude = async ({ prompt }) => {
      prompts.push(prompt);
      return {
        result: prompt.includes("Folder: RH/Contrats") ? "Contrats de travail." : "Dossiers du personnel.",
      };
    };
    const summary = await describeLevels(planLevels(makeTree()), { client, runClaude, language: "French" });
    expect(summary).toEqual({ described: 3, skipped: 0 });
    expect(updates[0]).toEqual([
      "contrats",
      { description: "Contrats de travail.", description_generated: true },
    ]);
    // The line break after RH keeps this from matching the card of RH/Contrats. The fake client
    // does not store updates, so the new description must have been carried over by the job
    // itself.
    expect(prompts.find((p) => p.includes("Folder: RH\n"))).toContain("- Contrats: Contrats de travail.");
  });

  it("asks one rewrite of a long answer, accepts a 150-character one, and keeps a person's description", async () => {
    const nodes = [
      folder("a", "A"),
      file("a1", "x", "a"),
      folder("b", "B"),
      file("b1", "y", "b"),
      folder("c", "C"),
      file("c1", "z", "c"),
    ];
    // Holds the folders the model has been asked about. Until C is in it, getFile shows C without
    // a description; afterwards it shows Ana's, as if she had written it during the call.
    const written = new Set<string>();
    const { client, updates } = fakeClient(nodes, {
      // Someone describes C while the job runs.
      getFile: async (id) => ({
        content_md: "",
        description: id === "c" && written.has("c") ? "Written by Ana" : "",
      }),
    });
    const calls: string[] = [];
    const runClaude: RunClaude = async ({ prompt, model, noLocalTools }) => {
      expect([model, noLocalTools]).toEqual(["haiku", true]);
      const folderName = /Folder: (\w)/.exec(prompt)![1];
      // The rewrite prompt states the length of the refused answer, and A's first answer has 250
      // characters. That phrase tells the two calls apart.
      calls.push(folderName + (prompt.includes("250 characters long") ? " rewrite" : ""));
      written.add(folderName.toLowerCase());
      // The call is recorded before this test, so A's first call gets the long text and its
      // rewrite gets the short one.
      if (folderName === "A")
        return { result: calls.includes("A rewrite") ? "Short again." : "w".repeat(250) };
      return { result: folderName === "B" ? "b".repeat(150) : "Notes." };
    };
    const summary = await describeLevels(planLevels(nodes), { client, runClaude });
    // Sorted because the folders of one level are worked on in parallel and their order is not
    // fixed.
    expect(calls.sort()).toEqual(["A", "A rewrite", "B", "C"]);
    expect(updates.map(([id]) => id).sort()).toEqual(["a", "b"]);
    // C had a usable answer but is counted as skipped, since the person's text was found before
    // writing.
    expect(summary).toEqual({ described: 2, skipped: 1 });
  });

  it("keeps at most three calls in flight", async () => {
    const nodes = Array.from({ length: 8 }, (_, i) => [
      folder(`f${i}`, `F${i}`),
      file(`d${i}`, "doc", `f${i}`),
    ]).flat();
    let inFlight = 0;
    let peak = 0;
    const runClaude: RunClaude = async () => {
      // Counted before the first await, so calls that overlap are seen together; the 5 ms wait
      // below keeps them open long enough. All eight folders are on one level, so only the limit
      // holds the peak at three.
      peak = Math.max(peak, ++inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return { result: "UNKNOWN." };
    };
    const summary = await describeLevels(planLevels(nodes), { client: fakeClient(nodes).client, runClaude });
    expect([peak, summary]).toEqual([3, { described: 0, skipped: 8 }]);
  });
});

describe("startDescribingFolders", () => {
  function setup(over: Partial<DescriberDeps> = {}, clientOver: Partial<DescriberClient> = {}) {
    const { client, updates } = fakeClient(makeTree(), clientOver);
    const reports: unknown[] = [];
    const lines: string[] = [];
    let finish: () => void = () => {};
    // Settles at the first report. A test whose job makes no report must not wait on it.
    const done = new Promise<void>((r) => (finish = r));
    const deps: DescriberDeps = {
      makeClient: () => client,
      loadConfig: () => ({ userId: "u1" }),
      runClaude: async () => ({ result: "Documents." }),
      detectLanguage: async () => "French",
      report: (r) => {
        reports.push(r);
        finish();
      },
      log: (l) => lines.push(l),
      ...over,
    };
    return { start: createFolderDescriber(deps), reports, updates, lines, done };
  }

  it("runs one job per workspace and reports in the conversation's language", async () => {
    const { start, reports, done } = setup();
    // Both starts are made before either has answered, so the workspace must be taken before the
    // first one waits for the server.
    const [first, second] = await Promise.all([
      start({ workspaceId: "w1", language: "fr", chatId: "c1", runId: "r1" }),
      start({ workspaceId: "w1", language: "fr", chatId: "c1", runId: "r1" }),
    ]);
    expect([first, second]).toEqual([{ started: true, folders: 3 }, { already_running: true }]);
    await done;
    expect(reports).toEqual([
      {
        workspaceId: "w1",
        chatId: "c1",
        runId: "r1",
        title: "Description de vos dossiers",
        body: "3 dossiers décrits.",
      },
    ]);
    // Finished: a new start may run again.
    await expect(start({ workspaceId: "w1" })).resolves.toEqual({ started: true, folders: 3 });
  });

  it("refuses a non-admin, a missing workspace, and answers when nothing is left to describe", async () => {
    const member = setup(
      {},
      {
        // The user owns w2 but is only a member of w1, so the role has to be read from the
        // workspace that was asked for.
        getUser: async () => ({
          workspaces: [
            { id: "w1", role: "member" },
            { id: "w2", role: "owner" },
          ],
        }),
      },
    );
    await expect(member.start({ workspaceId: "w1" })).resolves.toEqual({ refused: "admin_only" });
    await expect(member.start({ workspaceId: "" })).rejects.toThrow("No workspace for this run.");
    const empty = setup({}, { listAllFiles: async () => [folder("x", "X", undefined, "Done")] });
    await expect(empty.start({ workspaceId: "w1" })).resolves.toEqual({ started: false, folders: 0 });
    // Asked a second time on purpose: a start that finds nothing to do must free the workspace, or
    // this would answer already_running.
    await expect(empty.start({ workspaceId: "w1" })).resolves.toEqual({ started: false, folders: 0 });
  });

  it("reports a stopped job in English with the stopped text", async () => {
    const { start, reports, lines, done } = setup(
      {},
      {
        // This request fails after the start has been answered, so the error shows up in the log
        // and the report instead of rejecting the start. The language "de" has no texts of its own
        // here and gets the English ones.
        getWorkspace: async () => {
          throw new Error("GET /workspaces/w1 → 500 Server error.");
        },
      },
    );
    await start({ workspaceId: "w1", language: "de", chatId: "", runId: "r1" });
    await done;
    expect(reports).toEqual([
      expect.objectContaining({
        title: "Describing your folders",
        body: "0 folders described. Stopped before the end — run it again to finish.",
      }),
    ]);
    expect(lines).toEqual(["[describe-folders] GET /workspaces/w1 → 500 Server error."]);
  });

  it("ends without a report when the app quits", async () => {
    const quit = new AbortController();
    let calls = 0;
    const { start, reports, updates } = setup({
      signal: quit.signal,
      runClaude: async ({ signal }) => {
        calls++;
        // Quits in the middle of the first call. The first level holds only Contrats, so a single
        // call shows that the next level was never begun.
        quit.abort();
        throw new Error(signal?.aborted ? "stopped" : "?");
      },
    });
    await start({ workspaceId: "w1", language: "en" });
    // There is no report to wait for, so a short pause gives a wrongly continued job the time to
    // show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect([calls, reports, updates]).toEqual([1, [], []]);
    // The stopped job has released the workspace, so a new start is accepted.
    await expect(start({ workspaceId: "w1" })).resolves.toEqual({ started: true, folders: 3 });
  });
});

describe("report texts", () => {
  // The plural differs by language at zero: French keeps the singular, "0 dossier décrit", while
  // English says "0 folders".
  it.each([
    [{ described: 1, skipped: 0 }, "fr", "1 dossier décrit."],
    [{ described: 2, skipped: 1 }, "fr", "2 dossiers décrits, 1 laissé sans description faute d'éléments."],
    [{ described: 0, skipped: 3 }, "fr", "0 dossier décrit, 3 laissés sans description faute d'éléments."],
    [{ described: 1, skipped: 0 }, "en", "1 folder described."],
    [{ described: 0, skipped: 2 }, "en", "0 folders described, 2 left without one for lack of content."],
  ] as const)("%j in %s", (summary, lang, expected) => {
    expect(summarySentence(summary, lang)).toBe(expected);
  });

  it("goes into the conversation the run knows, else to a notification", async () => {
    const appendMessage = vi.fn(async () => ({}));
    const sent: unknown[] = [];
    const notes: unknown[] = [];
    // Neither report names a chat. r1 is found in runChats and goes to c7, with a run:turn event
    // for that chat; r2 is unknown there and becomes a notification.
    const report = createDescriberReport({
      runChats: new Map([["r1", "c7"]]),
      makeClient: () => ({ appendMessage }),
      showNotification: (n) => notes.push(n),
      sendToMain: (channel, payload) => sent.push([channel, payload]),
    });
    await report({ workspaceId: "w1", chatId: "", runId: "r1", title: "T", body: "B" });
    await report({ workspaceId: "w1", chatId: "", runId: "r2", title: "T", body: "B" });
    expect(appendMessage.mock.calls).toEqual([
      ["c7", { workspaceId: "w1", role: "assistant", content: "B" }],
    ]);
    expect(sent).toEqual([["run:turn", { role: "step_end", runId: "describe-folders-c7", chatId: "c7" }]]);
    expect(notes).toEqual([{ title: "T", body: "B" }]);
  });
});

describe("inParallel", () => {
  it("finishes every item even when some fail", async () => {
    const seen: number[] = [];
    // Two at a time, and item 2 fails. Items 3 and 4 must still run, and the call must not reject,
    // since this await would fail the test.
    await inParallel([1, 2, 3, 4], 2, async (n) => {
      seen.push(n);
      if (n === 2) throw new Error("x");
    });
    expect(seen).toEqual([1, 2, 3, 4]);
  });
});
