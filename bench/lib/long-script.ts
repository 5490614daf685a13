// The stand-in model's "long" script at any size, for benchmarks that stream a reply of their own length.
import type { Script } from "../../dev/model/script";

/** `words` text deltas of "word ", written as fast as the connection takes them. */
export const longScript = (words: number): Script => ({
  name: "long",
  description: `Streams ${words} text deltas as fast as the connection takes them.`,
  steps: [{ blocks: [{ type: "text", repeat: { piece: "word ", count: words } }] }],
});
