import { describe, expect, it } from "vitest";
import { frameChain, leavesSchemeDocument } from "./scheme-frames";

const SCHEMES = ["pelko-artifact"];
const APP = "file:///opt/pelko/renderer/index.html";
const DOC = "pelko-artifact://doc/4f1c";

describe("leavesSchemeDocument", () => {
  it.each([
    ["the app page's own image", [APP], "https://img.example/a.png", false],
    ["the app page framing a report", ["about:blank", APP], DOC, false],
    ["the report's own script", [DOC, APP], "pelko-artifact://doc/video-runtime.js", false],
    ["the report's fetch out", [DOC, APP], "http://127.0.0.1:8080/x", true],
    ["the report navigating itself", [DOC, APP], "https://evil.example/", true],
    ["a blank frame inside the report", ["about:blank", DOC, APP], "http://127.0.0.1:9/x", true],
    ["a srcdoc frame two levels in", ["about:srcdoc", "about:blank", DOC, APP], "ws://127.0.0.1:9/", true],
    ["a blob frame inside the report", ["blob:null/1b2c", DOC, APP], "https://x.example/", true],
    ["the report's own data, blob and blank addresses", [DOC, APP], "data:font/woff2;base64,AA", false],
    ["a blob address inside the report", ["about:srcdoc", DOC, APP], "blob:null/77aa", false],
    ["a nested frame made blank", ["about:blank", DOC, APP], "about:blank", false],
    ["the report's upper-case scheme", ["PELKO-ARTIFACT://doc/4f1c", APP], "http://x.example/", true],
    ["a report as a top-level window", [DOC], "http://x.example/", true],
    ["another scheme's look-alike", ["pelko-artifactx://doc/1", APP], "http://x.example/", false],
    ["a frame whose chain is unknown", [], "http://x.example/", false],
  ])("%s", (_, chain, url, leaves) => {
    expect(leavesSchemeDocument(chain, url, SCHEMES)).toBe(leaves);
  });
});

describe("frameChain", () => {
  it("walks from the frame to the top, and stops on a cycle", () => {
    const top = { url: APP, parent: null };
    const report = { url: DOC, parent: top };
    expect(frameChain({ url: "about:blank", parent: report })).toEqual(["about:blank", DOC, APP]);
    expect(frameChain(null)).toEqual([]);
    const loop: { url: string; parent: unknown } = { url: "a", parent: null };
    loop.parent = loop;
    expect(frameChain(loop, 5)).toHaveLength(5);
  });
});
