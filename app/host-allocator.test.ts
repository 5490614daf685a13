/*
 * Tests the allocator settings from start to hand-over: the environment built for the host, the
 * same environment after the host has removed its own settings, and the command line that carries
 * them. The launcher's own value must come out as it went in, and an environment without the saved
 * copy must not change.
 */
import { describe, expect, it } from "vitest";
import { dropHostAllocator, HOST_GLIBC_TUNABLES, hostCommand, withHostAllocator } from "./host-allocator";

const OURS = HOST_GLIBC_TUNABLES;

describe("the host's allocator settings", () => {
  // What the launcher's own environment had, what the host is started with, and what its children get.
  it.each([
    { outer: undefined, started: OURS },
    { outer: "", started: OURS },
    { outer: "glibc.malloc.arena_max=2", started: `${OURS}:glibc.malloc.arena_max=2` },
    { outer: "glibc.malloc.mmap_threshold=65536", started: `${OURS}:glibc.malloc.mmap_threshold=65536` },
    { outer: OURS + "x", started: `${OURS}:${OURS}x` },
  ])("launcher's own $outer", ({ outer, started }) => {
    const env: NodeJS.ProcessEnv = {
      PATH: "/usr/bin",
      ...(outer === undefined ? {} : { GLIBC_TUNABLES: outer }),
    };
    const host = withHostAllocator(env);
    // The launcher's value comes after the host's, joined by a colon.
    expect(host.GLIBC_TUNABLES).toBe(started);
    expect(host.PATH).toBe("/usr/bin");
    // The launcher's environment is copied, not changed; the drop below edits the object it is
    // given.
    expect(env.GLIBC_TUNABLES).toBe(outer);
    dropHostAllocator(host);
    // A launcher's empty value gave glibc nothing, so none is what the children get back.
    expect(host.GLIBC_TUNABLES).toBe(outer || undefined);
    // Tells a deleted key from one left in place with an undefined value.
    expect("GLIBC_TUNABLES" in host).toBe(!!outer);
  });

  // None of these has the saved outer value beside it, so the drop returns at once, even where the
  // text contains the host's own settings.
  it.each([
    undefined,
    "glibc.malloc.arena_max=2",
    `glibc.malloc.arena_max=2:${OURS}`,
    OURS.slice(1),
    `${OURS}x`,
  ])("a host started otherwise keeps %s", (value) => {
    const env: NodeJS.ProcessEnv = value === undefined ? {} : { GLIBC_TUNABLES: value };
    dropHostAllocator(env);
    expect(env.GLIBC_TUNABLES).toBe(value);
  });

  it("a desktop entry starts the host with them", () => {
    // The outer value is written empty rather than left out, because its presence is what tells
    // the host to remove the settings.
    expect(hostCommand(["/usr/bin/node", "/opt/pelko/main.js"])).toEqual([
      "env",
      `GLIBC_TUNABLES=${OURS}`,
      "PELKO_OUTER_GLIBC_TUNABLES=",
      "/usr/bin/node",
      "/opt/pelko/main.js",
    ]);
  });
});
