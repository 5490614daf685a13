import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyEnv, launchModel, type LaunchedModel } from "../../dev/model/launch";
import { liveClaudePids, runClaude } from "./claude";

describe("runClaude", () => {
  let launched: LaunchedModel;
  let restore: () => void;
  beforeAll(async () => {
    launched = await launchModel({ forTests: true });
    restore = applyEnv(launched.env);
  });
  afterAll(async () => {
    restore?.();
    await launched?.close();
  });

  it("makes one call with the given system prompt and model, no tools with noLocalTools", async () => {
    const out = await runClaude({ prompt: "Rewrite this.\n\nText:\nhello   there", system: "You tidy text.", model: "haiku", noLocalTools: true });
    expect(out).toEqual({ result: "Hello there." });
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
    expect(liveClaudePids()).toEqual([]);
  });
});
