/*
 * Runs one table through insert, put, putIf, remove and a rolled back transaction, checking its
 * cached counts along the way.
 */
import { describe, expect, it } from "vitest";
import { openStore } from "./db";

describe("store counts", () => {
  it("follow every kind of write, inside a transaction that rolls back too", () => {
    const store = openStore(":memory:");
    const t = store.t.messages;
    const n = () => t.count({ chat_id: "c1" });
    try {
      expect(n()).toBe(0);
      t.insert({ _id: "m1", chat_id: "c1" });
      t.insert({ _id: "m2", chat_id: "c1" });
      expect(n()).toBe(2);
      t.put({ _id: "m2", chat_id: "c2" });
      expect([n(), t.count({ chat_id: "c2" })]).toEqual([1, 1]);
      expect(t.putIf({ _id: "m2", chat_id: "c1" }, "chat_id", "c2")).toBe(true);
      expect(n()).toBe(2);
      t.remove("m1");
      expect(n()).toBe(1);
      expect(() =>
        store.tx(() => {
          t.insert({ _id: "m3", chat_id: "c1" });
          // Counting here caches 2 for this query. The count after the rollback is read afresh,
          // giving 1, only because tx moves the write figure when it ends.
          expect(n()).toBe(2);
          throw new Error("rolled back");
        }),
      ).toThrow("rolled back");
      expect(n()).toBe(1);
    } finally {
      store.close();
    }
  });
});
