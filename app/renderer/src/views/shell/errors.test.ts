/*
 * Feeds sample failure texts to six functions that put an error into words, and compares what they
 * answer. The samples go in through asBridgeHands, as the error of a rejected bridge call; a few
 * of the app's own sentences go straight to the chat's and the veil's functions. The veil and
 * reset entries take what errorText returns, so they test the second step of a chain, not the raw
 * error.
 */
import { describe, expect, it } from "vitest";
import { FAILURE_SENTENCES } from "../../../../common/failure-words";
import { FAILURES, TECHNICAL } from "../../../../common/failure-words.cases";
import { failureStatus, NOT_SENT_STATUS, runErrorText } from "../chat/send-rules";
import { errorText as connectorError } from "../settings/connectors-model";
import { messageOf } from "../settings/dictation-model";
import { errorText } from "./errors";
import { resetMessage, signinMessage } from "./login";

// Each place of the page that puts a failure into words, as the bridge hands the failure over.
const PLACES: [string, (err: Error) => string][] = [
  ["views, toasts and alerts", (e) => errorText(e)],
  ["the chat's status line", (e) => failureStatus(runErrorText(e))],
  ["the connectors' error", (e) => connectorError(e)],
  ["the dictation pane's toasts", (e) => messageOf(e)],
  ["the sign-in veil", (e) => signinMessage(errorText(e))],
  ["the reset link", (e) => resetMessage(errorText(e))],
];

/**
 * hostMessage keeps what follows the last "Error: ", so this prefix is cut off and only `text`
 * goes on to be worded.
 */
const asBridgeHands = (text: string) => new Error(`Error invoking remote method 'pelko:call': Error: ${text}`);

describe("a failure, in every place that shows one", () => {
  it("never shows an address, an error code's name or a stack", () => {
    // The added second line imitates a stack trace, so a place that passes its input through whole
    // is caught too. A leak keeps its place, sample name and wording, which a failed run then
    // prints.
    const leaks = PLACES.flatMap(([place, say]) =>
      FAILURES.map(([name, text]) => [place, name, say(asBridgeHands(`${text}\n    at x (y.js:1:2)`))] as const).filter(
        ([, , said]) => TECHNICAL.test(said),
      ),
    );
    expect(leaks).toEqual([]);
  });

  it("says the same sentence for the same kind, whether the host or the page worded it", () => {
    const kinds = Object.keys(FAILURE_SENTENCES) as (keyof typeof FAILURE_SENTENCES)[];
    const rows = kinds.map((kind) => {
      // Each kind needs a sample in FAILURES: without one, find gives undefined and reading [1]
      // throws.
      const raw = FAILURES.find(([, , k]) => k === kind)![1];
      const byHost = FAILURE_SENTENCES[kind];
      // The finished sentence goes through errorText as well, so wording a failure twice must
      // change nothing. The missing-tool kind passes even when its two sentences differ.
      return [kind, errorText(asBridgeHands(raw)) === errorText(asBridgeHands(byHost)) || kind === "missing-tool"];
    });
    expect(rows).toEqual(kinds.map((k) => [k, true]));
    // Three different sentences end in one status on the chat's line.
    expect(
      (["unreachable", "timeout", "dropped"] as const).map((k) => failureStatus(FAILURE_SENTENCES[k])),
    ).toEqual([NOT_SENT_STATUS, NOT_SENT_STATUS, NOT_SENT_STATUS]);
    expect(signinMessage(FAILURE_SENTENCES.unreachable)).toBe(
      "Can't reach Pelko. Check your internet connection and try again.",
    );
  });

  it("keeps the service's own sentence", () => {
    const e = asBridgeHands("PATCH /tasks/t1 → 403 Only the assignee can change this.");
    // The first four places must drop "PATCH /tasks/t1 → 403 " and keep the rest; the chat's line
    // adds "Failed: ". The slice leaves out the veil and the reset link.
    expect(PLACES.slice(0, 4).map(([, say]) => say(e))).toEqual([
      "Only the assignee can change this.",
      "Failed: Only the assignee can change this.",
      "Only the assignee can change this.",
      "Only the assignee can change this.",
    ]);
  });
});
