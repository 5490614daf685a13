/*
 * Checks the child environment on a made-up base, then runs real calls against one model launched
 * for the whole group. That model's variables are applied before the first call and undone after
 * the last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyEnv, launchModel, type LaunchedModel } from "../../dev/model/launch";
import { childEnv } from "./child-env";
import { liveClaudePids, runClaude } from "./claude";

describe("childEnv", () => {
  it("keeps the variables and the PATH's own order, then adds the usual tool folders once", () => {
    const env = childEnv({ HOME: "/home/ann", PATH: "/opt/own/bin:/usr/bin", KEEP: "1" });
    // Splitting on a colon matches path.delimiter on POSIX systems only.
    const dirs = env.PATH!.split(":");
    expect(env.KEEP).toBe("1");
    expect(dirs.slice(0, 2)).toEqual(["/opt/own/bin", "/usr/bin"]);
    expect(dirs).toContain("/home/ann/.local/bin");
    expect(dirs).toContain("/home/ann/.claude/local");
    // /usr/bin is both in the given PATH and among the usual folders, so the second copy must be
    // dropped.
    expect(dirs.filter((d) => d === "/usr/bin")).toHaveLength(1);
  });
});

describe("runClaude", () => {
  let launched: LaunchedModel;
  let restore: () => void;
  beforeAll(async () => {
    launched = await launchModel({ forTests: true });
    restore = applyEnv(launched.env);
  });
  afterAll(async () => {
    // Both stay unset if the launch fails, hence the optional calls.
    restore?.();
    await launched?.close();
  });

  it("makes one call with the given system prompt and model, no tools with noLocalTools", async () => {
    const out = await runClaude({ prompt: "Rewrite this.\n\nText:\nhello   there", system: "You tidy text.", model: "haiku", noLocalTools: true });
    expect(out).toEqual({ result: "Hello there." });
    // The model is shared by these tests, so the latest request is the one to read.
    const req = launched.model.messageRequests().at(-1);
    expect(req?.body).toMatchObject({ model: "claude-haiku-5-5", tools: [] });
    expect(JSON.stringify(req?.body?.system)).toContain("You tidy text.");
  });

  it("rejects with the tool's error text, and on abort with a stop", async () => {
    await expect(runClaude({ prompt: "[[script:overload]]", noLocalTools: true })).rejects.toThrow(/^API Error: 529/);
    const controller = new AbortController();
    const call = runClaude({ prompt: "[[script:hang]]", noLocalTools: true, signal: controller.signal });
    setTimeout(() => controller.abort(), 300);
    await expect(call).rejects.toThrow(/stopped/);
    // Read right after the rejection: the process must be off the list by then.
    expect(liveClaudePids()).toEqual([]);
  });
});
