import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// The map in docs/ARCHITECTURE.md names every folder of app/ and no folder that is gone.
describe("the architecture map", () => {
  it("lists exactly the folders of app/", () => {
    const doc = readFileSync(new URL("../docs/ARCHITECTURE.md", import.meta.url), "utf8");
    const map = doc.slice(doc.indexOf("\napp/\n"), doc.indexOf("\ncli/src/"));
    const named = [...map.matchAll(/^ {2}([a-z-]+)\/ /gm)].map((m) => m[1]).sort();
    const folders = readdirSync(new URL("../app", import.meta.url), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort();
    expect(named).toEqual(folders);
  });
});
