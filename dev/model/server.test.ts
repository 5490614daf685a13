/*
 * Checks how a request body is mapped to a scripted or built-in reply, and how the HTTP server
 * refuses what it cannot answer. The planning tests call `planReply` directly with hand-built
 * conversations and the scripts loaded from disk, so they need no port. The server test starts a
 * real listener on a free port and closes it in `finally`, so a failed expectation does not leave
 * it running.
 */
import { describe, expect, it } from "vitest";
import { loadScripts } from "./script";
import { planReply, startModel } from "./server";

const scripts = loadScripts();
/**
 * The reminder block comes first so that every case also proves it is left out of the member's
 * text.
 */
const user = (text: string) => ({ role: "user", content: [{ type: "text", text: "<system-reminder>attribution</system-reminder>" }, { type: "text", text }] });
const toolResults = (text: string) => ({ role: "user", content: [{ type: "tool_result", tool_use_id: "t1", content: [{ type: "text", text }] }] });
const assistant = { role: "assistant", content: [{ type: "text", text: "..." }] };

describe("planReply", () => {
  // In the rows, `tools: []` marks a one-shot ask, while a body without `tools` counts as part of
  // a conversation. The second row puts a system message in between to show that only assistant
  // messages advance the step.
  it.each([
    ["a marker picks its script's first step", { messages: [user("go [[script:tool]]")] }, "tool", 0],
    ["tool results move on to the next step", { messages: [user("go [[script:tool]]"), { role: "system", content: "env" }, assistant, toolResults("echo: hi")] }, "tool", 1],
    ["only the latest message chooses", { messages: [user("[[script:overload]]"), assistant, user("hello again")] }, "default", 0],
    ["a tool-less call that asks for a title", { messages: [user("Write a title.\n\nMessage:\nfix the login page now please")], tools: [] }, "title", 0],
    ["a tool-less rewrite", { messages: [user("Rewrite this text.\n\nText:\nhello   there")], tools: [] }, "rewrite", 0],
    ["a title ask that quotes a scripted message", { messages: [user("Write a title.\n\nMessage:\ngo [[script:long]]")], tools: [] }, "title", 0],
    ["a suggestion ask that quotes one", { messages: [user("Suggestions as a JSON array.\n- go [[script:tool]]")], tools: [] }, "suggest", 0],
    ["a scripted failure still fails the title ask", { messages: [user("Write a title.\n\nMessage:\nhi [[script:overload]]")], tools: [] }, "overload", 0],
    ["the same marker with tools answers the conversation", { messages: [user("Write a title for [[script:long]]")] }, "long", 0],
  ])("%s", (_name, body, reply, step) => {
    expect(planReply(body as Record<string, unknown>, scripts)).toMatchObject({ reply, step });
  });

  it("fills the tool result and the member's words into the script's texts", () => {
    const plan = planReply({ messages: [user("go [[script:tool]]"), assistant, toolResults("echo: hi")] }, scripts).plan;
    expect(plan.blocks).toEqual([{ type: "text", text: "The tool answered: echo: hi" }]);
    // The payload starts after the "Message:" label, the comma becomes a space, and six words are
    // kept, so "it crashes" falls away.
    expect(planReply({ messages: [user("Title.\nMessage:\nfix the login page now please, it crashes")], tools: [] }, scripts).plan.blocks).toEqual([{ type: "text", text: "Fix the login page now please" }]);
  });
});

describe("startModel", () => {
  it("answers a bad body with a 400 error and an unknown path with a 404, and records both", async () => {
    const model = await startModel();
    try {
      // The body does not parse, so the server treats it as null and refuses it for having no
      // `messages` array.
      const bad = await fetch(`${model.url}/v1/messages`, { method: "POST", body: "{not json" });
      expect(bad.status).toBe(400);
      expect(await bad.json()).toMatchObject({ type: "error", error: { type: "invalid_request_error" } });
      expect((await fetch(`${model.url}/v1/other`)).status).toBe(404);
      // Requests are recorded before they are routed, so refused ones are listed too, in order of
      // arrival.
      expect(model.requests.map((r) => r.path)).toEqual(["/v1/messages", "/v1/other"]);
    } finally {
      await model.close();
    }
  });
});
