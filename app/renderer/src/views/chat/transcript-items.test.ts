/*
 * Checks how stored messages become transcript items, and the smaller rules behind them: the label
 * of a call, the subject and run facts of a result, and the signs of a failed sign-in. The first
 * group sends whole conversations through messagesToItems, mostly comparing them as short strings;
 * the second calls each rule directly with tables of input and expected answer.
 */
import { describe, expect, it } from "vitest";
import {
  isAuthError,
  messagesToItems,
  resultSubject,
  runFromResult,
  toolLabel,
  type StoredMessage,
} from "./transcript-items";

const use = (id: string, name: string, input: object = {}) => ({ type: "tool_use", id, name, input });
/**
 * The first argument has to equal the id given to `use`, since that is how a result finds its
 * call.
 */
const res = (id: string, content: unknown) => ({ type: "tool_result", tool_use_id: id, content });
/**
 * Leaves out item ids, which come from a counter that runs on from test to test, as well as times
 * and chip refs.
 */
const shape = (msgs: StoredMessage[]) =>
  messagesToItems(msgs).map((i) => {
    switch (i.kind) {
      case "user":
      case "assistant":
      case "reasoning":
        return `${i.kind}:${i.text}`;
      case "tools":
        return `tools:${i.chips.map((c) => `${c.name}${c.suffix ? `(${c.suffix})` : ""}`).join(",")}`;
      case "run":
        // The string depends on key order, so an expected run lists its keys in the order
        // runFromResult builds them.
        return `run:${JSON.stringify(i.run)}`;
      default:
        return i.kind;
    }
  });

describe("items of stored messages", () => {
  it("skips a turn of tool results alone, keeps a person's text that carries some", () => {
    expect(
      shape([
        { _id: "m1", role: "user", content: "", content_blocks: [res("x", "ok")] },
        { _id: "m2", role: "user", content: "look", content_blocks: [res("y", "ok")] },
        { _id: "m3", role: "system", content: "ignored" },
      ]),
    ).toEqual(["user:look"]);
  });

  // The empty thinking block is dropped before joining; otherwise the text would have an extra
  // blank gap between "one" and "two".
  it("gives one reasoning of all thinking blocks, before the chips and the text", () => {
    expect(
      shape([
        {
          _id: "m1",
          role: "assistant",
          content: "Answer",
          content_blocks: [
            { type: "thinking", thinking: "one" },
            { type: "thinking", thinking: "" },
            { type: "thinking", thinking: "two" },
            use("u1", "Read"),
          ],
        },
      ]),
    ).toEqual(["reasoning:one\n\ntwo", "tools:Read", "assistant:Answer"]);
  });

  // The results-only turn m2 gives no item and the " " of m3 counts as blank, so nothing stands
  // between the three tool rows and they become one.
  it("merges tool rows of silent replies, and takes a call's subject from its result when its input names none", () => {
    const items = messagesToItems([
      { _id: "m1", role: "assistant", content: "", content_blocks: [use("u1", "mcp__gmail__read_mail")] },
      {
        _id: "m2",
        role: "user",
        content: "",
        content_blocks: [res("u1", [{ text: '{"Subject" : "Invoice 12"}' }])],
      },
      { _id: "m3", role: "assistant", content: " ", content_blocks: [use("u2", "B")] },
      { _id: "m4", role: "assistant", content: "", content_blocks: [use("u3", "C")] },
    ]);
    expect(items).toHaveLength(1);
    // A partial match: the item's id is not compared, and the last chip is checked by name alone.
    expect(items[0]).toMatchObject({
      kind: "tools",
      chips: [
        { name: "mcp__gmail__read_mail", suffix: "Invoice 12", ref: { msg: "m1", tool: "u1", resMsg: "m2" } },
        { name: "B", suffix: null, ref: { msg: "m3", tool: "u2" } },
        { name: "C" },
      ],
    });
  });

  // The first result has the pipeline but no task, the second the task but no pipeline. Merging
  // lets a later null leave the earlier "Weekly" in place while "paused" replaces "proposed", and
  // the first card's place is emptied. The reply "Launched" keeps the two tool rows apart.
  it("keeps one card per workflow run, at its last mention, with every fact", () => {
    const launch = JSON.stringify({ run_id: "r1", status: "proposed", pipeline: "Weekly" });
    const pause = JSON.stringify({
      run_id: "r1",
      status: "paused",
      waiting_on_task: { id: "t1", title: "OK?" },
    });
    expect(
      shape([
        { _id: "m1", role: "assistant", content: "", content_blocks: [use("u1", "launch")] },
        { _id: "m2", role: "user", content: "", content_blocks: [res("u1", launch)] },
        { _id: "m3", role: "assistant", content: "Launched", content_blocks: [] },
        { _id: "m4", role: "assistant", content: "", content_blocks: [use("u2", "wait")] },
        { _id: "m5", role: "user", content: "", content_blocks: [res("u2", pause)] },
      ]),
    ).toEqual([
      "tools:launch",
      "assistant:Launched",
      "tools:wait",
      `run:${JSON.stringify({ runId: "r1", status: "paused", pipelineName: "Weekly", title: "OK?", taskId: "t1" })}`,
    ]);
  });

  it("shows an expired sign-in as its own item", () => {
    expect(shape([{ _id: "m1", role: "assistant", content: "Not logged in · Please run /login" }])).toEqual([
      "auth",
    ]);
  });
});

describe("rules of chips and cards", () => {
  // Keys are tried in the order set for the tool's short name, and blank values are passed over:
  // search_mail skips query " " and takes q, create_task prefers title to name. The limit is 44
  // characters with the ellipsis included, so 50 become 43 plus "…" and exactly 44 stay whole.
  it.each([
    ["mcp__x__search_mail", { query: " ", q: "invoices" }, "invoices"],
    ["create_task", { name: "Call", title: "Pay" }, "Pay"],
    ["mcp__gmail__send_reply", { to: "ada@example.org" }, "ada@example.org"],
    ["Read", { file_path: "/a" }, null],
    ["Read", "not a record", null],
    ["T", { title: "x".repeat(50) }, `${"x".repeat(43)}…`],
    ["T", { title: "y".repeat(44) }, "y".repeat(44)],
  ])("%s %j is labelled %j", (name, input, label) => {
    expect(toolLabel(name, input)).toBe(label);
  });

  // The second row holds both quoted words, so it passes the quick text check and is turned down
  // only when JSON.parse throws. The last two parse, but fail on an unlisted status and an empty
  // run id.
  it.each([
    ['{"run_id": "r1", "status": "paused"}', true],
    ['run_id "run_id" "status" but not json', false],
    ['{"run_id": "r1", "status": "weird"}', false],
    ['{"run_id": "", "status": "paused"}', false],
  ])("a result %j names a run: %s", (content, yes) => {
    expect(!!runFromResult({ type: "tool_result", content })).toBe(yes);
  });

  // The subject is found on a later line, after indentation, and its surrounding spaces are
  // trimmed.
  it("reads a subject line of a result", () => {
    expect(resultSubject({ content: "From: a\n  Subject: Quarterly numbers  \nBody" })).toBe(
      "Quarterly numbers",
    );
  });

  // The fixed marks match in any letter case. "Not logged in" counts only with "/login" after it
  // on the same line, so the row with a line break between them is false.
  it.each([
    ["API says authentication_error", true],
    ["OAuth access token has been revoked.", true],
    ["Not logged in · Please run /login", true],
    ["I am not logged in anywhere", false],
    ["Not logged in\nrun /login later", false],
    [null, false],
  ])("%j is a failed sign-in: %s", (text, yes) => {
    expect(isAuthError(text)).toBe(yes);
  });
});
