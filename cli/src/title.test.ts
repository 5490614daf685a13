/*
 * Checks how cleanTitle tidies raw model answers, then that generateChatTitle gives a title or
 * null without throwing. The second group needs the launched model's environment, applied before
 * its tests and restored after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyEnv, launchModel, type LaunchedModel } from "../../dev/model/launch";
import { cleanTitle, generateChatTitle } from "./title";

describe("cleanTitle", () => {
  // The last row is 119 characters once trimmed: the cut at 79 steps back to the last space,
  // leaving 39 letters and the ellipsis.
  it.each([
    ['"Fixing the login bug."', "Fixing the login bug"],
    ["Title: **Quarterly report**\nextra words", "Quarterly report"],
    ["   \n  ", null],
    ["a ".repeat(60), expect.stringMatching(/^(a ){9,}a…$/)],
  ])("%j → %j", (raw, title) => {
    expect(cleanTitle(raw)).toEqual(title);
  });
});

describe("generateChatTitle", () => {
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

  it("asks the small model without tools and answers its title", async () => {
    expect(await generateChatTitle("fix the login bug on the settings page, it crashes")).toBe("Fix the login bug on the");
    const req = launched.model.messageRequests().at(-1);
    expect(req?.body).toMatchObject({ model: "claude-haiku-5-5", tools: [] });
  });

  it("answers null instead of failing: empty message, a failing call", async () => {
    // A blank message returns before any call; the next case injects a rejecting call.
    expect(await generateChatTitle("   ")).toBeNull();
    expect(await generateChatTitle("hello", async () => Promise.reject(new Error("boom")))).toBeNull();
    expect(await generateChatTitle("hello [[script:auth-error]]")).toBeNull();
  });
});
