/*
 * Checks the functions that turn a run into the texts of its panel: the verdict and who gave it,
 * the delivered text, the conversation to open, the e-mail lines and the header. They are called
 * directly with plain run, pipeline and job objects, so nothing is rendered and no bridge is
 * needed. Several cases pass null for the pipeline or job to fix the fallbacks.
 */
import { describe, expect, it } from "vitest";
import { usd } from "../../shared/format";
import type { WorkflowRun } from "../../models/runs";
import {
  conversationOf,
  deliveredText,
  emailLines,
  judgeOf,
  reasonToSend,
  sheetSubtitle,
  sheetTitle,
  verdictBox,
} from "./run-panel-model";

/**
 * The nodes are listed in the opposite order to the chain, which starts at `a` and goes on to `b`,
 * so a function that followed array order would be caught.
 */
const PIPE = {
  _id: "p1",
  name: "Morning",
  start: "a",
  nodes: [
    { name: "b", next: null },
    { name: "a", next: "b" },
  ],
};

describe("who judged and the state box", () => {
  // Without an outcome the status decides, and here just "refused" counts as a failure. With one,
  // `ok` decides the label and `by` adds the judge; an unknown judge such as "robot" leaves the
  // label without a name.
  it.each([
    [{ status: "committed" }, "No verdict", "neutral"],
    [{ status: "expired" }, "No verdict", "neutral"],
    [{ status: "refused" }, "Failed", "danger"],
    [
      { status: "committed", outcome: { ok: true, by: "user", by_name: "Ana" } },
      "Succeeded · by Ana",
      "success",
    ],
    [{ status: "committed", outcome: { ok: true, by: "user" } }, "Succeeded · by a member", "success"],
    [{ status: "committed", outcome: { ok: false, by: "agent" } }, "Failed · by the agent", "danger"],
    [
      { status: "committed", outcome: { ok: true, by: "platform" } },
      "Succeeded · by Pelko's email check",
      "success",
    ],
    [{ status: "committed", outcome: { ok: true, by: "robot" } }, "Succeeded", "success"],
  ])("%j → %s", (run, label, tone) => {
    expect(verdictBox(run as WorkflowRun)).toEqual({ label, tone });
  });

  it("names no judge without an outcome", () => {
    expect(judgeOf({ _id: "r", status: "failed" })).toBeNull();
  });
});

describe("the reason a verdict sends", () => {
  const failed = { _id: "r", status: "failed", fail_reason: "send: timeout" } as WorkflowRun;
  // Typed text wins once trimmed. When it is blank, the run's own reason is reused only if it fits
  // the verdict: a timeout explains a failure but is not sent with a success.
  it.each([
    [failed, false, "", "send: timeout"],
    [failed, true, "", ""],
    [failed, true, "  looks fine  ", "looks fine"],
    [{ _id: "r", status: "committed", outcome: { ok: true, reason: "ok", by: "user" } }, true, " ", "ok"],
    [{ _id: "r", status: "committed" }, true, "", ""],
  ])("%j ok=%s typed=%j → %j", (run, ok, typed, sent) => {
    expect(reasonToSend(run as WorkflowRun, ok, typed)).toBe(sent);
  });
});

describe("what the run delivered and its conversation", () => {
  const run: WorkflowRun = {
    _id: "r",
    state: { b: { text: "second", chat_id: "c2" }, a: { text: "first", chat_id: "c1" }, c: { text: "  " } },
  };
  it("takes the last step in chain order, or in key order without a pipeline, skipping empty texts", () => {
    expect(deliveredText(run, PIPE)).toBe("second");
    // Key order is b, a, c. The last text, in `c`, is blank, so `a` is used.
    expect(deliveredText(run, null)).toBe("first");
    expect(deliveredText({ _id: "r", state: { a: { text: "" } } }, null)).toBeNull();
  });
  it("prefers the run's own chat, else the first step's", () => {
    // No pipeline is passed, so the first step is the first key of the state, `b`.
    expect(conversationOf(run)).toBe("c2");
    expect(conversationOf({ ...run, chat_id: "c0" })).toBe("c0");
    expect(conversationOf({ _id: "r" })).toBeNull();
  });
});

describe("e-mail lines", () => {
  it("lists the expected recipients then the delivered ones, each once", () => {
    const run = {
      _id: "r",
      input: { destinataire: " Ana@X.com; bob@y.com ,," },
      deliveries: [
        { kind: "email", to: "ana@x.com", sent: false, error: "bounced" },
        { kind: "email", to: "ana@x.com", sent: true },
        { kind: "email", to: "cc@z.com", sent: false, error: "refused" },
        { kind: "slack", to: "bob@y.com", sent: true },
      ],
    } as WorkflowRun;
    // Addresses are lowercased and empty pieces dropped. The later success outweighs Ana's bounce,
    // the Slack delivery does not count as an e-mail to Bob, and the address found just among the
    // deliveries comes last.
    expect(emailLines(run)).toEqual([
      { address: "ana@x.com", sent: true, error: null },
      { address: "bob@y.com", sent: false, error: "never sent" },
      { address: "cc@z.com", sent: false, error: "refused" },
    ]);
  });
  it("says no email was recorded when the run recorded none", () => {
    const run = { _id: "r", input: { destinataire: "a@x.com b@x.com" } } as WorkflowRun;
    // Spaces separate addresses too. With no deliveries at all the wording differs from "never
    // sent", which applies when other e-mails were recorded.
    expect(emailLines(run).map((l) => l.error)).toEqual(["no email recorded", "no email recorded"]);
    expect(emailLines({ _id: "r" })).toEqual([]);
  });
});

describe("the header", () => {
  it("titles by job, then pipeline, then Run", () => {
    expect(sheetTitle({ _id: "j", name: "Digest" }, PIPE)).toBe("Digest");
    expect(sheetTitle(null, PIPE)).toBe("Morning");
    expect(sheetTitle(null, null)).toBe("Run");
  });
  it("names the pipeline only beside a job, and the duration only once over", () => {
    const run = {
      _id: "r",
      status: "resuming",
      state: { a: { ms: 65_000, cost_usd: 0.5 } },
    } as WorkflowRun;
    // "resuming" is not an end state, so the 65 seconds are held back and the cost stands alone.
    // The pipeline's name is absent because without a job it is already the title.
    expect(sheetSubtitle(run, null, PIPE)).toBe(usd(0.5));
    expect(sheetSubtitle({ ...run, status: "committed" }, { _id: "j" }, PIPE)).toBe(
      `Morning · 1m05 · ${usd(0.5)}`,
    );
  });
});
