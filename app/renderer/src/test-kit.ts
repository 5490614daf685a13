// Test doubles every page store's tests share: a window.pelko of mocks answering from a table, and
// deferred answers to settle out of order.
import { vi, type Mock } from "vitest";
import { BRIDGE_KEYS, type PelkoBridge } from "../../common/channels";
import { PELKO_UI_METHODS } from "../../common/pelko-ui-methods";

export { deferred, type Deferred } from "../../../test/deferred";

/** One mock per key of the real bridge, so a fake cannot answer for a method the page lacks. */
export type FakeBridge = { [K in keyof PelkoBridge]: Mock<PelkoBridge[K]> };
/** What each bridge key answers: a value, an Error (it rejects), or a function of the arguments. */
export type BridgeAnswers = { [K in keyof PelkoBridge]?: unknown };
/** Answers that are all functions of the arguments. */
export type BridgeAnswerFns = { [K in keyof PelkoBridge]?: (...args: unknown[]) => unknown };

const KEYS = new Set<string>([...Object.keys(BRIDGE_KEYS), ...PELKO_UI_METHODS, "pathForFile"]);

/** Refuses answers for keys the real bridge lacks, which the type check misses once answers pass through a loosely typed record. */
export function realKeys<A extends object>(answers: A): A {
  const invented = Object.keys(answers).filter((k) => !KEYS.has(k));
  if (invented.length) throw new Error(`the bridge has no ${invented.join(", ")}`);
  return answers;
}

/** An answer for a service method the bridge types loosely, reading its arguments as the test knows them. */
export const looseArgs = <A extends unknown[], R>(fn: (...args: A) => R) => fn as unknown as (...args: unknown[]) => R;

/**
 * Installs a window.pelko whose every method is a mock answering from `answers`: a value, an Error
 * (it rejects), or a function of the arguments. Names in `sync` answer without a promise.
 */
export function fakeBridge(answers: BridgeAnswers = {}, sync: readonly (keyof PelkoBridge)[] = []): FakeBridge {
  realKeys(answers);
  const fns: Record<string, Mock> = {};
  const bridge = new Proxy(fns, {
    get(target, key: string) {
      if (key === "then") return undefined;
      if (!target[key]) {
        const a = answers[key as keyof PelkoBridge];
        target[key] = sync.includes(key as keyof PelkoBridge)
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
  return bridge as unknown as FakeBridge;
}

/**
 * Installs a window.pelko whose methods in `answers` call through to them (what one returns is what
 * the method resolves, an Error included) and whose every other method resolves `otherwise`.
 */
export function callThroughBridge(answers: BridgeAnswerFns, otherwise: unknown): FakeBridge {
  const fns: Record<string, Mock> = {};
  for (const [k, fn] of Object.entries(realKeys(answers))) fns[k] = vi.fn(async (...a: unknown[]) => fn!(...a));
  (globalThis as unknown as { pelko: unknown }).pelko = new Proxy(fns, {
    get: (t, k: string) => (t[k] ??= vi.fn(async () => otherwise)),
  });
  return fns as unknown as FakeBridge;
}
