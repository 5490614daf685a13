/*
 * Checks that suggestActions turns the member's lists and a model's answer into figures and
 * suggestions, and that parseSuggestions copes with chatter. The first group passes in a fixed
 * clock, a stub client and its own `call`, so its results depend on neither the date nor a model.
 * The second leaves `call` out, which sends the request through runClaude to the model started in
 * beforeAll; its environment must be applied before the test and restored afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyEnv, launchModel, type LaunchedModel } from "../../dev/model/launch";
import { parseSuggestions, suggestActions, type SuggestClient } from "./suggest";

const NOW = Date.parse("2026-03-10T10:00:00Z");
/**
 * Against NOW only t1 is both open and overdue for u1: t2 has no due date, t3 is done, and t4 is
 * late but belongs to u2.
 */
const todos = [
  { _id: "t1", title: "Renew the lease", status: "todo", priority: "medium", due_at: "2026-03-01T00:00:00Z", assignee_id: "u1" },
  { _id: "t2", title: "Pay the supplier", status: "doing", priority: "urgent", assignee_id: "u1" },
  { _id: "t3", title: "Old thing", status: "done", priority: "high", due_at: "2026-01-01T00:00:00Z", assignee_id: "u1" },
  { _id: "t4", title: "Someone else's", status: "todo", priority: "high", due_at: "2026-01-01T00:00:00Z", assignee_id: "u2" },
];
const client = (over: Partial<SuggestClient> = {}): SuggestClient => ({ listTasks: async () => todos, listInboxThreads: async () => ({ data: [], total: 0 }), ...over });
const base = { workspaceId: "w1", userId: "u1", now: () => NOW };

describe("suggestActions", () => {
  it("counts the member's overdue open to-dos and keeps the model's actions not yet started today", async () => {
    // One valid item, one with an unknown kind, one already started today and one with no label:
    // the first two survive, and the second takes "day" as both its kind and its source.
    const answer = JSON.stringify([
      { kind: "todo", source: "To-dos", label: "Pay the supplier", message: "Pay it", why: "Urgent." },
      { kind: "weird", label: "Plan the day", message: "Plan my day" },
      { kind: "email", label: "Renew the lease", message: "Renew it" },
      { label: "", message: "no label" },
    ]);
    const out = await suggestActions({ ...base, client: client(), doneToday: [{ title: "Renew the lease", at: "2026-03-10T08:00:00Z" }], call: async () => ({ result: `Here:\n${answer}` }) });
    expect(out).toEqual({
      facts: { overdue: 1 },
      suggestions: [
        { kind: "todo", source: "To-dos", label: "Pay the supplier", message: "Pay it", why: "Urgent." },
        { kind: "day", source: "day", label: "Plan the day", message: "Plan my day" },
      ],
    });
  });

  it("falls back to the open to-dos by priority when the model fails, and leaves out a figure it could not read", async () => {
    // Without a model answer the order comes from priority, so the urgent t2 precedes the medium
    // t1 although only t1 is late.
    const out = await suggestActions({ ...base, client: client(), call: async () => Promise.reject(new Error("API Error: 529")) });
    expect(out.suggestions.map((s) => [s.label, s.why])).toEqual([["Pay the supplier", "Priority urgent."], ["Renew the lease", "It is overdue."]]);
    // The failed read leaves `overdue` absent rather than 0, and with no to-dos or threads the
    // model is not asked at all.
    const unreadable = await suggestActions({ ...base, client: client({ listTasks: async () => Promise.reject(new Error("GET → 500 boom")) }), call: async () => ({ result: "[]" }) });
    expect(unreadable).toEqual({ facts: {}, suggestions: [] });
  });

  it("reads a JSON array out of chatter and ignores anything else", () => {
    expect(parseSuggestions('Sure! [{"kind":"slack","label":"Reply","message":"Reply to Tom","source":"Slack"}] Hope it helps')).toEqual([{ kind: "slack", label: "Reply", message: "Reply to Tom", source: "Slack" }]);
    expect(parseSuggestions("no json here")).toEqual([]);
    // Brackets are found here, so this reaches JSON.parse and its catch, unlike the line above,
    // which stops at the bracket search.
    expect(parseSuggestions("[not json]")).toEqual([]);
  });
});

describe("suggestActions with the small model", () => {
  let launched: LaunchedModel;
  let restore: () => void;
  beforeAll(async () => {
    launched = await launchModel({ forTests: true });
    restore = applyEnv(launched.env);
  });
  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before either variable was set.
    restore?.();
    await launched?.close();
  });

  it("gets its actions from one tool-less call", async () => {
    const out = await suggestActions({ ...base, client: client() });
    expect(out.suggestions.map((s) => s.label)).toEqual(["Pay the supplier", "Renew the lease"]);
    expect(launched.model.messageRequests().at(-1)).toMatchObject({ reply: "suggest", body: { tools: [] } });
  });
});
