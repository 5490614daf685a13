// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { installMemoryStorage, memoryStorage } from "./memory-storage";

describe("memory storage", () => {
  // Numbers are cast past the types on purpose, since a storage turns both keys and values into
  // text.
  it("answers like a storage, keys in insertion order", () => {
    const s = memoryStorage();
    s.setItem("b", "1");
    s.setItem("a", 2 as unknown as string);
    s.setItem(3 as unknown as string, "x");
    // Writing "b" again replaces its value but keeps its place, so the length stays 3 and "b" is
    // still first.
    s.setItem("b", "again");
    const cases: [string, unknown, unknown][] = [
      ["getItem of a stored key", s.getItem("b"), "again"],
      ["value stored as text", s.getItem("a"), "2"],
      ["key stored as text", s.getItem("3"), "x"],
      ["getItem of a missing key", s.getItem("none"), null],
      ["length", s.length, 3],
      ["first key", s.key(0), "b"],
      ["last key", s.key(2), "3"],
      ["key past the end", s.key(3), null],
      ["negative key", s.key(-1), null],
    ];
    expect(cases.map((c) => c[1])).toEqual(cases.map((c) => c[2]));
    s.removeItem("b");
    // Removing the first key moves the rest down, so "a" now answers at index 0.
    expect([s.length, s.key(0), s.getItem("b")]).toEqual([2, "a", null]);
    s.clear();
    expect([s.length, s.key(0)]).toEqual([0, null]);
  });

  it("leaves a working storage alone and replaces one that throws, redefinably", () => {
    // Its getItem answers null, which must count as working: a missing key is no sign of a broken
    // storage.
    const working = { getItem: () => null } as unknown as Storage;
    const win = { localStorage: working } as unknown as Window;
    installMemoryStorage(win);
    expect(win.localStorage).toBe(working);

    const refused = {} as Window;
    // Here the property itself throws when read, as in a sandboxed document. It has to be
    // configurable, or it could not be redefined.
    Object.defineProperty(refused, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("The document is sandboxed", "SecurityError");
      },
    });
    installMemoryStorage(refused);
    refused.localStorage.setItem("volume", "0.5");
    expect(refused.localStorage.getItem("volume")).toBe("0.5");
    expect(Object.getOwnPropertyDescriptor(refused, "localStorage")?.configurable).toBe(true);

    // Reading the property succeeds here and only getItem throws, so the check has to call the
    // storage, not just look it up.
    const throwsOnRead = {
      localStorage: {
        getItem: () => {
          throw new Error("denied");
        },
      },
    } as unknown as Window;
    installMemoryStorage(throwsOnRead);
    // The old getItem would throw, so a null answer shows that the storage was replaced.
    expect(throwsOnRead.localStorage.getItem("probe")).toBeNull();
  });
});
