// Test doubles every page store's tests share: a window.pelko of mocks answering from a table, and
// deferred answers to settle out of order.
import { vi, type Mock } from "vitest";

export { deferred, type Deferred } from "../../../test/deferred";

export type FakeBridge = Record<string, Mock>;

/**
 * Installs a window.pelko whose every method is a mock answering from `answers`: a value, an Error
 * (it rejects), or a function of the arguments. Names in `sync` answer without a promise.
 */
export function fakeBridge(answers: Record<string, unknown> = {}, sync: readonly string[] = []): FakeBridge {
  const fns: FakeBridge = {};
  const bridge = new Proxy(fns, {
    get(target, key: string) {
      if (key === "then") return undefined;
      if (!target[key]) {
        const a = answers[key];
        target[key] = sync.includes(key)
          ? vi.fn((...args: unknown[]) => (typeof a === "function" ? (a as (...x: unknown[]) => unknown)(...args) : a))
          : vi.fn(async (...args: unknown[]) => {
              const v = typeof a === "function" ? await (a as (...x: unknown[]) => unknown)(...args) : a;
              if (v instanceof Error) throw v;
              return v;
            });
      }
      return target[key];
    },
  });
  (globalThis as unknown as { pelko: unknown }).pelko = bridge;
  return bridge;
}
