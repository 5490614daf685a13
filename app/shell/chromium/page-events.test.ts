/*
 * Runs event delivery against a fake page, with no browser: each test passes in a session opener
 * and reads back what the page's dispatcher received. The fake answers the two protocol methods
 * delivery uses, the window lookup and the call on it, and executes the function text it is sent,
 * so that text is under test too. Listed failures and a reload drive the retry and the reopening,
 * which show in the counts of sessions and lookups.
 */
import { describe, expect, it } from "vitest";
import { pageEvents, type PageSession } from "./page-events";

const KEY = "__pk_dispatch_test";

type Failure = "open" | "window" | "call" | "throw";

/**
 * A page whose dispatcher keeps what it was handed, behind sessions that run the called function the
 * way the protocol does: on the window looked up, with the argument's value. A reload makes every
 * window looked up before it stale.
 */
function fakePage(failures: Failure[] = []) {
  const got: unknown[] = [];
  let generation = 0;
  let opened = 0;
  const methods: string[] = [];
  const window = {
    [KEY]: (batch: unknown) => {
      if (failures[0] === "throw") throw new Error(String(failures.shift()));
      got.push(batch);
    },
  };
  // Only the head of the list is compared, so a failure waits until its own step is reached and is
  // then used up: `["call", "call"]` breaks the first try and its retry, and the next batch goes
  // through.
  const fail = (kind: Failure) => {
    if (failures[0] !== kind) return;
    failures.shift();
    throw new Error(`${kind} failed`);
  };
  const open = async (): Promise<PageSession> => {
    // Counted before the open can fail, so a refused open counts as well and the first failure row
    // expects 2.
    opened++;
    fail("open");
    return {
      send: (async (method: string, params: Record<string, unknown>) => {
        methods.push(method);
        if (method === "Runtime.evaluate") {
          fail("window");
          expect(params.expression).toBe("window");
          return { result: { type: "object", objectId: `window-${generation}` } };
        }
        expect(method).toBe("Runtime.callFunctionOn");
        fail("call");
        if (params.objectId !== `window-${generation}`)
          throw new Error("Cannot find context with specified id");
        const args = (params.arguments as { value: unknown }[]).map((a) => a.value);
        try {
          // The declaration arrives as text: the parentheses make it a function expression, and
          // `apply` sets `this` to the fake window, where the dispatcher is looked up.
          new Function(`return (${String(params.functionDeclaration)})`)().apply(window, args);
        } catch (err) {
          // a throw in the page comes back as the call's exception, not as a failed call
          return { result: { type: "undefined" }, exceptionDetails: { text: String(err) } };
        }
        return { result: { type: "undefined" } };
      }) as PageSession["send"],
    };
  };
  return { got, open, opened: () => opened, methods, reload: () => generation++ };
}

describe("page events", () => {
  it("hands each batch to the page's dispatcher intact and in order, over one session and one window", async () => {
    const page = fakePage();
    const events = pageEvents(page.open, KEY);
    const batches = [
      [["run:turn", { role: "delta", text: 'a "quoted" word\n' }]],
      [
        ["run:turn", { role: "delta", text: "</script> \u2028 ${x} `tick` \\ \u0000" }],
        ["run:log", "two in one"],
      ],
      [["run:turn", { role: "delta", text: "\ud83d\ude00 \ud83d alone \ude00 é 日本" }]],
      [["run:turn", { role: "assistant", text: "word ".repeat(60_000), tools: [] }]],
      [],
    ];
    for (const b of batches) await events.deliver(b);
    expect({
      got: page.got,
      opened: page.opened(),
      windows: page.methods.filter((m) => m === "Runtime.evaluate").length,
    }).toEqual({
      got: batches,
      opened: 1,
      windows: 1,
    });
  });

  // A single failed lookup or call is retried in the same session, so both batches arrive and 1
  // session is opened. Two in a row lose the first batch and drop the session, so the second batch
  // opens another. A throw in the dispatcher is not retried, because the call itself resolves.
  it.each<[string, Failure[], unknown[], number]>([
    ["the session fails to open", ["open"], [[["second", 2]]], 2],
    ["the window cannot be looked up", ["window", "window"], [[["second", 2]]], 2],
    ["the window is looked up only at the second try", ["window"], [[["first", 1]], [["second", 2]]], 1],
    ["the call fails twice", ["call", "call"], [[["second", 2]]], 2],
    ["the call fails once", ["call"], [[["first", 1]], [["second", 2]]], 1],
    ["the page's dispatcher throws", ["throw"], [[["second", 2]]], 1],
  ])("when %s: what is delivered and how many sessions were opened", async (_name, failures, got, opened) => {
    const page = fakePage(failures);
    const events = pageEvents(page.open, KEY);
    await events.deliver([["first", 1]]);
    await events.deliver([["second", 2]]);
    expect({ got: page.got, opened: page.opened() }).toEqual({ got, opened });
  });

  // The first batch looks up `window-0`; after the reload that id is refused before the function
  // runs, so the retry on `window-1` cannot deliver the batch twice. The third batch reuses
  // `window-1`, which leaves 2 lookups.
  it("finds the window again after a reload, and the batch after the reload reaches the new page once", async () => {
    const page = fakePage();
    const events = pageEvents(page.open, KEY);
    await events.deliver([["before", 1]]);
    page.reload();
    await events.deliver([["after", 2]]);
    await events.deliver([["after", 3]]);
    expect({
      got: page.got,
      opened: page.opened(),
      windows: page.methods.filter((m) => m === "Runtime.evaluate").length,
    }).toEqual({
      got: [[["before", 1]], [["after", 2]], [["after", 3]]],
      opened: 1,
      windows: 2,
    });
  });
});
