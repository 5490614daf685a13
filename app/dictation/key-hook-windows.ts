// The Windows key source: a global key and mouse hook, loaded on first use and kept for the process,
// restarted after a wake or an unlock in up to HOOK_ATTEMPTS tries. The hook itself is injected.
import type { KeySink, KeySource, KeySourceFunctions } from "./key-source-contract";
import { winButtonName, winKeyNames } from "./shortcut-model";

export const HOOK_ATTEMPTS = 3;
export const HOOK_RETRY_MS = 2000;

/** What a global hook library must offer. */
export interface WinHook {
  /** Its key names → key codes. */
  readonly keys: Readonly<Record<string, number>>;
  onKey(cb: (down: boolean, code: number) => void): void;
  onButton(cb: (down: boolean, button: number) => void): void;
  start(): void;
  stop(): void;
  /** Presses and releases the key with the modifiers held (codes of `keys`). */
  tap(code: number, modifiers?: number[]): void;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createWindowsKeyHook(deps: {
  loadHook: () => WinHook;
  report: (message: string, extra: Record<string, unknown>) => void;
  log?: (line: string) => void;
}) {
  return (sink: KeySink): KeySource => {
    let hook: WinHook | null = null;
    let fns: KeySourceFunctions | null = null;
    let on = false;
    let quitting = false;
    let retry: ReturnType<typeof setTimeout> | null = null;

    const load = (): WinHook => {
      if (hook) return hook;
      const h = deps.loadHook();
      const names = winKeyNames(h.keys);
      h.onKey((down, code) => {
        const name = names.get(code);
        if (name) (down ? sink.down : sink.up)(name);
      });
      h.onButton((down, button) => {
        const name = winButtonName(button);
        if (name) (down ? sink.down : sink.up)(name);
      });
      hook = h;
      return h;
    };

    const start = () => {
      const h = load();
      h.start();
      fns = {
        paste: () => h.tap(h.keys.V, [h.keys.Ctrl]),
        enter: () => h.tap(h.keys.Enter),
      };
      sink.ready();
    };

    const stop = () => {
      fns = null;
      sink.reset();
      hook?.stop();
    };

    const restart = (attempt: number) => {
      retry = null;
      try {
        stop();
      } catch {
        // a hook that will not stop may still start
      }
      try {
        start();
      } catch (err) {
        if (attempt >= HOOK_ATTEMPTS) {
          deps.report("keyboard hook not restarted", { error: messageOf(err) });
          return;
        }
        retry = setTimeout(() => {
          if (on && !quitting) restart(attempt + 1);
        }, HOOK_RETRY_MS);
      }
    };

    return {
      supported: true,
      start() {
        on = true;
        start();
      },
      stop() {
        on = false;
        if (retry) clearTimeout(retry);
        retry = null;
        stop();
      },
      live: () => fns,
      running: () => fns !== null,
      revive() {
        if (!on || quitting) return;
        if (retry) clearTimeout(retry);
        restart(1);
      },
      quit() {
        quitting = true;
        if (retry) clearTimeout(retry);
        retry = null;
        if (on) {
          try {
            hook?.stop();
          } catch (err) {
            deps.log?.(`[dictation] keyboard hook not stopped: ${messageOf(err)}`);
          }
        }
      },
    };
  };
}
