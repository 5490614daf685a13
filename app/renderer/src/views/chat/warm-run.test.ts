/*
 * Checks which warm-up options are built for the conversation on screen, and when the warmer
 * really asks for them. The table test feeds conversation states to `warmOptions` and compares
 * whole results, `null` included. The timing tests run `createWarmer` with a hand-set clock and an
 * `ask` that only records, so the recorded list is the evidence. Both kinds build their state
 * through `composing`.
 */
import { describe, expect, it } from "vitest";
import { blankConv, CONTEXT_PURGE_TOKENS } from "./chat-records";
import type { Agent, ConvRecord, LiveRun } from "./types";
import { createWarmer, warmOptions, WARM_AGAIN_MS } from "./warm-run";

const ada: Agent = { _id: "a1", name: "Ada", model: "sonnet" };
/**
 * Shared on purpose: the warmer compares run registries by identity, so repeated `composing()`
 * calls must hand over this same map to count as a repeat.
 */
const idle = new Map<string, LiveRun>();
/**
 * An `agent` left out means Ada, while an explicit `null` means no agent, which lets the default
 * agent be tested.
 */
const composing = (
  conv: Partial<ConvRecord> = {},
  o: { agent?: Agent | null; defaultAgent?: Agent | null; live?: string[]; chatRun?: boolean; runs?: Map<string, LiveRun> } = {},
) => ({
  conv: { ...blankConv(), ...conv },
  agent: o.agent === undefined ? ada : o.agent,
  defaultAgent: o.defaultAgent ?? null,
  runs: o.runs ?? (o.live ? new Map(o.live.map((id) => [id, {} as LiveRun])) : idle),
  runForChat: () => (o.chatRun ? ({} as LiveRun) : null),
});

describe("warmOptions", () => {
  it("names what the next run of the conversation on screen starts with, or nothing when no run would start", () => {
    // Each row holds a label, a state and the expected options. The session id is kept up to and
    // including `CONTEXT_PURGE_TOKENS`, so one token more drops it while the chat id stays.
    const cases: [string, ReturnType<typeof composing>, unknown][] = [
      ["a new conversation", composing(), { agentId: "a1", model: "sonnet" }],
      ["the default agent", composing({}, { agent: null, defaultAgent: { _id: "d1" } }), { agentId: "d1" }],
      ["no agent yet", composing({}, { agent: null }), null],
      ["a conversation going on", composing({ chatId: "c1", sessionId: "s1", contextTokens: 10 }), { agentId: "a1", model: "sonnet", chatId: "c1", sessionId: "s1" }],
      ["its context about to be purged", composing({ chatId: "c1", sessionId: "s1", contextTokens: CONTEXT_PURGE_TOKENS + 1 }), { agentId: "a1", model: "sonnet", chatId: "c1" }],
      ["about a to-do and a mail thread", composing({ taskId: "t1", inboxThreadId: "m1" }), { agentId: "a1", model: "sonnet", aboutTaskId: "t1", inboxThreadId: "m1" }],
      ["read-only", composing({ readOnlyBy: "Bo" }), null],
      ["its run is live", composing({ runId: "r1" }, { live: ["r1"] }), null],
      ["a run of its chat is live", composing({ chatId: "c1" }, { chatRun: true }), null],
    ];
    expect(cases.map(([what, s]) => [what, warmOptions(s)])).toEqual(cases.map(([what, , want]) => [what, want]));
  });

  it("asks once per options while the member types, and again after a pause or for other options", () => {
    // The asks fall at 0, 100 and 2100. The repeat at 100 is held back, `c1` passes at once as a
    // new key, and 2100 - 100 is exactly `WARM_AGAIN_MS`, which is no longer inside the pause. The
    // read-only state yields no options, so it asks nothing.
    let now = 0;
    const asked: unknown[] = [];
    const warm = createWarmer(async (o) => asked.push(o), () => now);
    warm(composing());
    now += 100;
    warm(composing());
    warm(composing({ chatId: "c1" }));
    now += WARM_AGAIN_MS;
    warm(composing({ chatId: "c1" }));
    warm(composing({ readOnlyBy: "Bo" }));
    expect(asked.map((o) => (o as { chatId?: string }).chatId ?? "new")).toEqual(["new", "c1", "c1"]);
  });

  it("asks again at once after a run started or ended, which may have taken the process", () => {
    const asked: unknown[] = [];
    // The clock stands still, so only the replaced map can let the second ask through; the third
    // call brings that same map and is held back.
    const warm = createWarmer(async (o) => asked.push(o), () => 0);
    warm(composing());
    // The message went out and its run ended: the registry was replaced twice, and a new conversation asks the same.
    const after = new Map<string, LiveRun>();
    warm(composing({}, { runs: after }));
    warm(composing({}, { runs: after }));
    expect(asked).toHaveLength(2);
  });
});
