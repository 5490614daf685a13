/*
 * Counts the reads of the projects list as the session's workspace changes, with a mocked bridge
 * recording the calls and the store showing what came back.
 */
import { beforeEach, expect, it, vi } from "vitest";
import { fakeBridge, flush, signIn } from "../pipelines/test-kit";
import { followWorkspace } from "./auto-load";
import { useProjects } from "./store";

beforeEach(() => {
  signIn(null);
  useProjects.getState().reset();
});

it("reads the list quietly each time a workspace becomes current, and not while none is", async () => {
  followWorkspace();
  // The second call must not add a second subscription, or w1 would be read twice below.
  followWorkspace();
  const bridge = fakeBridge({ listProjects: (ws: string) => [{ _id: `${ws}-p`, name: ws }] });
  signIn("w1");
  signIn("w1");
  await flush();
  expect(bridge.listProjects.mock.calls).toEqual([["w1"]]);
  expect(useProjects.getState().projects.map((p) => p._id)).toEqual(["w1-p"]);
  signIn(null);
  signIn("w2");
  await flush();
  expect(bridge.listProjects.mock.calls).toEqual([["w1"], ["w2"]]);
  expect(useProjects.getState()).toMatchObject({ loading: false, loaded: true });
});

it("reads the list at once when it starts with a workspace already current, as after a reload", async () => {
  // The test above has already set the follower's started flag, so its module is loaded afresh;
  // the kit and the store are imported again with it so that they share one new shell store.
  vi.resetModules();
  const kit = await import("../pipelines/test-kit");
  const fresh = await import("./auto-load");
  const { useProjects: projects } = await import("./store");
  const bridge = kit.fakeBridge({ listProjects: [{ _id: "p1", name: "Launch" }] });
  kit.signIn("w1");
  fresh.followWorkspace();
  await kit.flush();
  expect([bridge.listProjects.mock.calls, projects.getState().loaded]).toEqual([[["w1"]], true]);
});
