import { describe, expect, it } from "vitest";
import { createStreamFolder } from "../../cli/src/engine";
import { createChatSocket } from "./chat-socket";
import type { RelaySocket } from "./relay-socket";

// What a long stream's text costs where it is kept: a string grown by `+=` is kept as one node per
// append, five times its text; kept flat it is about its text. Each member is fed the deltas of a reply
// ten times an hour's (570 000 deltas), each a string of its own as a parsed line gives it.
describe("text kept from a long stream", () => {
  const DELTAS = 570_000;
  const delta = (i: number) => `w${i % 10}rd `;
  const builtin = (process as unknown as { getBuiltinModule(id: string): unknown }).getBuiltinModule;
  (builtin("node:v8") as typeof import("node:v8")).setFlagsFromString("--expose-gc");
  const gc = (builtin("node:vm") as typeof import("node:vm")).runInNewContext("gc") as () => void;
  const heap = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };

  const members: Array<[string, () => { feed: (text: string) => void; read: () => string }]> = [
    [
      "the engine's text of a block still streaming",
      () => {
        const f = createStreamFolder(
          () => {},
          () => {},
        );
        return {
          feed: (text) =>
            f.push({
              type: "stream_event",
              event: { type: "content_block_delta", delta: { type: "text_delta", text } },
            }),
          read: () => (f.partialBlocks().at(-1) as { text: string }).text,
        };
      },
    ],
    [
      "the relay's deltas held while the connection is down",
      () => {
        const sent: Array<{ event: { text?: string } }> = [];
        let connect = () => {};
        const socket: RelaySocket = {
          connected: false,
          on: (event: string, listener: () => void) => event === "connect" && (connect = listener),
          emit: (_: string, item: unknown) => sent.push(item as (typeof sent)[number]),
          removeAllListeners: () => {},
          disconnect: () => {},
        };
        const relay = createChatSocket({
          claudeInstalled: () => false,
          authStatus: async () => null,
          connectSocket: () => socket,
        });
        relay.connect({ apiUrl: "http://127.0.0.1:1/api", token: "t", onChatMessage: () => {} });
        return {
          feed: (text) => relay.emitChatEvent("c1", { role: "delta", text, thinking: false }),
          read: () => {
            connect();
            return sent.map((s) => s.event.text).join("");
          },
        };
      },
    ],
  ];

  it.each(members)("%s is kept at about its own size", (_, make) => {
    const member = make();
    const before = heap();
    let length = 0;
    for (let i = 0; i < DELTAS; i++) {
      const text = delta(i);
      length += text.length;
      member.feed(text);
    }
    const held = heap() - before;
    const text = member.read();
    expect(text.length).toBe(length);
    expect(text.slice(0, 12)).toBe("w0rd w1rd w2");
    // Grown with `+=`, the same text was kept in some 16 MiB.
    expect(held / length).toBeLessThan(1.5);
  });
});
