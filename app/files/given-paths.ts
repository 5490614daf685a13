// Local paths the host itself handed to the app's page: an open dialog's answer, a file dropped on the
// window (resolved by the shell, never taken from the page's word), a file the app saved. A channel that
// reads a local file for the page (an upload, an attachment) reads only these, and never the profile.
import { realpath } from "node:fs/promises";
import path from "node:path";

/** Paths remembered at most; the oldest go first. */
export const GIVEN_PATHS_MAX = 4096;

export const NOT_GIVEN =
  "only a file chosen in a dialog, dropped on the window or saved by the app can be read";
export const IN_PROFILE = "the app's own profile files are never read for the page";

export type GivenPaths = {
  /** Records paths the host gave the page; anything but a non-empty absolute text is ignored. */
  give(paths: readonly unknown[]): void;
  isGiven(file: string): boolean;
};

export function createGivenPaths(max = GIVEN_PATHS_MAX): GivenPaths {
  const paths = new Set<string>();
  return {
    give(list) {
      for (const p of list) {
        if (typeof p !== "string" || !p || !path.isAbsolute(p)) continue;
        const key = path.resolve(p);
        paths.delete(key);
        paths.add(key);
        if (paths.size > max) paths.delete(paths.values().next().value as string);
      }
    },
    isGiven: (file) => path.isAbsolute(file) && paths.has(path.resolve(file)),
  };
}

/** The app's one registry: the file channels record and check in it, and the drops the shell reports land in it. */
export const hostGivenPaths: GivenPaths = createGivenPaths();

export type PathCheck = { ok: true; path: string } | { ok: false; error: string };

const inside = (file: string, dir: string) => {
  const rel = path.relative(dir, file);
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
};

async function realOrSelf(p: string): Promise<string> {
  try {
    return await realpath(p);
  } catch {
    return path.resolve(p);
  }
}

/**
 * Whether the page may have the host read `file`: given to it (unless `given` is false, for a dialog's
 * answer the host reads at once) and not inside the profile, links followed. Answers the real path to read.
 */
export async function checkGivenPath(
  file: string,
  o: { given: GivenPaths | false; profileDir: string },
): Promise<PathCheck> {
  if (!path.isAbsolute(file)) return { ok: false, error: "not an absolute path" };
  if (o.given && !o.given.isGiven(file)) return { ok: false, error: NOT_GIVEN };
  const real = await realOrSelf(file);
  const profile = await realOrSelf(o.profileDir);
  if (inside(path.resolve(file), path.resolve(o.profileDir)) || inside(real, profile))
    return { ok: false, error: IN_PROFILE };
  return { ok: true, path: real };
}
