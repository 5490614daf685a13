/*
 * Checks the pure helpers that filter what crosses the mirror socket: the token comparison, the
 * parser for incoming messages and the cursor filter.
 */
import { describe, expect, it } from "vitest";
import { parseMirrorInput, safeCursor, tokenMatches } from "./views";

describe("mirror socket", () => {
  it("accepts only the exact token", () => {
    const token = "a".repeat(48);
    expect([token, token + "a", token.slice(1), "", undefined, 42, { token }].map((t) => tokenMatches(token, t))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it("reads only JSON text messages with a type", () => {
    expect(parseMirrorInput('{"t":"text","text":"x"}')).toEqual({ t: "text", text: "x" });
    expect([Buffer.from('{"t":"hello"}'), "not json", "[1]", "null", '{"text":"x"}'].map((raw) => parseMirrorInput(raw))).toEqual([null, null, null, null, null]);
  });

  it("hands the canvas cursor keywords only, never a page's image address", () => {
    // The data address contains a comma itself, so the piece after its last comma is "AA) 0 0",
    // which is no keyword and becomes "default".
    expect(["pointer", "url(https://evil.example/c.png) 4 4, crosshair", "url(data:image/png;base64,AA) 0 0", "text"].map(safeCursor)).toEqual([
      "pointer",
      "crosshair",
      "default",
      "text",
    ]);
  });
});
