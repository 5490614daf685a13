/*
 * Runs `readGit` on real repositories built in a temporary folder, then on a scripted git whose
 * answers are fixed, which reaches cases such as an exact output length. A typical test builds a
 * state with the `git`, `repo` and `write` helpers, reads it and compares the file list and the
 * patch. The helpers and the reader run under the same process environment, so `beforeAll` must
 * replace the home folder before any repository is made. All repositories share one root and are
 * told apart by name alone.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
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

let root = "";
/**
 * Just the two variables that `beforeAll` overwrites.
 */
const saved = { home: process.env.HOME, nosystem: process.env.GIT_CONFIG_NOSYSTEM };

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), "git-read-"));
  mkdirSync(path.join(root, "home"));
  // Set on the process, so the fixtures' git inherits an empty home in place of the developer's
  // own git settings.
  process.env.HOME = path.join(root, "home");
  process.env.GIT_CONFIG_NOSYSTEM = "1";
});
afterAll(() => {
  process.env.HOME = saved.home;
  // Assigning undefined to an environment variable stores the text "undefined", so one that was
  // unset has to be deleted.
  if (saved.nosystem === undefined) delete process.env.GIT_CONFIG_NOSYSTEM;
  else process.env.GIT_CONFIG_NOSYSTEM = saved.nosystem;
  rmSync(root, { recursive: true, force: true });
});

/**
 * The identity travels with each command, since the empty home has none and a commit would fail.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync("git", ["-c", "user.name=Test", "-c", "user.email=test@example.com", ...args], {
    cwd,
    encoding: "utf8",
  });

/**
 * The folder is created without the recursive option, so a name used twice throws instead of
 * mixing two tests' files.
 */
function repo(name: string): string {
  const dir = path.join(root, name);
  mkdirSync(dir);
  git(dir, "-c", "init.defaultBranch=main", "init", "-q");
  return dir;
}
const write = (dir: string, file: string, text: string) => writeFileSync(path.join(dir, file), text);

describe("parseStatus", () => {
  // With NUL endings git puts a rename's new path in the entry and its old path in the next one.
  // So `old.txt`, `src/a.ts` and `was` must be skipped; read as entries, they would yield false
  // letters and paths. An arrow, space or newline within a name is part of the name, and the final
  // empty piece comes from the last NUL.
  it("reads each NUL-ended entry's two letters and path, the new path of a rename or copy", () => {
    const out = [
      " M src/a.ts",
      "AM b c.ts",
      "R  x -> y.txt",
      "old.txt",
      "?? 日本語 メモ.txt",
      "D  gone.txt",
      "C  copy.ts",
      "src/a.ts",
      " R moved",
      "was",
      "UU line\nbreak.ts",
      "",
    ].join("\0");
    // A blank letter becomes an empty string, and `??` becomes untracked with a single `?` on the
    // unstaged side. The eleven pieces before the final empty one give eight files.
    expect(parseStatus(out)).toEqual([
      { staged: "", unstaged: "M", untracked: false, path: "src/a.ts" },
      { staged: "A", unstaged: "M", untracked: false, path: "b c.ts" },
      { staged: "R", unstaged: "", untracked: false, path: "x -> y.txt" },
      { staged: "", unstaged: "?", untracked: true, path: "日本語 メモ.txt" },
      { staged: "D", unstaged: "", untracked: false, path: "gone.txt" },
      { staged: "C", unstaged: "", untracked: false, path: "copy.ts" },
      { staged: "", unstaged: "R", untracked: false, path: "moved" },
      { staged: "U", unstaged: "U", untracked: false, path: "line\nbreak.ts" },
    ]);
  });
});

describe("readGit on a real repository", () => {
  it("refuses a folder it cannot read before running git on it", async () => {
    // Records the commands, so the test can show that the bad folders were turned away without git
    // being asked.
    const calls: string[][] = [];
    const runGit: RunGit = async (args) => {
      calls.push(args);
      return { ok: false, error: "no" };
    };
    const missing = path.join(root, "nowhere");
    const plain = path.join(root, "plain");
    mkdirSync(plain);
    // The reader gets its folder as an unknown value, so undefined and blank text are tried beside
    // a relative and a missing path.
    const cases: [unknown, string][] = [
      [undefined, NO_DIR],
      ["   ", NO_DIR],
      ["src/app", NOT_ABSOLUTE],
      [missing, `${missing} doesn't exist on this machine.`],
    ];
    // A file is no folder: a sentence, not the spawn's ENOTDIR.
    const notFolder = path.join(root, "a-file");
    write(root, "a-file", "x");
    expect(await readGit(notFolder)).toEqual({ ok: false, error: `${notFolder} isn't a folder.` });
    for (const [dir, error] of cases) expect(await readGit(dir, { runGit })).toEqual({ ok: false, error });
    // The cases above ran with the recording git, so an empty list means that none of them reached
    // it.
    expect(calls).toEqual([]);
    // A real folder outside any repository.
    expect(await readGit(` ${plain} `)).toEqual({ ok: false, error: `${plain} isn't a git repository.` });
    // Without git on this computer, the folder is not said to be no repository.
    const noGit = async () => ({ ok: false as const, error: "spawn git ENOENT" });
    // A failed start of git must not be mistaken for git's answer that the folder is no
    // repository.
    expect(await readGit(plain, { runGit: noGit })).toEqual({
      ok: false,
      error: "A program the app needs (git) isn't installed on this computer.",
    });
  });

  it("reads a repository without a commit: no branch, the working tree against the index", async () => {
    const dir = repo("fresh");
    // One line is staged and a second added afterwards, which makes the file both added in the
    // index and modified in the tree.
    write(dir, "added.txt", "one\n");
    git(dir, "add", "added.txt");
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
    expect(r.ok && r.patch).toContain("+two");
    // The first line is already in the index, so in a diff against the index it is context and
    // carries no plus sign.
    expect(r.ok && r.patch).not.toContain("+one");
  });

  it("shows the whole repository from a folder inside it, staged and unstaged in one patch", async () => {
    const dir = repo("work");
    mkdirSync(path.join(dir, "src"));
    write(dir, "src/a.ts", "export const a = 1;\n");
    write(dir, "old.ts", "x\n");
    git(dir, "add", ".");
    git(dir, "commit", "-q", "-m", "first");
    // `git mv` stages the rename, so the letter falls on the staged side and the path is the new
    // one.
    git(dir, "mv", "old.ts", "renamed.ts");
    write(dir, "src/a.ts", "export const a = 2;\n");
    // Three values exist at once: 1 in the commit, 2 in the index and 3 in the tree.
    git(dir, "add", "src/a.ts");
    write(dir, "src/a.ts", "export const a = 3;\n");
    // Asked from the subfolder, the answer must still hold renamed.ts, which lies outside it.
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
    // Asked from the top, the whole result is equal, so the starting folder has no influence on
    // paths or patch.
    expect(r.ok && (await readGit(dir))).toEqual(r);
  });

  it("a clean tree has no file and no patch", async () => {
    const dir = repo("clean");
    write(dir, "a", "a\n");
    git(dir, "add", "a");
    git(dir, "commit", "-q", "-m", "a");
    // A full comparison: a clean tree is a successful read with an empty list and patch, not an
    // error.
    expect(await readGit(dir)).toEqual({
      ok: true,
      dir,
      branch: "main",
      files: [],
      patch: "",
      truncated: false,
    });
  });

  it("starts none of the programs a repository's settings or attributes name, and still shows its changes", async () => {
    const markers = path.join(root, "markers");
    mkdirSync(markers);
    // The command a setting would run; its marker is named after the setting, so a leftover file
    // tells which one was followed.
    const run = (name: string) => `touch ${path.join(markers, name)}`;
    // The loop applies `setup` first, then `attributes`, then `config`.
    type Way = {
      name: string;
      attributes?: string;
      config?: [string, string][];
      setup?: (dir: string) => void;
    };
    // Attributes bind files to a driver by name, and the config names that driver's program;
    // neither does anything without the other. The added `; cat` passes the content through, so a
    // filter that did run would look normal and be betrayed by its marker alone. Driver names with
    // a dot or an equals sign test that the setting's key is split correctly.
    const ways: Way[] = [
      { name: "clean", attributes: "*.txt filter=x", config: [["filter.x.clean", `${run("clean")}; cat`]] },
      { name: "process", attributes: "*.txt filter=x", config: [["filter.x.process", run("process")]] },
      {
        name: "required",
        attributes: "*.txt filter=x",
        config: [
          ["filter.x.clean", run("required")],
          ["filter.x.required", "true"],
        ],
      },
      { name: "dotted", attributes: "*.txt filter=a.b", config: [["filter.a.b.clean", run("dotted")]] },
      { name: "equals", attributes: "*.txt filter=a=b", config: [["filter.a=b.clean", run("equals")]] },
      { name: "command", attributes: "*.txt diff=x", config: [["diff.x.command", run("command")]] },
      {
        name: "textconv",
        attributes: "*.txt diff=x",
        config: [["diff.x.textconv", `${run("textconv")}; cat`]],
      },
      { name: "external", config: [["diff.external", run("external")]] },
      { name: "fsmonitor", config: [["core.fsmonitor", run("fsmonitor")]] },
      {
        name: "pager",
        config: [
          ["core.pager", run("pager")],
          ["pager.diff", run("pager")],
        ],
      },
      {
        name: "editor",
        config: [
          ["core.editor", run("editor")],
          ["core.sshCommand", run("editor")],
          ["core.askPass", run("editor")],
        ],
      },
      {
        name: "hooks",
        config: [["core.hooksPath", path.join(markers, "hooks-dir")]],
        // The hook files need the executable bit, as git ignores hooks without it.
        setup: () => {
          mkdirSync(path.join(markers, "hooks-dir"));
          for (const hook of ["post-index-change", "pre-commit", "post-checkout"])
            writeFileSync(path.join(markers, "hooks-dir", hook), `#!/bin/sh\n${run("hooks")}\n`, {
              mode: 0o755,
            });
        },
      },
      {
        name: "include",
        attributes: "*.txt filter=x",
        config: [["include.path", path.join(markers, "included")]],
        // The driver is defined outside the repository's own config file, so it is found only by
        // following the include.
        setup: () =>
          writeFileSync(path.join(markers, "included"), `[filter "x"]\n\tclean = ${run("include")}\n`),
      },
      {
        name: "includeIf",
        attributes: "*.txt filter=y",
        config: [[`includeIf.gitdir:${root}/**.path`, path.join(markers, "included-if")]],
        // The condition matches any repository under the temporary root, this one included.
        setup: () =>
          writeFileSync(path.join(markers, "included-if"), `[filter "y"]\n\tprocess = ${run("includeIf")}\n`),
      },
      {
        name: "signatures and alternate refs",
        config: [
          ["gpg.program", run("gpg")],
          ["gpg.ssh.program", run("gpg")],
          ["log.showSignature", "true"],
          ["core.alternateRefsCommand", run("alternate-refs")],
        ],
        // The alternates file names another repository's objects, which gives
        // `core.alternateRefsCommand` something to be asked about.
        setup: (dir) => {
          const other = repo(`alternate-of-${path.basename(dir)}`);
          writeFileSync(
            path.join(dir, ".git", "objects", "info", "alternates"),
            `${path.join(other, ".git", "objects")}\n`,
          );
        },
      },
      {
        name: "index formats",
        config: [
          ["core.splitIndex", "true"],
          ["core.untrackedCache", "true"],
          ["index.skipHash", "true"],
          ["feature.manyFiles", "true"],
        ],
        // `void` drops the command's output so that the setup returns nothing. The index is
        // rewritten in split form before the reader meets it.
        setup: (dir) => void git(dir, "update-index", "--split-index"),
      },
      {
        name: "include relative to the git folder",
        attributes: "*.txt filter=r",
        config: [["include.path", "evil.inc"]],
        // A relative include is resolved from the config file that holds it, so the file is placed
        // in `.git`.
        setup: (dir) =>
          writeFileSync(
            path.join(dir, ".git", "evil.inc"),
            `[filter "r"]\n\tclean = ${run("include-relative")}\n`,
          ),
      },
      {
        name: "includeIf onbranch",
        attributes: "*.txt filter=ob",
        config: [["includeIf.onbranch:main.path", path.join(markers, "included-onbranch")]],
        // The condition holds because `repo` starts each repository on `main`.
        setup: () =>
          writeFileSync(
            path.join(markers, "included-onbranch"),
            `[filter "ob"]\n\tclean = ${run("onbranch")}\n`,
          ),
      },
      {
        name: "includeIf hasconfig",
        attributes: "*.txt diff=hc",
        config: [
          ["remote.origin.url", "https://example.invalid/r.git"],
          [
            "includeIf.hasconfig:remote.*.url:https://example.invalid/**.path",
            path.join(markers, "included-hc"),
          ],
        ],
        // The condition looks at the remote addresses, and the entry's first setting supplies one
        // that matches.
        setup: () =>
          writeFileSync(path.join(markers, "included-hc"), `[diff "hc"]\n\tcommand = ${run("hasconfig")}\n`),
      },
      {
        name: "worktree settings",
        attributes: "*.txt filter=wt",
        setup: (dir) => {
          // Must come first: the extension makes `--worktree` write to a separate settings file,
          // and without it the values would land in the ordinary one.
          git(dir, "config", "extensions.worktreeConfig", "true");
          git(dir, "config", "--worktree", "filter.wt.clean", run("worktree-config"));
          git(dir, "config", "--worktree", "diff.external", run("worktree-config"));
        },
      },
      {
        name: "attributes file",
        config: [
          ["core.attributesFile", path.join(markers, "included-attributes")],
          ["filter.af.clean", run("attributes-file")],
        ],
        // This file binds the driver from outside the repository, so no `.gitattributes` is
        // needed.
        setup: () => writeFileSync(path.join(markers, "included-attributes"), "*.txt filter=af\n"),
      },
      {
        name: "info attributes",
        config: [["diff.ia.textconv", `${run("info-attributes")}; cat`]],
        // Attributes can also live inside the git folder, where they appear in no file list.
        setup: (dir) => writeFileSync(path.join(dir, ".git", "info", "attributes"), "*.txt diff=ia\n"),
      },
      {
        name: "submodule",
        setup: (dir) => {
          const sub = repo("sub-of-hostile");
          write(sub, "s.txt", "s\n");
          git(sub, "add", ".");
          git(sub, "commit", "-q", "-m", "s");
          // The protocol setting is needed because git refuses to clone a submodule from a local
          // path by default.
          git(dir, "-c", "protocol.file.allow=always", "submodule", "add", "-q", sub, "sub");
          git(dir, "commit", "-q", "-m", "sub");
          const inner = path.join(dir, "sub");
          // The attributes, programs and edit are put in after the last `add` and `commit`, so the
          // fixture's own commands don't trigger them.
          write(inner, ".gitattributes", "*.txt filter=z\n");
          git(inner, "config", "filter.z.clean", run("submodule"));
          git(inner, "config", "core.fsmonitor", run("submodule"));
          write(inner, "s.txt", "changed\n");
        },
      },
    ];
    for (const way of ways) {
      const dir = repo(`hostile-${way.name}`);
      write(dir, "a.txt", "a\n");
      git(dir, "add", "a.txt");
      // The file is committed before any of the way's settings exist, so building the fixture
      // starts nothing.
      git(dir, "commit", "-q", "-m", "a");
      way.setup?.(dir);
      if (way.attributes) write(dir, ".gitattributes", `${way.attributes}\n`);
      for (const [key, value] of way.config ?? []) git(dir, "config", key, value);
      // Asks for colour codes even when the output isn't a terminal; the last check in the loop
      // expects none in the patch.
      git(dir, "config", "color.diff", "always");
      write(dir, "a.txt", "b\n");
      const r = await readGit(dir);
      // Looks up one file instead of comparing the list, because a way may add entries such as
      // `.gitattributes` or the submodule.
      expect(r.ok && r.files.find((f) => f.path === "a.txt"), way.name).toEqual({
        staged: "",
        unstaged: "M",
        untracked: false,
        path: "a.txt",
      });
      // An external diff program or a textconv would replace this text, so finding it shows that
      // git's own diff was used.
      expect(r.ok && r.patch, way.name).toContain("-a\n+b");
      expect(r.ok && r.patch, way.name).not.toContain("\u001b[");
    }
    // Names beginning with `hook` or `included` are left out, because fixtures such as `hooks-dir`
    // and `included-if` live in the same folder. The marker `include` has no final d, so it would
    // still be seen.
    expect(readdirSync(markers).filter((f) => !f.startsWith("hook") && !f.startsWith("included"))).toEqual(
      [],
    );
  });

  it("gives names as git stores them and the same patch as plain git, a file named HEAD too", async () => {
    const dir = repo("names");
    // Non-ASCII text, an arrow, a name equal to a revision, a space and a file that turns binary:
    // each can upset a parser or a git argument.
    const names = ["日本語 メモ.txt", "x -> y.txt", "HEAD", "old name.md", "bin.dat"];
    for (const n of names) write(dir, n, `${n}\n`);
    git(dir, "add", ".");
    git(dir, "commit", "-q", "-m", "names");
    write(dir, "日本語 メモ.txt", "変更\n");
    write(dir, "x -> y.txt", "changed\n");
    write(dir, "HEAD", "moved on\n");
    git(dir, "mv", "old name.md", "new name.md");
    // The zero bytes make git treat the file as binary, so the patch has a single sentence for it.
    writeFileSync(path.join(dir, "bin.dat"), Buffer.from([0, 1, 2, 0, 255]));
    write(dir, "tab\there.txt", "new\n");
    // The reference output. `core.quotePath=false` keeps non-ASCII names readable, and the closing
    // `--` tells git that HEAD is the revision, not the file of that name.
    const plain = git(dir, "-c", "core.quotePath=false", "diff", "--no-color", "HEAD", "--");
    const r = await readGit(dir);
    expect(r.ok && r.files).toEqual([
      { staged: "", unstaged: "M", untracked: false, path: "HEAD" },
      { staged: "", unstaged: "M", untracked: false, path: "bin.dat" },
      { staged: "R", unstaged: "", untracked: false, path: "new name.md" },
      { staged: "", unstaged: "M", untracked: false, path: "x -> y.txt" },
      { staged: "", unstaged: "M", untracked: false, path: "日本語 メモ.txt" },
      { staged: "", unstaged: "?", untracked: true, path: "tab\there.txt" },
    ]);
    // Byte for byte the same as the reference. The untracked file with a tab in its name is in the
    // list but not in the patch.
    expect(r.ok && r.patch).toBe(plain);
    expect(r.ok && r.patch).toContain("+moved on");
    expect(r.ok && r.patch).toContain("Binary files a/bin.dat and b/bin.dat differ");
    expect(r.ok && r.patch).toContain("diff --git a/日本語 メモ.txt b/日本語 メモ.txt");

    // The commit stays the same, so the patch does too; with no branch to name, the answer is
    // `HEAD`.
    git(dir, "checkout", "-q", "--detach");
    expect(await readGit(dir)).toMatchObject({ ok: true, branch: "HEAD", patch: plain });
  });

  it("reads an empty repository holding a file named HEAD: no branch, the index against the tree", async () => {
    const dir = repo("empty-head");
    // Neither a commit nor a file is needed for a successful read.
    expect(await readGit(dir)).toEqual({ ok: true, dir, branch: "", files: [], patch: "", truncated: false });
    write(dir, "HEAD", "one\n");
    git(dir, "add", "HEAD");
    // With no commit, HEAD exists only as a file name, so a diff that mistook it for a revision or
    // a path filter would go wrong. The expected patch is the plain diff from index to tree.
    write(dir, "HEAD", "one\ntwo\n");
    expect(await readGit(dir)).toMatchObject({
      ok: true,
      branch: "",
      files: [{ staged: "A", unstaged: "M", untracked: false, path: "HEAD" }],
      patch: git(dir, "diff", "--no-color", "--"),
    });
  });

  it("cuts a diff past the output limit and keeps what was read", async () => {
    const dir = repo("big");
    write(dir, "big.txt", "");
    git(dir, "add", "big.txt");
    git(dir, "commit", "-q", "-m", "empty");
    // 2000 lines of 13 bytes make 26,000 bytes, well past the 4096 allowed below.
    write(dir, "big.txt", "line of text\n".repeat(2000));
    const r = await readGit(dir, { maxOutputBytes: 4096 });
    expect(r).toMatchObject({ ok: true, truncated: true, files: [{ path: "big.txt" }] });
    // The text is plain ASCII, so its length in characters equals the byte limit.
    expect(r.ok && r.patch.length).toBe(4096);
    expect(r.ok && r.patch).toMatch(/^diff --git a\/big.txt/);
  });

  it("says a file list past the output limit could not be read, rather than showing a clean tree", async () => {
    const dir = repo("many");
    // At 24 to 26 bytes an entry, 300 names come to about 7,700 bytes, past the limit of 4096. A
    // cut patch is still useful, but a cut list would hide changed files, so the whole read fails.
    for (let i = 0; i < 300; i++) write(dir, `untracked-file-${i}.txt`, "x\n");
    expect(await readGit(dir, { maxOutputBytes: 4096 })).toEqual({
      ok: false,
      error: `Couldn't list the changes in ${dir}: git status printed more than 4096 bytes.`,
    });
    // The same folder under the default limit lists all 300 files, so the failure came from the
    // limit alone.
    expect(await readGit(dir)).toMatchObject({ ok: true, files: { length: 300 } });
  });
});

describe("readGit with a stand-in git", () => {
  // Chooses an answer by subcommand. `diff` serves the plain diff and `diffHead` the one against
  // the last commit; given one argument, both are the same.
  const fake =
    (diff: GitRun, diffHead: GitRun = diff): RunGit =>
    async (args) => {
      // Tested before the general `rev-parse` line, which answers `main` to any other query of
      // that command.
      if (args[0] === "rev-parse" && args[1] === "--show-toplevel")
        return { ok: true, out: "/r\n", overflow: false };
      if (args[0] === "config") return { ok: true, out: "", overflow: false };
      if (args[0] === "rev-parse") return { ok: true, out: "main\n", overflow: false };
      if (args[0] === "status") return { ok: true, out: "", overflow: false };
      // Reached for what is left, the diffs; the argument `HEAD` tells the two kinds apart.
      return args.includes("HEAD") ? diffHead : diff;
    };
  // Reports `/r` as a folder without looking at the disk.
  const kindOf = async () => "folder" as const;
  // The real check resolves paths on disk and answers false when that fails, which would refuse
  // the invented `/r`.
  const ownRepository = async () => true;
  const ok = (out: string, overflow = false): GitRun => ({ ok: true, out, overflow });

  // A patch of exactly the limit is whole, and one character more is cut back to it. In the third
  // case git's own output had overflowed, so ten characters already count as truncated.
  it("bounds the patch at the limit and says when it was cut", async () => {
    const cases: [GitRun, number, boolean][] = [
      [ok("x".repeat(MAX_PATCH)), MAX_PATCH, false],
      [ok("x".repeat(MAX_PATCH + 1)), MAX_PATCH, true],
      [ok("x".repeat(10), true), 10, true],
    ];
    for (const [diff, length, truncated] of cases) {
      const r = await readGit("/r", { runGit: fake(diff), kindOf, ownRepository });
      expect(r.ok && [r.patch.length, r.truncated, r.files]).toEqual([length, truncated, []]);
    }
  });

  // The first read fails against HEAD and succeeds without it. When both diffs fail the read is
  // still a success, since the file list was obtained.
  it("falls back to the plain diff without HEAD, and leaves the patch empty when both fail", async () => {
    const failed: GitRun = { ok: false, error: "bad revision" };
    expect(await readGit("/r", { runGit: fake(ok("plain"), failed), kindOf, ownRepository })).toMatchObject({
      patch: "plain",
    });
    expect(await readGit("/r", { runGit: fake(failed), kindOf, ownRepository })).toMatchObject({
      ok: true,
      patch: "",
      truncated: false,
    });
  });

  it('answers "git:read", an unexpected failure as its message', async () => {
    const handlers = new Map<string, (p: unknown) => Promise<unknown>>();
    // Captures the handler by its channel name. Only `handle` is provided, hence the cast where it
    // is passed in.
    const registry = { handle: (c: string, h: (p: unknown) => Promise<unknown>) => void handlers.set(c, h) };
    // Throws instead of returning an error result, to show that the handler turns an exception
    // into an ordinary failed answer.
    const runGit: RunGit = async () => {
      throw new Error("spawn failed");
    };
    registerGitHandlers(registry as never, { runGit, kindOf, ownRepository });
    const read = handlers.get("git:read")!;
    expect(await read({ dir: "/r" })).toEqual({ ok: false, error: "spawn failed" });
    // A null payload is answered like a missing folder, before the throwing git is reached.
    expect(await read(null)).toEqual({ ok: false, error: NO_DIR });
  });
});
