// Whether the git folder a read uses is the asked folder's own. A `.git` file, a `commondir`, a
// symbolic link inside the git folder or `core.worktree` can each make git read another
// repository's index, branches and objects while it looks at this folder.
import { lstat, readFile, readdir, realpath } from "node:fs/promises";
import path from "node:path";

type Look = "all" | "entries" | "none";

/** How far into each folder of a git folder to look: branches and settings wholly, objects (read by name) one level. */
const LOOK_INTO = (name: string): Look =>
  name === "refs" || name === "info" ? "all" : name === "objects" ? "entries" : "none";

const within = (outer: string, inner: string) =>
  inner === outer || inner.startsWith(outer.endsWith(path.sep) ? outer : outer + path.sep);

async function firstLine(file: string): Promise<string> {
  return ((await readFile(file, "utf8")).split(/\r?\n/)[0] ?? "").trim();
}

/** The git folder that a work tree's `.git` entry stands for: the folder itself, or where a `.git` file points. */
async function gitDirOf(root: string): Promise<string | null> {
  const entry = path.join(root, ".git");
  try {
    if ((await lstat(entry)).isFile()) {
      const first = await firstLine(entry);
      if (!first.startsWith("gitdir: ")) return null;
      return await realpath(path.resolve(root, first.slice("gitdir: ".length)));
    }
    return await realpath(entry);
  } catch {
    return null;
  }
}

/** The folder a linked work tree's git folder shares branches and objects with, or the git folder itself. */
async function commonDirOf(gitDir: string): Promise<string> {
  try {
    return await realpath(path.resolve(gitDir, await firstLine(path.join(gitDir, "commondir"))));
  } catch {
    return gitDir;
  }
}

/**
 * Whether the git folder belongs to the work tree at `root`: a linked work tree's folder sits in its
 * repository's `worktrees` and names this work tree back; a `.git` folder is its parent's. A folder
 * made by `--separate-git-dir` names no work tree and is taken as the one that points at it.
 */
async function belongsTo(gitDir: string, common: string, root: string): Promise<boolean> {
  if (common !== gitDir) {
    if (path.dirname(gitDir) !== path.join(common, "worktrees")) return false;
    const back = path.resolve(gitDir, await firstLine(path.join(gitDir, "gitdir")));
    return (await realpath(path.dirname(back))) === root;
  }
  return path.basename(gitDir) !== ".git" || path.dirname(gitDir) === root;
}

/** Whether an entry git reads in `dir` is a symbolic link that leads out of the git folders. */
async function linksOut(dir: string, inside: string[], into: (name: string) => Look): Promise<boolean> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isSymbolicLink()) {
      const target = await realpath(full).catch(() => null);
      if (target === null || !inside.some((d) => within(d, target))) return true;
    } else if (entry.isDirectory()) {
      const look = into(entry.name);
      if (look !== "none" && (await linksOut(full, inside, () => (look === "all" ? "all" : "none"))))
        return true;
    }
  }
  return false;
}

/**
 * Whether git read the folder's own repository: the folder lies inside the top level git names, that
 * top level's `.git` is the git folder in use and belongs to it, and nothing git reads in that folder
 * (or the one it shares) is a link to somewhere else.
 */
export async function ownRepository(folder: string, root: string, gitDir: string): Promise<boolean> {
  try {
    const [realFolder, realRoot, realGitDir] = await Promise.all([
      realpath(folder),
      realpath(root),
      realpath(gitDir),
    ]);
    if (!within(realRoot, realFolder) || (await gitDirOf(realRoot)) !== realGitDir) return false;
    const common = await commonDirOf(realGitDir);
    if (!(await belongsTo(realGitDir, common, realRoot))) return false;
    const inside = [realGitDir, common];
    for (const dir of new Set(inside)) if (await linksOut(dir, inside, LOOK_INTO)) return false;
    return true;
  } catch {
    return false;
  }
}
