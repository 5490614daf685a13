// The host's Node allocates through glibc's malloc, whose thresholds move with what a process frees: once
// the start has read and let go of buffers of a few MiB (the code cache, the bundles), glibc serves such
// sizes from its heaps from then on and keeps several MiB free in them before handing any back. Over a
// long stream that free memory grows to some 10 MiB the host holds and never uses. Fixed thresholds keep
// large buffers in their own mappings and give free memory back as it comes. glibc reads them only as
// the process starts, so whatever starts the host passes them; the host takes them off again first
// thing, so that the browser, the tool and every other child start in the environment it was given.

/** glibc settings for the host's own allocator: the thresholds glibc starts with, kept from moving. */
export const HOST_GLIBC_TUNABLES = "glibc.malloc.mmap_threshold=131072:glibc.malloc.trim_threshold=131072";

const KEY = "GLIBC_TUNABLES";
// glibc rewrites the variable's text as it reads it, so the launcher's own value is kept beside it.
const OUTER = "PELKO_OUTER_GLIBC_TUNABLES";

/** The environment to start the host in: `env` with the host's allocator settings ahead of any it has. */
export function withHostAllocator(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const outer = env[KEY] ?? "";
  return { ...env, [KEY]: outer ? `${HOST_GLIBC_TUNABLES}:${outer}` : HOST_GLIBC_TUNABLES, [OUTER]: outer };
}

/** Puts back in `env` the settings the launcher's own environment had, when a launcher gave the host its own. */
export function dropHostAllocator(env: NodeJS.ProcessEnv = process.env): void {
  const outer = env[OUTER];
  if (outer === undefined) return;
  if (outer) env[KEY] = outer;
  else delete env[KEY];
  delete env[OUTER];
}

/** The words of a command line that start `exec` with the host's allocator settings (a desktop entry's Exec). */
export function hostCommand(exec: readonly string[]): string[] {
  return ["env", `${KEY}=${HOST_GLIBC_TUNABLES}`, `${OUTER}=`, ...exec];
}
