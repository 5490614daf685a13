/*
 * Exercises how addresses on made-up origins turn into files and back, and which requests may have
 * them. Two groups build a real folder tree in a temporary directory, with files and links placed
 * just outside the served folder, so a refusal is tested against something that exists to be
 * leaked. The other two are pure string and flag checks and touch no disk.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, appFileAllowed, appUrlForFile, LOCAL_FILES_PATH, mapSchemeUrl, readAppFile, readLocalFile, unmapSchemeUrl } from "./serve";

describe("app files on the made-up origin", () => {
  // This tree is built while the tests are being collected, so it exists before the first one
  // runs. The secret file sits beside dist, one step above the root, where a single escaping ".."
  // would reach it.
  const dir = mkdtempSync(path.join(os.tmpdir(), "pelko-serve-"));
  const root = path.join(dir, "dist");
  mkdirSync(path.join(root, "renderer"), { recursive: true });
  writeFileSync(path.join(root, "renderer", "index.html"), "<p>app</p>");
  writeFileSync(path.join(dir, "secret.txt"), "outside");
  symlinkSync(path.join(dir, "secret.txt"), path.join(root, "renderer", "link.txt"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("serves a file under the root with its type", async () => {
    // The space in the query value becomes a plus, as URLSearchParams writes it. Reading uses only
    // the path of the address, so the query does not affect which file is found.
    const url = appUrlForFile(root, path.join(root, "renderer", "index.html"), { a: "1 2" });
    expect(url).toBe(`${APP_ORIGIN}/renderer/index.html?a=1+2`);
    expect(await readAppFile(root, url!)).toEqual({ body: Buffer.from("<p>app</p>"), type: "text/html; charset=utf-8" });
  });

  // The cases stop at different points. Dots, plain or encoded, are collapsed by the URL parser,
  // leaving /secret.txt, which is missing under the root. Encoded slashes survive parsing, and
  // normalizing the decoded path clamps it to the same place. The link is caught once resolved,
  // the NUL byte before any path is built, and the root because its relative path is empty.
  it.each([
    ["a missing file", "/renderer/none.html"],
    ["an escape by dots", "/../secret.txt"],
    ["an escape by encoded dots", "/renderer/%2e%2e/%2e%2e/secret.txt"],
    ["an escape by encoded slash", "/renderer%2f..%2f..%2fsecret.txt"],
    ["a link pointing outside", "/renderer/link.txt"],
    ["a NUL byte", "/renderer/index.html%00.png"],
    ["the root itself", "/"],
  ])("refuses %s", async (_what, p) => {
    expect(await readAppFile(root, APP_ORIGIN + p)).toBeNull();
  });

  it("names no address for a file outside the root", () => {
    expect(appUrlForFile(root, path.join(dir, "secret.txt"))).toBeNull();
  });
});

describe("the local image folder on the app origin", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pelko-local-"));
  const folder = path.join(dir, "profile", "attachments");
  mkdirSync(path.join(folder, "sub"), { recursive: true });
  writeFileSync(path.join(folder, "a1b2c3-shot one.png"), "png");
  writeFileSync(path.join(dir, "profile", "config.json"), "{}");
  // Its path begins with the folder's own path as a string, so a bare prefix comparison would take
  // it for a file inside.
  writeFileSync(path.join(dir, "profile", "attachments-evil.png"), "evil");
  symlinkSync(path.join(dir, "profile", "config.json"), path.join(folder, "link.png"));
  symlinkSync(path.join(dir, "profile"), path.join(folder, "up"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const at = (p: string) => APP_ORIGIN + LOCAL_FILES_PATH + p;

  it("serves a file of the folder with its type", async () => {
    expect(await readLocalFile(folder, at("a1b2c3-shot%20one.png"))).toEqual({ body: Buffer.from("png"), type: "image/png" });
  });

  // Encoded dots collapse to /__pelko/config.json, which no longer starts with the folder's path.
  // With an encoded slash the prefix still matches, and the rest becomes /config.json inside the
  // folder, where nothing is. A sub-folder passes the containment check but fails to read as a
  // file, and the malformed escape makes decoding throw; both end as null.
  it.each([
    ["a missing file", at("none.png")],
    ["the folder itself (no listing)", at("")],
    ["a sub-folder (no listing)", at("sub/")],
    ["an escape by encoded dots", at("%2e%2e/config.json")],
    ["an escape by encoded slash", at("..%2fconfig.json")],
    ["a neighbour sharing the folder's name as prefix", at("..%2fattachments-evil.png")],
    ["a file link pointing out", at("link.png")],
    ["a folder link pointing out", at("up/config.json")],
    ["a NUL byte", at("a1b2c3-shot%20one.png%00.png")],
    ["an app file outside the folder's path", APP_ORIGIN + "/renderer/index.html"],
    ["another origin", "http://artifact.pelko.localhost" + LOCAL_FILES_PATH + "a1b2c3-shot%20one.png"],
    ["a malformed escape", at("%E0%A4%A.png")],
  ])("refuses %s", async (_what, url) => {
    expect(await readLocalFile(folder, url)).toBeNull();
  });

  // Resolving the missing folder itself fails, which counts as a refusal rather than an error for
  // the caller.
  it("refuses everything when the folder does not exist yet", async () => {
    expect(await readLocalFile(path.join(dir, "nowhere"), at("a1b2c3-shot%20one.png"))).toBeNull();
  });
});

describe("custom-scheme addresses", () => {
  // The scheme is matched without regard to case and the rest is carried over untouched: dropping
  // "pelko-artifact:" and the two slashes leaves doc/x?y=1#z to follow the origin. The plain pelko
  // scheme is not in the list given, so it passes through.
  it.each([
    ["pelko-artifact://doc/123e4567", "http://artifact.pelko.localhost/doc/123e4567"],
    ["PELKO-ARTIFACT://doc/x?y=1#z", "http://artifact.pelko.localhost/doc/x?y=1#z"],
    ["https://example.org/a", "https://example.org/a"],
    ["pelko://connector/1", "pelko://connector/1"],
  ])("maps %s to %s and back", (from, to) => {
    expect(mapSchemeUrl(from, ["pelko-artifact"])).toBe(to);
    // The way back writes the scheme as listed, in lower case, so the upper-case spelling is not
    // restored.
    if (to.startsWith("http://artifact.")) expect(unmapSchemeUrl(to, ["pelko-artifact"])).toBe(from.replace(/^PELKO-ARTIFACT/, "pelko-artifact"));
    else expect(unmapSchemeUrl(to, ["pelko-artifact"])).toBe(to);
  });

  it("does not unmap a look-alike host", () => {
    // After the origin comes a dot, where unmapping needs a slash or the end of the address.
    expect(unmapSchemeUrl("http://artifact.pelko.localhost.evil.example/doc/1", ["pelko-artifact"])).toBe("http://artifact.pelko.localhost.evil.example/doc/1");
  });
});

describe("the app origin's files", () => {
  it("answers only a shell window loading its page or a frame already on the app origin", () => {
    // The first load is allowed by its navigation flag, since its frame is still about:blank;
    // later requests are judged by their frame's address. Belonging to an app window is required
    // in either case.
    const cases: [string, Parameters<typeof appFileAllowed>[0], boolean][] = [
      ["the window's load", { ownWindow: true, mainFrameNavigation: true, frameUrl: "about:blank" }, true],
      ["the page's own script", { ownWindow: true, mainFrameNavigation: false, frameUrl: `${APP_ORIGIN}/renderer/index.html` }, true],
      ["a report's fetch", { ownWindow: true, mainFrameNavigation: false, frameUrl: "http://artifact.pelko.localhost/doc/1" }, false],
      ["a lookalike origin", { ownWindow: true, mainFrameNavigation: false, frameUrl: `${APP_ORIGIN}.evil.example/x` }, false],
      ["a page of no app window", { ownWindow: false, mainFrameNavigation: true, frameUrl: `${APP_ORIGIN}/renderer/index.html` }, false],
    ];
    // Results are paired with their case names, so a failure shows which case differs.
    expect(cases.map(([what, r]) => [what, appFileAllowed(r)])).toEqual(cases.map(([what, , ok]) => [what, ok]));
  });
});
