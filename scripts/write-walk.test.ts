// Every page module that sends a write to the host is either a row of the end-to-end write table
// (typed or picked with the service stopped, retried once it is back, read from the service) or named
// below with the reason it needs none. A write added later fails here until it is placed.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Both folders are resolved from this module's own address, so the result does not depend on the
 * directory the tests are started from.
 */
const PAGE = fileURLToPath(new URL("../app/renderer/src", import.meta.url));
const E2E = fileURLToPath(new URL("../test/e2e", import.meta.url));
/**
 * Names inside the E2E folder. tableRows opens them as text, so a new table file counts for
 * nothing until it is listed here.
 */
const WRITE_TABLES = ["service-down-writes.test.ts", "service-down-picks.test.ts"];

// Bridge methods that only read, subscribe or ask the computer; every other method counts as a write.
const READS =
  /^(list|get|search|count|aggregate|read|html|path|video|suggest|download|export|open|copy|pick|ping|attach|request|on[A-Z])|^(browserName|dictationStatus|dictionary|defaultAgent|claudeAccounts|linkMenu)$/;

/**
 * Reasons shared by several entries of NO_ROW. The tests look at the keys alone; the wording is
 * for whoever reads the table.
 */
const DELETE = "a deletion: asks first, nothing typed or picked is held";
const HOST = "host settings on this computer: the service being away does not touch it";
const ONCE = "a one-off action the member starts again by hand; nothing typed or picked is lost";

/** Writes with no row of the table, each with why. Keys are "module method". */
const NO_ROW: Record<string, string> = {
  "views/agents/store.ts deleteAgent": DELETE,
  "dock/store.ts deleteArtifact": DELETE,
  "views/dataroom/entry-actions.ts deleteFile": DELETE,
  "views/dataroom/file-actions.ts deleteFile": DELETE,
  "views/dataroom/table-edits.ts deleteFileRow": DELETE,
  "views/dataroom/table-edits.ts deleteSheet": DELETE,
  "views/inbox/sources.tsx deleteInboxSource": DELETE,
  "views/jobs/store.ts deleteJob": DELETE,
  "views/projects/store.ts deleteProject": DELETE,
  "views/settings/connector-flows-store.ts deleteConnector": DELETE,
  "views/settings/connector-flows-store.ts disconnectConnector": DELETE,
  "views/settings/dictation-dialogs.tsx removeDictionaryWord": DELETE,
  "views/tasks/page-store.ts deleteTask": DELETE,
  "views/tasks/page-store.ts deleteTaskComment": DELETE,
  "views/workspaces/store.ts deleteTask": DELETE,
  "views/settings/dictation-pane.tsx setConfig": HOST,
  "views/shell/store.ts setConfig": HOST,
  "views/shell/theme.ts setConfig": HOST,
  "views/settings/dictation-dialogs.tsx recordShortcut": HOST,
  "views/settings/dictation-dialogs.tsx stopRecordingShortcut": HOST,
  "views/shell/index.tsx installUpdate": HOST,
  "views/claude/store.ts connectStart": "signs this computer in to Claude Code; the service is not involved",
  "views/claude/store.ts connectCancel": "signs this computer in to Claude Code; the service is not involved",
  "views/claude/store.ts installClaude": HOST,
  "views/claude/store.ts switchClaudeAccount": HOST,
  "views/shell/login.tsx signin": "the sign-in form keeps what was typed and says what failed",
  "views/shell/login.tsx forgotPassword": "the address stays in the form, which says what failed",
  "views/shell/store.ts logout": ONCE,
  "views/shell/store.ts updateUser": "the account photo: picked again from the dialog, nothing typed",
  "views/agents/talent-pool-store.ts hireCatalogAgent": ONCE,
  "dock/arbitration.ts answerBrowserAsk":
    "answers a running agent's question to this computer's browser",
  "views/chat/send.ts stopAgent": ONCE,
  "views/chat/composer.tsx warmRun":
    "starts a process on this computer ahead of the next message; a run not given one starts its own",
  "views/chat/send.ts sendToRun": "a message to a run on this computer; not taken, it waits queued on screen",
  "views/chat/send.ts updateAgent":
    "the model pick stays on screen for the conversation; saving it as default is offered again",
  "views/chat/composer-inputs.ts transcribe":
    "dictation into the composer: the recording is the member's to say again",
  "views/chat/run-card.tsx approveWorkflowRun": ONCE,
  "views/chat/run-card.tsx refuseWorkflowRun": ONCE,
  "views/pipelines/run-trace.tsx approveWorkflowRun": ONCE,
  "views/pipelines/run-trace.tsx refuseWorkflowRun": ONCE,
  "views/pipelines/task-run.tsx approveWorkflowRun": ONCE,
  "views/pipelines/task-run.tsx refuseWorkflowRun": ONCE,
  "views/pipelines/run-panel.tsx updateWorkflowRun":
    "a verdict's Why stays typed in its field; the alert says so",
  "views/jobs/store.ts runJobNow": ONCE,
  "views/jobs/store.ts createJob":
    "made from two picks, nothing typed; offered again in the toast, which finds a lost answer's job",
  "views/jobs/store.ts updateJobPipeline":
    "attach is offered again in the toast; inputs and schedule keep their text",
  "views/projects/store.ts createProject":
    "made from a pick, nothing typed; offered again in the toast, which finds a lost answer's project",
  "views/inbox/sources.tsx createInboxSource":
    "the source form stays open with its values; the alert says so",
  "views/inbox/sources.tsx updateInboxSource":
    "the source form stays open with its values; the alert says so",
  "views/inbox/sources.tsx syncInboxSource": ONCE,
  "views/settings/connector-flows-store.ts createConnector":
    "adding a connector is a pick from the catalogue, shown again",
  "views/settings/connector-flows-store.ts connectConnectorWithCredentials":
    "the key is put back in its field when refused",
  "views/settings/connector-flows-store.ts connectorOAuth": ONCE,
  "views/settings/connector-flows-store.ts completeConnectorOAuth": ONCE,
  "views/settings/connector-flows-store.ts refreshConnectorTools": ONCE,
  "views/settings/connector-flows-store.ts testConnector": ONCE,
  "views/settings/connector-page.tsx browserLogin":
    "the address stays in its field; the toast says what failed",
  "views/settings/dictation-dialogs.tsx addDictionaryWord": "the word stays in the dialog; the toast says so",
  "views/settings/dictation-dialogs.tsx updateDictionaryWord":
    "the word stays in the dialog; the toast says so",
  "views/settings/email-categories-pane.tsx updateWorkspace": "the categories draft stays in the pane",
  "views/dataroom/recent-and-readme.ts updateWorkspace": "the README draft stays in its editor",
  "views/dataroom/file-actions.ts saveText": "the document's draft stays in its editor",
  "views/dataroom/table-edits.ts createFileRows": "a new row holds nothing typed yet",
  "views/dataroom/table-edits.ts updateFileRow": "the cell keeps the typed value in the grid",
  "views/artifact/review/table-store.ts updateFile": "the review's rules keep their draft in the editor",
  "views/artifact/html/store.ts saveText": "a save to this computer's disk",
  "views/artifact/video/store.ts saveBytes": "a save to this computer's disk",
  "views/artifact/video/store.ts uploadBytes": "the recording stays in the panel; its save is pressed again",
  "views/dataroom/entry-actions.ts uploadFiles": "the chosen files are offered again",
  "views/shell/nav.ts createArtifact": ONCE,
  "views/tasks/task-detail-fields.tsx updateTask":
    "moving to another workspace is offered again in the toast",
  "views/dataroom/table-edits.ts createSheet":
    "one press, nothing typed; offered again in the toast, and a lost answer's sheet is found before adding",
};

/**
 * Walks the folder depth first and returns full paths. Directories are entered before the name is
 * tested, so the extension filter applies to files alone.
 */
function pageFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return pageFiles(p);
    // Keeps "store.ts" and "index.tsx", drops "store.test.ts" and "env.d.ts": tests may call the
    // bridge freely, and declaration files hold no calls to place.
    return /\.tsx?$/.test(n) && !/\.test\.|\.d\.ts$/.test(n) ? [p] : [];
  });
}

/** "module method" for every bridge method a page module calls, straight or through a local name. */
export function bridgeCalls(file: string, text: string): string[] {
  // Straight calls. White space is allowed around the dot, so a chain broken over two lines still
  // counts. An opening bracket must follow the name: a method handed on as a value is not picked
  // up. The set folds repeated calls of one method in a module into one entry.
  const names = new Set([...text.matchAll(/pelko\(\)\s*\.\s*(\w+)\s*\(/g)].map((m) => m[1]));
  // Local names count when they hold the bridge itself: "const api = pelko();" qualifies, "const x
  // = pelko().listThings();" does not, because the semicolon has to come right after the call. The
  // name is then searched in the whole module text, whatever the scope it was declared in, and a
  // call like "api.updateThing(" adds updateThing.
  for (const [, local] of text.matchAll(/(?:const|let)\s+(\w+)\s*=\s*pelko\(\)\s*;/g))
    for (const [, name] of text.matchAll(new RegExp(`\\b${local}\\.(\\w+)\\s*\\(`, "g"))) names.add(name);
  // Reads are still in this list; writes() takes them out. The single space between the two parts
  // matters, since writes() splits on it to get the method back.
  return [...names].map((n) => `${file} ${n}`);
}

/**
 * Scans the sources afresh on each call. Paths are made relative to PAGE and given forward
 * slashes, so that a key such as "dock/store.ts deleteArtifact" compares equal on Windows too.
 * READS is tried on the part after the space, here "deleteArtifact", which no read prefix matches,
 * so it stays as a write. Sorting keeps the list in a failure message in a steady order.
 */
const writes = () =>
  pageFiles(PAGE)
    .flatMap((f) => bridgeCalls(relative(PAGE, f).split("\\").join("/"), readFileSync(f, "utf8")))
    .filter((call) => !READS.test(call.split(" ")[1]))
    .sort();

/**
 * Collects the "module method" names the end-to-end tables claim to cover, in the same form as the
 * keys of NO_ROW, so both can be compared with writes() as plain strings.
 */
const tableRows = () =>
  WRITE_TABLES.flatMap((f) => {
    // Read as text and not imported, because importing a test file would register its suites in
    // this run.
    const text = readFileSync(join(E2E, f), "utf8");
    // Takes what stands between "calls: [" and the next "]", then each double-quoted string in it.
    // A row has to spell its calls out as literals in double quotes: a constant, a single-quoted
    // name or a nested bracket would not be read in full.
    return [...text.matchAll(/calls:\s*\[([^\]]*)\]/g)].flatMap((m) =>
      [...m[1].matchAll(/"([^"]+)"/g)].map((x) => x[1]),
    );
  });

describe("the write walk", () => {
  it("finds calls straight and through a local name, and no read", () => {
    // Holds the three shapes at once: updateThing through the local name api, createThing straight
    // but with the line broken before the dot, and listThings on a declaration that must not turn
    // x into a second local name.
    const text =
      "const api = pelko();\napi.updateThing(1); pelko()\n  .createThing(2); const x = pelko().listThings();";
    // listThings belongs in the expected list because bridgeCalls reports reads as well; sorting
    // frees the check from the order of the two searches.
    expect(bridgeCalls("m.ts", text).sort()).toEqual([
      "m.ts createThing",
      "m.ts listThings",
      "m.ts updateThing",
    ]);
    // Checks the filter apart from the scan: "listThings" and "getTask" fall to their prefixes,
    // "onTurn" to "on" followed by a capital, and updateTask is left as the write.
    expect(["listThings", "onTurn", "getTask", "updateTask"].filter((n) => !READS.test(n))).toEqual([
      "updateTask",
    ]);
  });

  it("every write of the page is a row of the write table or named with its reason", () => {
    const rows = new Set(tableRows());
    // Guards the text search itself. If the tables changed their notation and nothing matched,
    // this says so before the next check lists all the covered writes as unplaced.
    expect(rows.size).toBeGreaterThan(0);
    // What remains is exactly the list of writes still to be placed. The match is on the whole
    // string, so moving a module or renaming a method makes its call unplaced again, even when the
    // old key is still present.
    expect(writes().filter((w) => !rows.has(w) && !(w in NO_ROW))).toEqual([]);
  });

  // The opposite direction of the test above: it keeps both lists from outliving the code they
  // describe.
  it("names nothing that is not a write of the page, and no write twice", () => {
    const found = new Set(writes());
    const rows = tableRows();
    // Catches entries whose module moved, whose method was renamed or whose call was removed, and
    // also names that READS has since come to treat as reads.
    expect([...rows, ...Object.keys(NO_ROW)].filter((w) => !found.has(w))).toEqual([]);
    // A write that gains a row in the end-to-end tables has to lose its entry in NO_ROW, or its
    // stated reason for having no row would contradict the table.
    expect(Object.keys(NO_ROW).filter((w) => rows.includes(w))).toEqual([]);
  });
});
