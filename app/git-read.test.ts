/*
 * Tests the git reading at three levels: the status parser on fixed text, the whole reading on
 * real repositories built with the git program, and the reading with a scripted runner for
 * outcomes that are awkward to provoke in real git. The repositories sit under one temporary
 * folder, made before the tests and removed after them. An empty home folder in it keeps the
 * user's own git settings from changing results. Each test names its own subfolder, so none
 * depends on what another left.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  MAX_PATCH,
  NOT_ABSOLUTE,
  NO_DIR,
  parseStatus,
  readGit,
  registerGitHandlers,
  type GitRun,
  type RunGit,
} from "./git-read";

/**
 * Filled in by beforeAll, so the helpers below may be called only from inside a test or a hook,
 * not while the describe blocks are being collected.
 */
let root = "";
/**
 * Taken as the module loads, before beforeAll overwrites both variables.
 */
const saved = { home: process.env.HOME, nosystem: process.env.GIT_CONFIG_NOSYSTEM };

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), "git-read-"));
  mkdirSync(path.join(root, "home"));
  // The reader's own runner copies process.env at each spawn, so this reaches the git it starts as
  // well as the git that builds the repositories.
  process.env.HOME = path.join(root, "home");
  process.env.GIT_CONFIG_NOSYSTEM = "1";
});
afterAll(() => {
  process.env.HOME = saved.home;
  // Assigning undefined to a process.env key stores the text "undefined", so a variable that was
  // unset has to be deleted.
  if (saved.nosystem === undefined) delete process.env.GIT_CONFIG_NOSYSTEM;
  else process.env.GIT_CONFIG_NOSYSTEM = saved.nosystem;
  rmSync(root, { recursive: true, force: true });
});

/**
 * The identity goes on the command line because the empty home has none for a commit to use. A git
 * that exits with an error throws here, so a broken setup fails the test instead of giving an odd
 * reading.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync("git", ["-c", "user.name=Test", "-c", "user.email=test@example.com", ...args], {
    cwd,
    encoding: "utf8",
  });

/**
 * The branch name is fixed because the tests expect "main", whatever git's own default is. The
 * folder is made without the recursive option, so using a name twice throws.
 */
function repo(name: string): string {
  const dir = path.join(root, name);
  mkdirSync(dir);
  git(dir, "-c", "init.defaultBranch=main", "init", "-q");
  return dir;
}
const write = (dir: string, file: string, text: string) => writeFileSync(path.join(dir, file), text);

describe("parseStatus", () => {
  it("reads each line's two letters and path, the new path of a rename", () => {
    // In " M src/a.ts" the first two characters are the code and the path starts at the fourth, so
    // the blank first letter gives staged "". For "??" the first letter is dropped but the second
    // is kept, hence unstaged "?". The empty line and the final newline add no entry.
    expect(
      parseStatus(" M src/a.ts\nAM b.ts\n\nR  old.ts -> new.ts\n?? notes.md\nD  gone.txt\nUU c.ts\n"),
    ).toEqual([
      { staged: "", unstaged: "M", untracked: false, path: "src/a.ts" },
      { staged: "A", unstaged: "M", untracked: false, path: "b.ts" },
      { staged: "R", unstaged: "", untracked: false, path: "new.ts" },
      { staged: "", unstaged: "?", untracked: true, path: "notes.md" },
      { staged: "D", unstaged: "", untracked: false, path: "gone.txt" },
      { staged: "U", unstaged: "U", untracked: false, path: "c.ts" },
    ]);
  });
});

describe("readGit on a real repository", () => {
  it("refuses a folder it cannot read before running git on it", async () => {
    const calls: string[][] = [];
    const runGit: RunGit = async (args) => {
      calls.push(args);
      return { ok: false, error: "no" };
    };
    const missing = path.join(root, "nowhere");
    const plain = path.join(root, "plain");
    mkdirSync(plain);
    // Blanks are trimmed first, so "   " counts as no directory rather than as a relative path.
    const cases: [unknown, string][] = [
      [undefined, NO_DIR],
      ["   ", NO_DIR],
      ["src/app", NOT_ABSOLUTE],
      [missing, `${missing} doesn't exist on this machine.`],
    ];
    for (const [dir, error] of cases) expect(await readGit(dir, { runGit })).toEqual({ ok: false, error });
    // An empty record shows that each refusal came before the first git call.
    expect(calls).toEqual([]);
    // A real folder outside any repository.
    expect(await readGit(` ${plain} `)).toEqual({ ok: false, error: `${plain} isn't a git repository.` });
  });

  it("reads a repository without a commit: no branch, the working tree against the index", async () => {
    const dir = repo("fresh");
    write(dir, "added.txt", "one\n");
    git(dir, "add", "added.txt");
    // The index now holds "one" and the working file "one", "two", which gives the file both an A
    // and an M.
    write(dir, "added.txt", "one\ntwo\n");
    write(dir, "new.md", "draft\n");
    const r = await readGit(dir);
    expect(r).toMatchObject({
      ok: true,
      dir,
      branch: "",
      truncated: false,
      files: [
        { staged: "A", unstaged: "M", untracked: false, path: "added.txt" },
        { staged: "", unstaged: "?", untracked: true, path: "new.md" },
      ],
    });
    // Without a commit the diff against HEAD fails and the plain diff is used. There "one" is
    // unchanged context, so only "two" carries a plus sign.
    expect(r.ok && r.patch).toContain("+two");
    expect(r.ok && r.patch).not.toContain("+one");
  });

  it("shows the whole repository from a folder inside it, staged and unstaged in one patch", async () => {
    const dir = repo("work");
    mkdirSync(path.join(dir, "src"));
    write(dir, "src/a.ts", "export const a = 1;\n");
    write(dir, "old.ts", "x\n");
    git(dir, "add", ".");
    git(dir, "commit", "-q", "-m", "first");
    git(dir, "mv", "old.ts", "renamed.ts");
    // The file ends up with three values: 1 in the commit, 2 in the index and 3 in the working
    // tree.
    write(dir, "src/a.ts", "export const a = 2;\n");
    git(dir, "add", "src/a.ts");
    write(dir, "src/a.ts", "export const a = 3;\n");
    const r = await readGit(path.join(dir, "src"));
    expect(r).toMatchObject({
      ok: true,
      dir,
      branch: "main",
      files: [
        { staged: "R", unstaged: "", untracked: false, path: "renamed.ts" },
        { staged: "M", unstaged: "M", untracked: false, path: "src/a.ts" },
      ],
    });
    // Against the last commit: the staged 2 never shows, only 1 → 3.
    expect(r.ok && r.patch).toContain("-export const a = 1;\n+export const a = 3;");
    expect(r.ok && r.patch).toContain("rename to renamed.ts");
    // The first git call finds the top level and the later ones run there, so starting from "src"
    // or from the top gives an equal result.
    expect(r.ok && (await readGit(dir))).toEqual(r);
  });

  it("a clean tree has no file and no patch", async () => {
    const dir = repo("clean");
    write(dir, "a", "a\n");
    git(dir, "add", "a");
    git(dir, "commit", "-q", "-m", "a");
    expect(await readGit(dir)).toEqual({
      ok: true,
      dir,
      branch: "main",
      files: [],
      patch: "",
      truncated: false,
    });
  });

  it("starts none of the programs the repository's own settings name", async () => {
    const dir = repo("hostile");
    const marker = path.join(root, "ran");
    write(dir, "a.txt", "a\n");
    git(dir, "add", "a.txt");
    git(dir, "commit", "-q", "-m", "a");
    write(dir, ".gitattributes", "*.txt diff=conv\n");
    // Each of the first three settings names a command that would leave its own marker file. They
    // are set after the commit, so the setup's add and commit cannot leave one. The textconv
    // command ends in "cat", so its output would look like an ordinary diff and only the marker
    // would tell.
    for (const [key, value] of [
      ["core.fsmonitor", `touch ${marker}-fsmonitor`],
      ["diff.external", `touch ${marker}-external`],
      ["diff.conv.textconv", `touch ${marker}-textconv; cat`],
      ["color.diff", "always"],
    ])
      git(dir, "config", key, value);
    write(dir, "a.txt", "b\n");
    const r = await readGit(dir);
    expect(r.ok && r.patch).toContain("-a\n+b");
    // With color.diff at "always" the patch would hold escape sequences if the reader did not pass
    // --no-color.
    expect(r.ok && r.patch).not.toContain("\u001b[");
    expect(["fsmonitor", "external", "textconv"].filter((p) => existsSync(`${marker}-${p}`))).toEqual([]);
  });

  it("cuts a diff past the output limit and keeps what was read", async () => {
    const dir = repo("big");
    write(dir, "big.txt", "");
    git(dir, "add", "big.txt");
    git(dir, "commit", "-q", "-m", "empty");
    write(dir, "big.txt", "line of text\n".repeat(2000));
    // The new text is 2,000 lines of 13 bytes, 26,000 in all, well past 4,096. The limit holds for
    // the other git calls too, but their output here is a few short lines, so only the diff is
    // cut.
    const r = await readGit(dir, { maxOutputBytes: 4096 });
    expect(r).toMatchObject({ ok: true, truncated: true, files: [{ path: "big.txt" }] });
    // The chunk that crosses the limit is trimmed to the room left, and the text is plain ASCII,
    // so bytes and characters agree.
    expect(r.ok && r.patch.length).toBe(4096);
    expect(r.ok && r.patch).toMatch(/^diff --git a\/big.txt/);
  });
});

describe("readGit with a stand-in git", () => {
  // Answers by the arguments: one result for the diff against HEAD, another for the plain diff,
  // the same for both when one is given. Status fails on purpose, which must leave the file list
  // empty without failing the reading.
  const fake =
    (diff: GitRun, diffHead: GitRun = diff): RunGit =>
    async (args) => {
      // Checked before the general rev-parse answer below, which would otherwise return the branch
      // name as the top level.
      if (args[0] === "rev-parse" && args[1] === "--show-toplevel")
        return { ok: true, out: "/r\n", overflow: false };
      if (args[0] === "rev-parse") return { ok: true, out: "main\n", overflow: false };
      if (args[0] === "status") return { ok: false, error: "status failed" };
      // Diff calls begin with "-c", so they match none of the checks above and land here.
      return args.includes("HEAD") ? diffHead : diff;
    };
  const exists = async () => true;
  const ok = (out: string, overflow = false): GitRun => ({ ok: true, out, overflow });

  it("bounds the patch at the limit and says when it was cut", async () => {
    // Exactly 400,000 characters pass whole and one more is cut. The third case is short, yet
    // counts as cut because the runner itself reported an overflow.
    const cases: [GitRun, number, boolean][] = [
      [ok("x".repeat(MAX_PATCH)), MAX_PATCH, false],
      [ok("x".repeat(MAX_PATCH + 1)), MAX_PATCH, true],
      [ok("x".repeat(10), true), 10, true],
    ];
    for (const [diff, length, truncated] of cases) {
      const r = await readGit("/r", { runGit: fake(diff), exists });
      expect(r.ok && [r.patch.length, r.truncated, r.files]).toEqual([length, truncated, []]);
    }
  });

  it("falls back to the plain diff without HEAD, and leaves the patch empty when both fail", async () => {
    const failed: GitRun = { ok: false, error: "bad revision" };
    expect(await readGit("/r", { runGit: fake(ok("plain"), failed), exists })).toMatchObject({
      patch: "plain",
    });
    // A failed diff does not fail the reading: the branch and the files are still worth showing.
    expect(await readGit("/r", { runGit: fake(failed), exists })).toMatchObject({
      ok: true,
      patch: "",
      truncated: false,
    });
  });

  it('answers "git:read", an unexpected failure as its message', async () => {
    const handlers = new Map<string, (p: unknown) => Promise<unknown>>();
    // Keeps the handler by channel name so that the test can call it directly.
    const registry = { handle: (c: string, h: (p: unknown) => Promise<unknown>) => void handlers.set(c, h) };
    const runGit: RunGit = async () => {
      throw new Error("spawn failed");
    };
    registerGitHandlers(registry as never, { runGit, exists });
    const read = handlers.get("git:read")!;
    // The runner's rejection passes through readGit uncaught, and the handler turns it into an
    // answer.
    expect(await read({ dir: "/r" })).toEqual({ ok: false, error: "spawn failed" });
    // A null payload yields no folder, so the answer comes before the throwing runner is reached.
    expect(await read(null)).toEqual({ ok: false, error: NO_DIR });
  });
});
