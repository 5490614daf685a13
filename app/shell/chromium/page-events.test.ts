import { describe, expect, it } from "vitest";
import { pageEvents, type PageSession } from "./page-events";

const KEY = "__pk_dispatch_test";

/** A page whose dispatcher keeps what it was handed, behind sessions that run the evaluated text. */
function fakePage(failures: Array<"open" | "send"> = []) {
  const got: unknown[] = [];
  const window = { [KEY]: (batch: unknown) => got.push(batch) };
  let opened = 0;
  const open = async (): Promise<PageSession> => {
    opened++;
    if (failures[0] === "open") throw new Error(String(failures.shift()));
    return {
      send: (async (method: string, params: { expression: string }) => {
        if (failures[0] === "send") throw new Error(String(failures.shift()));
        expect(method).toBe("Runtime.evaluate");
        new Function("window", params.expression)(window);
        return {};
      }) as PageSession["send"],
    };
  };
  return { got, open, opened: () => opened };
}

describe("page events", () => {
  it("hands each batch to the page's dispatcher intact and in order, over one session", async () => {
    const page = fakePage();
    const events = pageEvents(page.open, KEY);
    const batches = [
      [["run:turn", { role: "delta", text: 'a "quoted" word\n' }]],
      [["run:turn", { role: "delta", text: "</script> \u2028 ${x} `tick` \\" }], ["run:log", "two in one"]],
    ];
    for (const b of batches) await events.deliver(b);
    expect({ got: page.got, opened: page.opened() }).toEqual({ got: batches, opened: 1 });
  });

  it.each([["open" as const], ["send" as const]])("drops the batch when the session fails to %s, and opens a new one for the next", async (failure) => {
    const page = fakePage([failure]);
    const events = pageEvents(page.open, KEY);
    await events.deliver([["lost", 1]]);
    await events.deliver([["kept", 2]]);
    expect({ got: page.got, opened: page.opened() }).toEqual({ got: [[["kept", 2]]], opened: 2 });
  });
});
