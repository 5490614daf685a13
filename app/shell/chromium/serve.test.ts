import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, appUrlForFile, mapSchemeUrl, readAppFile, unmapSchemeUrl } from "./serve";

describe("app files on the made-up origin", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pelko-serve-"));
  const root = path.join(dir, "dist");
  mkdirSync(path.join(root, "renderer"), { recursive: true });
  writeFileSync(path.join(root, "renderer", "index.html"), "<p>app</p>");
  writeFileSync(path.join(dir, "secret.txt"), "outside");
  symlinkSync(path.join(dir, "secret.txt"), path.join(root, "renderer", "link.txt"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("serves a file under the root with its type", async () => {
    const url = appUrlForFile(root, path.join(root, "renderer", "index.html"), { a: "1 2" });
    expect(url).toBe(`${APP_ORIGIN}/renderer/index.html?a=1+2`);
    expect(await readAppFile(root, url!)).toEqual({ body: Buffer.from("<p>app</p>"), type: "text/html; charset=utf-8" });
  });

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

describe("custom-scheme addresses", () => {
  it.each([
    ["pelko-artifact://doc/123e4567", "http://artifact.pelko.localhost/doc/123e4567"],
    ["PELKO-ARTIFACT://doc/x?y=1#z", "http://artifact.pelko.localhost/doc/x?y=1#z"],
    ["https://example.org/a", "https://example.org/a"],
    ["pelko://connector/1", "pelko://connector/1"],
  ])("maps %s to %s and back", (from, to) => {
    expect(mapSchemeUrl(from, ["pelko-artifact"])).toBe(to);
    if (to.startsWith("http://artifact.")) expect(unmapSchemeUrl(to, ["pelko-artifact"])).toBe(from.replace(/^PELKO-ARTIFACT/, "pelko-artifact"));
    else expect(unmapSchemeUrl(to, ["pelko-artifact"])).toBe(to);
  });

  it("does not unmap a look-alike host", () => {
    expect(unmapSchemeUrl("http://artifact.pelko.localhost.evil.example/doc/1", ["pelko-artifact"])).toBe("http://artifact.pelko.localhost.evil.example/doc/1");
  });
});
