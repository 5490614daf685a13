// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useKeptText } from "./kept-text";

/**
 * Both arguments are props, so a rerender can change the record or the stored text while the hook
 * keeps its state.
 */
const field = (owner: string, stored: string) =>
  renderHook((p: { owner: string; stored: string }) => useKeptText(p.owner, p.stored), {
    initialProps: { owner, stored },
  });

describe("a text field kept over a refused save", () => {
  it("keeps the typed text while the store rolls back, and takes the store again once saved", async () => {
    const f = field("j1", "Old");
    act(() => f.result.current.setText("New"));
    // Filled in when commit calls save, which it does before its first await, so the test decides
    // when the save ends.
    let settle!: (ok: boolean) => void;
    let out!: Promise<void>;
    act(() => {
      out = f.result.current.commit("New", () => new Promise((r) => (settle = r)));
    });
    // The store's optimistic copy and its rollback land while the save is out.
    f.rerender({ owner: "j1", stored: "New" });
    f.rerender({ owner: "j1", stored: "Old" });
    await act(async () => {
      settle(false);
      await out;
    });
    expect([f.result.current.text, f.result.current.unsaved]).toEqual(["New", true]);
    f.rerender({ owner: "j1", stored: "Refreshed by another writer" });
    expect(f.result.current.text).toBe("New");
    // The same text can go out again because the first answer, though false, set the pending save
    // back to null.
    await act(() => f.result.current.commit("New", async () => true));
    // Once unsaved is false the effect copies the store again, so this rerender is what brings
    // "New" in place of the other writer's text.
    f.rerender({ owner: "j1", stored: "New" });
    expect([f.result.current.text, f.result.current.unsaved]).toEqual(["New", false]);
  });

  it("another record starts over from its own store, and a late answer for the first leaves it alone", async () => {
    const f = field("j1", "Old");
    act(() => f.result.current.setText("Typed for j1"));
    let settle!: (ok: boolean) => void;
    let out!: Promise<void>;
    act(() => {
      out = f.result.current.commit("Typed for j1", () => new Promise((r) => (settle = r)));
    });
    // The effect holds back during the save; "Second" comes from the reset made while rendering a
    // changed owner.
    f.rerender({ owner: "j2", stored: "Second" });
    await act(async () => {
      settle(false);
      await out;
    });
    // That commit still holds "j1" while the current owner is "j2", so it returns before setting
    // text or unsaved.
    expect([f.result.current.text, f.result.current.unsaved]).toEqual(["Second", false]);
  });

  it("a save that throws counts as refused", async () => {
    const f = field("j1", "Old");
    // Nothing was typed here: commit itself sets "New" after turning the rejection into false.
    await act(() => f.result.current.commit("New", () => Promise.reject(new Error("fetch failed"))));
    expect([f.result.current.text, f.result.current.unsaved]).toEqual(["New", true]);
  });
});
