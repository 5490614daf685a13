// The git reader against repositories built to make git start a program, reach the network or read
// another folder: every way is tried on a real repository, with markers and listeners counting.
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readGit } from "./git-read";

/**
 * Filled in by `beforeAll`; the helpers below read it when called, so none of them can run while
 * the module loads.
 */
let root = "";
/**
 * A program that git is tricked into starting leaves a file in this folder, so an empty folder at
 * the end of a test means none of the marking commands ran.
 */
let markers = "";
let trace = "";
/**
 * Stands behind the http, proxy and git protocol addresses, so an attempt to reach the network
 * shows up as a counted connection.
 */
let listener: net.Server;
let port = 0;
let connections = 0;
/**
 * A copy taken before anything changes. It restores the environment at the end and is the base for
 * the fixtures' own git, which therefore doesn't see variables a test sets for the reader.
 */
const saved = { ...process.env };

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), "git-sealed-"));
  markers = path.join(root, "markers");
  mkdirSync(markers);
  mkdirSync(path.join(root, "home"));
  // An empty home and no system settings keep the machine's own git configuration from changing
  // the results.
  process.env.HOME = path.join(root, "home");
  process.env.GIT_CONFIG_NOSYSTEM = "1";
  listener = net.createServer((socket) => {
    connections++;
    socket.destroy();
  });
  // Port 0 lets the system choose a free port, so the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  port = (listener.address() as net.AddressInfo).port;
});
afterAll(async () => {
  // Assigning the saved values back would not remove variables added since, so those are deleted
  // first.
  for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
  Object.assign(process.env, saved);
  await new Promise<void>((resolve) => listener.close(() => resolve()));
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds fixtures, apart from the reader under test. The identity is passed in because the empty
 * home has none, and the file protocol is allowed because git refuses local paths for submodules
 * by default. The environment comes from `saved`, so a `GIT_DIR` or `GIT_TRACE` set for a read
 * doesn't redirect or trace this git.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync(
    "git",
    [
      "-c",
      "user.name=Test",
      "-c",
      "user.email=test@example.com",
      "-c",
      "protocol.file.allow=always",
      ...args,
    ],
    {
      cwd,
      encoding: "utf8",
      env: { ...saved, HOME: path.join(root, "home"), GIT_CONFIG_NOSYSTEM: "1" },
    },
  );
const write = (dir: string, file: string, text: string) => writeFileSync(path.join(dir, file), text);
/**
 * A shell command whose effect can be seen afterwards. Where git appends arguments of its own, the
 * callers add a semicolon so that those don't become further files to touch.
 */
const mark = (name: string) => `touch ${path.join(markers, name)}`;
/**
 * Shared by repositories, clones, links and trace files, so names stay distinct even when a loop
 * reuses a label.
 */
let count = 0;

/**
 * Recursive creation lets `name` hold a path, which is how one test puts a repository inside
 * another.
 */
function repo(name: string): string {
  const dir = path.join(root, `${name}-${++count}`);
  mkdirSync(dir, { recursive: true });
  git(dir, "-c", "init.defaultBranch=main", "init", "-q");
  return dir;
}

/**
 * Leaves a clean tree with one commit on `main`; tests then edit files to create the changes they
 * expect to read.
 */
function committed(name: string, files: Record<string, string> = { "a.txt": "a\n" }): string {
  const dir = repo(name);
  for (const [file, text] of Object.entries(files)) write(dir, file, text);
  git(dir, "add", ".");
  git(dir, "commit", "-q", "-m", "first");
  return dir;
}

/** Reads with git's trace on: the programs git started on the reader's behalf come back too. */
async function tracedRead(dir: string) {
  // A fresh file for each read keeps earlier programs out of the list. Given an absolute path, git
  // appends its trace there.
  trace = path.join(root, `trace-${++count}`);
  process.env.GIT_TRACE = trace;
  try {
    const result = await readGit(dir);
    // Git logs a `run_command:` line when it starts a child process. Without a trace file the list
    // is empty.
    const started = existsSync(trace)
      ? readFileSync(trace, "utf8")
          .split("\n")
          .filter((l) => l.includes("run_command:"))
      : [];
    return { result, started };
  } finally {
    // Done in `finally`, so a read that throws doesn't leave tracing on for the next one.
    delete process.env.GIT_TRACE;
  }
}

/**
 * A partial clone missing every blob of its first commit, with one file committed here (so present)
 * and each file changed in the work tree: a.txt changed, b.txt gone, c.txt changed.
 */
function partialClone(name: string): string {
  // These two files end up as names without content in the clone: their trees arrive, their blobs
  // don't.
  const src = committed(`${name}-src`, { "a.txt": "a\n", "b.txt": "b\n" });
  // Without this the serving side ignores the filter and sends the blobs after all.
  git(src, "config", "uploadpack.allowFilter", "true");
  const dir = path.join(root, `${name}-clone-${++count}`);
  git(root, "clone", "-q", "--filter=blob:none", "--no-checkout", `file://${src}`, dir);
  // From here on a fetch would fail, so plumbing alone builds the local commit: porcelain would fetch.
  git(dir, "remote", "set-url", "origin", path.join(root, "nowhere"));
  // Fills the index from the commit's trees, which needs no blob.
  git(dir, "read-tree", "HEAD");
  write(dir, "c.txt", "c\n");
  git(dir, "update-index", "--add", "c.txt");
  // `write-tree` normally insists that each blob exists; `--missing-ok` lets it name those of
  // a.txt and b.txt, which are absent.
  const tree = git(dir, "write-tree", "--missing-ok").trim();
  const commit = git(dir, "commit-tree", tree, "-p", "HEAD", "-m", "local").trim();
  // HEAD points at a branch, so this moves that branch to the new commit and the index matches it
  // again.
  git(dir, "update-ref", "HEAD", commit);
  // b.txt was never checked out and isn't written here either, so git sees it as deleted.
  write(dir, "a.txt", "changed\n");
  write(dir, "c.txt", "changed\n");
  return dir;
}

describe("the git reader reaches no network and starts no program", () => {
  it("reads a partial clone's present files, says the missing ones are not here, and fetches through no transport", async () => {
    // For an address such as `evil::x` git runs `git-remote-evil` from the PATH, so this script
    // marks any use of that route.
    const bin = path.join(root, "bin");
    mkdirSync(bin);
    const helper = path.join(bin, "git-remote-evil");
    writeFileSync(helper, `#!/bin/sh\n${mark("helper")}\n`);
    chmodSync(helper, 0o755);
    // `url` replaces the clone's origin, `config` goes into its own settings, and `env` is set on
    // this process for the one read.
    type Way = { name: string; url: string; config?: [string, string][]; env?: Record<string, string> };
    // In an `ext::` address a space separates arguments and `% ` stands for a literal space, so
    // `touch% /m/ext` reaches `sh -c` as one argument. The rewritten address touches /dev/null and
    // so leaves no marker; for that way the trace is what tells.
    const ways: Way[] = [
      {
        name: "ext",
        url: `ext::sh -c ${mark("ext").replace(/ /g, "% ")}`,
        config: [["protocol.ext.allow", "always"]],
      },
      {
        name: "ssh command",
        url: "ssh://example.invalid/x",
        config: [["core.sshCommand", `${mark("ssh")};`]],
      },
      {
        name: "ssh variant",
        url: "example.invalid:x",
        config: [
          ["ssh.variant", "simple"],
          ["core.sshCommand", `${mark("ssh2")};`],
        ],
      },
      {
        name: "host ssh variable",
        url: "ssh://example.invalid/y",
        env: { GIT_SSH_COMMAND: `${mark("ssh-env")};` },
      },
      {
        name: "upload-pack over file",
        url: "",
        config: [["remote.origin.uploadpack", `${mark("uploadpack")}; git-upload-pack`]],
      },
      {
        name: "http",
        url: `http://127.0.0.1:${port}/r.git`,
        config: [
          ["credential.helper", `!${mark("credential")}`],
          ["core.askPass", mark("askpass")],
        ],
      },
      {
        name: "http proxy",
        url: `http://example.invalid/r.git`,
        config: [["http.proxy", `http://127.0.0.1:${port}`]],
      },
      {
        name: "git protocol",
        url: `git://127.0.0.1:${port}/r.git`,
        config: [["core.gitProxy", mark("gitproxy")]],
      },
      { name: "remote helper", url: "evil::x", env: { PATH: `${bin}:${saved.PATH ?? ""}` } },
      {
        name: "rewritten address",
        url: "https://safe.invalid/r.git",
        config: [
          ["url.ext::sh -c touch% /dev/null.insteadOf", "https://safe.invalid/"],
          ["protocol.ext.allow", "always"],
        ],
      },
      {
        name: "host protocol allowance",
        url: `ext::sh -c ${mark("allow-env").replace(/ /g, "% ")}`,
        env: { GIT_ALLOW_PROTOCOL: "ext:file:ssh" },
      },
    ];
    for (const way of ways) {
      const dir = partialClone(way.name.replace(/ /g, "-"));
      // An empty `url` keeps the origin that `partialClone` set, a folder that doesn't exist.
      if (way.url) git(dir, "remote", "set-url", "origin", way.url);
      for (const [key, value] of way.config ?? []) git(dir, "config", key, value);
      Object.assign(process.env, way.env ?? {});
      const { result, started } = await tracedRead(dir);
      // Restores PATH for the next way. For a variable that was unset, the assignment stores the
      // text "undefined", which is why the two lines below delete such variables.
      for (const key of Object.keys(way.env ?? {})) process.env[key] = saved[key];
      if (!saved.GIT_ALLOW_PROTOCOL) delete process.env.GIT_ALLOW_PROTOCOL;
      if (!saved.GIT_SSH_COMMAND) delete process.env.GIT_SSH_COMMAND;
      // A refused read yields `false` here, so it fails under the way's name instead of passing
      // unnoticed.
      expect(result.ok && result.files.map((f) => [f.path, f.unstaged]), way.name).toEqual([
        ["a.txt", "M"],
        ["b.txt", "D"],
        ["c.txt", "M"],
      ]);
      const patch = result.ok ? result.patch : "";
      // The old content of c.txt was committed in the clone, so its diff can be shown in full.
      expect(patch, way.name).toContain("-c\n+changed");
      // Two notices, for a.txt and b.txt: both diffs need an old blob that the clone lacks.
      expect(patch.match(/Not available on this machine/g)?.length, way.name).toBe(2);
      // A git that cannot be told not to fetch lazily may start its fetch, which is refused at once.
      expect(
        started.filter((l) => !/run_command: git (-c \S+ )*fetch /.test(l)),
        way.name,
      ).toEqual([]);
    }
    // Checked once after the loop, so a marker left by any of the ways fails the test, and its
    // file name tells which command ran.
    expect(readdirSync(markers)).toEqual([]);
    expect(connections).toBe(0);
  });

  it("shows a submodule by its commits and starts no git inside it, whatever either repository says", async () => {
    type Way = { name: string; outer?: [string, string][] };
    // These settings ask git to look inside a submodule or to print its inner diff; each is put on
    // the outer repository.
    const ways: Way[] = [
      { name: "inline diff", outer: [["diff.submodule", "diff"]] },
      { name: "log", outer: [["diff.submodule", "log"]] },
      {
        name: "ignore none",
        outer: [
          ["diff.submodule", "diff"],
          ["diff.ignoreSubmodules", "none"],
          ["submodule.sub.ignore", "none"],
        ],
      },
      {
        name: "summary",
        outer: [
          ["status.submoduleSummary", "true"],
          ["status.submodule", "true"],
        ],
      },
      {
        name: "recurse",
        outer: [
          ["submodule.recurse", "true"],
          ["diff.submodule", "diff"],
        ],
      },
    ];
    for (const way of ways) {
      const inner = committed("inner", { "s.txt": "s\n" });
      const dir = committed("outer");
      git(dir, "submodule", "add", "-q", inner, "sub");
      git(dir, "commit", "-q", "-m", "sub");
      const sub = path.join(dir, "sub");
      // Committed while no `evil` driver is configured, so the fixture's own `git add` has nothing
      // to run.
      write(sub, ".gitattributes", "*.txt diff=evil filter=evil\n");
      git(sub, "add", ".");
      // A commit made after the outer repository recorded the submodule. This moved pointer is
      // what the outer diff must show.
      git(sub, "commit", "-q", "-m", "moved");
      // The programs are named after the last fixture command that would use them; set earlier,
      // the fixture itself would leave the markers.
      git(sub, "config", "diff.evil.command", `${mark("sub-diff")};`);
      git(sub, "config", "diff.evil.textconv", `${mark("sub-textconv")}; cat`);
      git(sub, "config", "filter.evil.clean", `${mark("sub-clean")}; cat`);
      git(sub, "config", "core.fsmonitor", mark("sub-fsmonitor"));
      // An uncommitted edit inside the submodule, which a git started there would have to pass
      // through the clean filter.
      write(sub, "s.txt", "dirty\n");
      write(dir, "a.txt", "b\n");
      for (const [key, value] of way.outer ?? []) git(dir, "config", key, value);
      const { result, started } = await tracedRead(dir);
      // The submodule counts as one entry, and its edited s.txt isn't listed.
      expect(result.ok && result.files.map((f) => f.path), way.name).toEqual(["a.txt", "sub"]);
      // Two bare commit lines show that the `diff.submodule` setting was not followed, as its
      // `log` and `diff` forms print other text.
      expect(result.ok && result.patch, way.name).toMatch(/-Subproject commit \w+\n\+Subproject commit \w+/);
      expect(result.ok && result.patch, way.name).toContain("-a\n+b");
      // Unlike the partial clones, where a `git fetch` line is tolerated, no child process at all
      // is accepted here.
      expect(started, way.name).toEqual([]);
    }
    expect(readdirSync(markers)).toEqual([]);
  });

  it("refuses a folder whose repository's settings point git at another folder, and still reads its own", async () => {
    // Builds the expected refusal from the folder asked for and the top level that git was led to.
    const refused = (folder: string, top: string) => ({
      ok: false,
      error: `${folder} isn't read: its repository's settings point git at another folder (${top}).`,
    });
    const other = committed("other", { "secret.txt": "secret\n" });
    // An uncommitted edit, so a read that landed here would have a change to show.
    write(other, "secret.txt", "changed secret\n");
    const plainFolder = path.join(root, `plain-${++count}`);
    mkdirSync(plainFolder);
    write(plainFolder, "loose.txt", "x\n");

    const toOther = committed("to-other");
    git(toOther, "config", "core.worktree", other);
    const relative = committed("relative");
    // Git resolves a relative `core.worktree` from the git folder and not from the work tree, so
    // the path is computed from `.git`.
    git(relative, "config", "core.worktree", path.relative(path.join(relative, ".git"), other));
    const parent = committed("parent");
    // This repository lies inside `parent`. Checking that the asked folder is within the top level
    // would therefore pass; what gives it away is that `parent` has a git folder of its own.
    const child = committed(path.join(path.basename(parent), "child"));
    git(child, "config", "core.worktree", parent);
    const toPlain = committed("to-plain");
    // The target has no `.git` entry at all, so no git folder can be matched to it.
    git(toPlain, "config", "core.worktree", plainFolder);

    expect(await readGit(toOther)).toEqual(refused(toOther, other));
    expect(await readGit(relative)).toEqual(refused(relative, other));
    expect(await readGit(child)).toEqual(refused(child, parent));
    expect(await readGit(toPlain)).toEqual(refused(toPlain, plainFolder));

    // The host's own environment cannot move the read either.
    const mine = committed("mine");
    write(mine, "a.txt", "mine\n");
    // Set one at a time, so that each variable is shown to have no effect by itself.
    for (const [key, value] of [
      ["GIT_DIR", path.join(other, ".git")],
      ["GIT_WORK_TREE", other],
      ["GIT_CONFIG_PARAMETERS", `'core.worktree=${other}'`],
    ]) {
      process.env[key] = value;
      const r = await readGit(mine);
      // Removed before the assertion, so a failure doesn't carry the variable into later reads.
      delete process.env[key];
      expect(r.ok && [r.dir, r.files.map((f) => f.path)], key).toEqual([mine, ["a.txt"]]);
    }

    // What is the folder's own stays readable: a subfolder, a linked work tree, a symbolic link.
    const sub = path.join(mine, "deep");
    mkdirSync(sub);
    // The answer names the top level, not the subfolder that was asked for.
    expect(await readGit(sub)).toMatchObject({ ok: true, dir: mine });
    const linked = path.join(root, `linked-${++count}`);
    // A linked work tree has a `.git` file pointing into the main repository's `worktrees`, and
    // the folder there names the work tree back. Both directions must agree for it to count as its
    // own.
    git(mine, "worktree", "add", "-q", linked);
    write(linked, "a.txt", "linked\n");
    expect(await readGit(linked)).toMatchObject({ ok: true, dir: linked, files: [{ path: "a.txt" }] });
    const link = path.join(root, `link-${++count}`);
    execFileSync("ln", ["-s", mine, link]);
    // The link is resolved: the answer gives the real folder's path.
    expect(await readGit(link)).toMatchObject({ ok: true, dir: mine });
    // Inside the git folder itself there is no work tree to read.
    expect(await readGit(path.join(mine, ".git"))).toMatchObject({ ok: false });
  });
  it("refuses a folder whose git folder is, shares with or links into another repository's, and reads its own", async () => {
    // The file name works as a detector: it can reach a result only if this repository's index,
    // tree or diff was read.
    const secret = committed("secret", { "s3cret-name.txt": "TOPSECRET\n" });
    const secretGit = path.join(secret, ".git");
    const main = committed("main-of-linked");
    const otherLinked = path.join(root, `other-linked-${++count}`);
    git(main, "worktree", "add", "-q", otherLinked);
    const superRepo = committed("super");
    // The submodule's git folder is kept under the superproject's `.git/modules/sub`, which one of
    // the ways points at.
    git(superRepo, "submodule", "add", "-q", secret, "sub");
    // The full name, such as `refs/heads/main`, which also serves below as the path of the
    // branch's file inside a git folder.
    const head = git(secret, "symbolic-ref", "HEAD").trim();
    const initAt = (dir: string) => {
      mkdirSync(dir);
      git(dir, "-c", "init.defaultBranch=main", "init", "-q");
    };
    // Makes the secret's objects readable by hash without any link. Borrowing by itself is
    // accepted, as the clones at the end show; it is the linked index or branch that makes these
    // ways refusable.
    const alternates = (dir: string) =>
      write(path.join(dir, ".git", "objects", "info"), "alternates", `${path.join(secretGit, "objects")}\n`);
    // What `git init` put there is removed first, because `ln -s` onto an existing folder would
    // create the link inside it.
    const link = (target: string, at: string) => {
      rmSync(at, { recursive: true, force: true });
      execFileSync("ln", ["-s", target, at]);
    };
    /** Each way leaves a folder whose own files are a.txt only; git, unchecked, shows the secret repository. */
    type Way = { name: string; make: (dir: string) => void };
    // For ways that supply the `.git` entry themselves, so no `git init` is run.
    const plain = (make: (dir: string) => void) => (dir: string) => {
      mkdirSync(dir);
      write(dir, "a.txt", "a\n");
      make(dir);
    };
    // The refusals come from different rules. A `.git` folder must sit in the asked folder, and a
    // linked work tree's folder must name it back. The submodule's folder has a `core.worktree`
    // that leads to the superproject, and a bare repository offers no work tree.
    const ways: Way[] = [
      { name: "git file to another .git", make: plain((d) => write(d, ".git", `gitdir: ${secretGit}\n`)) },
      {
        name: "git file, relative",
        make: plain((d) => write(d, ".git", `gitdir: ${path.relative(d, secretGit)}\n`)),
      },
      { name: "git link to another .git", make: plain((d) => link(secretGit, path.join(d, ".git"))) },
      {
        name: "git file to another linked work tree's folder",
        make: plain((d) =>
          write(d, ".git", `gitdir: ${path.join(main, ".git", "worktrees", path.basename(otherLinked))}\n`),
        ),
      },
      {
        name: "git file to another superproject's submodule folder",
        make: plain((d) => write(d, ".git", `gitdir: ${path.join(superRepo, ".git", "modules", "sub")}\n`)),
      },
      {
        name: "commondir to another repository",
        make: plain((d) => {
          // Imitates a linked work tree's git folder: `commondir` borrows the secret's branches
          // and objects, and HEAD selects its branch.
          mkdirSync(path.join(d, ".git"));
          write(path.join(d, ".git"), "commondir", `${secretGit}\n`);
          // The back reference is correct, so that check would pass. What remains to refuse is the
          // location: the folder isn't in the secret repository's `worktrees`.
          write(path.join(d, ".git"), "gitdir", `${path.join(d, ".git")}\n`);
          write(path.join(d, ".git"), "HEAD", `ref: ${head}\n`);
        }),
      },
      {
        name: "refs and objects linked",
        make: (d) => {
          // The repository is created first and its parts are replaced afterwards, since `git
          // init` must find nothing of the secret's to write to.
          initAt(d);
          link(path.join(secretGit, "refs"), path.join(d, ".git", "refs"));
          link(path.join(secretGit, "objects"), path.join(d, ".git", "objects"));
          write(d, "a.txt", "a\n");
        },
      },
      {
        name: "index and branch linked, objects borrowed",
        make: (d) => {
          initAt(d);
          alternates(d);
          link(path.join(secretGit, "index"), path.join(d, ".git", "index"));
          // This link lies deep under `refs`, which is why that folder is searched at every depth.
          link(path.join(secretGit, head), path.join(d, ".git", head));
          write(d, "a.txt", "a\n");
        },
      },
      {
        name: "HEAD linked, objects borrowed",
        make: (d) => {
          initAt(d);
          alternates(d);
          // A branch file holds a commit hash, so linking HEAD to it gives a detached HEAD at the
          // secret's commit.
          link(path.join(secretGit, head), path.join(d, ".git", "HEAD"));
          write(d, "a.txt", "a\n");
        },
      },
      {
        name: "packed branches linked, objects borrowed",
        make: (d) => {
          // Packing moves the secret's branch into `packed-refs` and removes its loose file. The
          // two ways above link to that loose file, so this one has to come after them.
          git(secret, "pack-refs", "--all");
          initAt(d);
          alternates(d);
          link(path.join(secretGit, "packed-refs"), path.join(d, ".git", "packed-refs"));
          write(d, "a.txt", "a\n");
        },
      },
      {
        name: "git file to a bare repository",
        make: plain((d) => {
          const bare = path.join(root, `bare-${++count}.git`);
          git(root, "clone", "-q", "--bare", secret, bare);
          write(d, ".git", `gitdir: ${bare}\n`);
        }),
      },
    ];
    // Collected and compared in one go, so a failure shows the outcome of all the ways together.
    const rows = [];
    for (const way of ways) {
      const dir = path.join(root, `crafted-${++count}`);
      way.make(dir);
      const r = await readGit(dir);
      // Searches the whole result, so a name that leaked through an error message would count too.
      rows.push([way.name, r.ok, JSON.stringify(r).includes("s3cret-name")]);
    }
    expect(rows).toEqual(ways.map((w) => [w.name, false, false]));

    // What is the folder's own stays readable: a git folder kept apart, objects shared with or borrowed from another clone.
    const apart = path.join(root, `apart-${++count}`);
    // The git folder is named like `apart-3.git` and not `.git`, so the rule that a `.git` folder
    // belongs to its parent doesn't apply and the pointing folder is taken as its owner.
    git(root, "-c", "init.defaultBranch=main", "init", "-q", `--separate-git-dir=${apart}.git`, apart);
    write(apart, "a.txt", "a\n");
    const shared = path.join(root, `shared-${++count}`);
    git(root, "clone", "-q", "--shared", secret, shared);
    write(shared, "s3cret-name.txt", "mine\n");
    const borrowed = path.join(root, `borrowed-${++count}`);
    // Left unedited, so it must read as a clean tree with an empty file list.
    git(root, "clone", "-q", "--reference", secret, secret, borrowed);
    const bare = path.join(root, `bare-main-${++count}.git`);
    git(root, "clone", "-q", "--bare", secret, bare);
    const fromBare = path.join(root, `from-bare-${++count}`);
    // Here the shared folder is the bare repository itself, and the work tree's git folder lies in
    // its `worktrees` as required.
    git(bare, "worktree", "add", "-q", fromBare);
    write(fromBare, "s3cret-name.txt", "edited\n");
    expect(
      await Promise.all(
        [apart, shared, borrowed, fromBare].map(async (d) => {
          const r = await readGit(d);
          return r.ok && [r.dir, r.files.map((f) => f.path)];
        }),
      ),
    ).toEqual([
      [apart, ["a.txt"]],
      [shared, ["s3cret-name.txt"]],
      [borrowed, []],
      [fromBare, ["s3cret-name.txt"]],
    ]);
  });
});
