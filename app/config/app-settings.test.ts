/*
 * Checks that a storage address is reduced to its origin or replaced by the fallback, and that the
 * page's policy names that origin once.
 */
import { describe, expect, it } from "vitest";
import { pageContentPolicy, storageOrigin } from "./app-settings";

describe("the file storage setting", () => {
  it.each([
    ["https://media.example.test/", "https://media.example.test"],
    ["https://media.example.test:8443/path?q=1", "https://media.example.test:8443"],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000"],
    // a value that could add sources or directives to the policy falls back
    ["https://a.test; script-src *", "https://files.pelko.app"],
    ["media.example.test", "https://files.pelko.app"],
    ["javascript:alert(1)", "https://files.pelko.app"],
  ])("%s gives the source %s", (value, origin) => {
    // The URL parser throws on the space in the host and on the missing scheme; the javascript
    // address parses, but its protocol is refused. A path and query are dropped, a port stays.
    expect(storageOrigin(value, "https://files.pelko.app")).toBe(origin);
  });

  it("puts the storage host in the media sources and nowhere else", () => {
    const directives = Object.fromEntries(pageContentPolicy("https://media.example.test").split("; ").map((d) => [d.split(" ")[0], d]));
    expect(directives["media-src"]).toBe("media-src 'self' blob: https://media.example.test");
    expect(directives["connect-src"]).toBe("connect-src 'self'");
    expect(directives["default-src"]).toBe("default-src 'self'");
    // Counting over the whole policy covers the directives not looked at above.
    expect(pageContentPolicy("https://media.example.test").match(/media\.example\.test/g)).toHaveLength(1);
  });
});
