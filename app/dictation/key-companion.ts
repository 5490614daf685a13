// The macOS key companion as a key source: its process and restarts, the wait for the Accessibility
// grant, its key lines turned into watcher events, and its questions. The process is injected.
import { MODIFIERS, type Modifier } from "../config";
import type { KeySink, KeySource, KeySourceFunctions } from "./key-source-contract";
import { createAsks } from "./key-companion-asks";
import { MAC_FLAGS, MAC_KEY_NAMES, MAC_MODIFIER_KEYS, type SwallowChord } from "./shortcut-model";

/**
 * At this deadline a spell question answers true for every word; the context and target questions
 * answer null at theirs.
 */
export const SPELL_TIMEOUT_MS = 3000;
export const CONTEXT_TIMEOUT_MS = 300;
export const TARGET_TIMEOUT_MS = 300;
/** After an ordinary exit the companion starts again this much later. */
export const RESTART_MS = 2000;
/** Exit code 2: the Accessibility grant went; the wait for it starts again this much later. */
export const NO_GRANT_EXIT = 2;
export const NO_GRANT_RETRY_MS = 10000;
/**
 * While the grant is missing it is asked for at this interval, so a new grant can go unnoticed for
 * up to three seconds.
 */
export const ACCESSIBILITY_POLL_MS = 3000;

/**
 * Keyed by strings because the button number comes straight from the split line. Buttons not
 * listed here, such as "0", are ignored.
 */
const BUTTONS: Readonly<Record<string, string>> = { "2": "mouse3", "3": "mouse4", "4": "mouse5" };

/** What the companion's process must offer; node's child process fits. */
export interface CompanionProcess {
  stdout: { on(event: "data", cb: (chunk: Buffer | string) => void): unknown };
  stdin: { write(data: string): unknown; on?(event: "error", cb: (err: Error) => void): unknown };
  on(event: "exit", cb: (code: number | null) => void): unknown;
  on(event: "error", cb: (err: Error) => void): unknown;
  kill(): unknown;
}

export type KeyCompanionDeps = {
  /** Starts the companion program with no arguments, stdin and stdout piped. */
  spawn: () => CompanionProcess;
  /** The Accessibility grant, asked without a prompt. */
  trusted: () => boolean;
  /** Shows the system's Accessibility prompt. */
  promptAccessibility: () => void;
  log?: (line: string) => void;
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createKeyCompanion(deps: KeyCompanionDeps) {
  const log = deps.log ?? ((line: string) => console.error(line));

  return (sink: KeySink): KeySource => {
    // The process whose output and exit count. Callbacks compare their own process with this one,
    // so clearing or replacing it silences the old process at once.
    let current: CompanionProcess | null = null;
    // Null until the companion says "ready", and null again once it exits or is stopped.
    let fns: KeySourceFunctions | null = null;
    let poll: ReturnType<typeof setInterval> | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    // True between start() and stop(); an exit leads to a restart only while this holds.
    let on = false;
    let quitting = false;

    const clearTimers = () => {
      if (poll) clearInterval(poll);
      if (retry) clearTimeout(retry);
      poll = null;
      retry = null;
    };

    // Releases the modifiers that the flags show as up, which mends a key-up that never arrived.
    // With only the cmd bit set, every modifier but cmd is released. A missing number must return
    // early: NaN & bit is 0, so it would release them all.
    const releaseModifiers = (flags: number, except?: Modifier) => {
      if (!Number.isFinite(flags)) return;
      for (const mod of MODIFIERS) if (mod !== except && (flags & MAC_FLAGS[mod]) === 0) sink.up(mod);
    };

    // Starts one companion and ties its writer, question table and line buffer to that process.
    // Nothing carries over to the next one, so question ids begin at 1 again.
    function watchFn() {
      const proc = deps.spawn();
      current = proc;
      // Once the process has been replaced its writes are dropped; a question asked through them
      // then ends by its deadline.
      const write = (line: string) => {
        if (current !== proc) return;
        try {
          proc.stdin.write(line);
        } catch {
          // the exit handling takes over
        }
      };
      const asks = createAsks(write);
      let partial = "";

      const onReady = () => {
        fns = {
          paste: () => write("paste\n"),
          enter: () => write("enter\n"),
          swallow: (list: SwallowChord[]) => write(`swallow ${JSON.stringify(list)}\n`),
          // JSON escapes line breaks inside the text, so a command stays on one line however many
          // lines the field holds.
          watchField: (text: string) => write(`watch ${JSON.stringify({ text })}\n`),
          unwatchField: () => write("unwatch\n"),
          markTarget: () => write("target_start\n"),
          spell: async (words: string[], langs: string[]) => {
            const v = await asks.ask(
              "spell",
              { words, langs },
              { timeoutMs: SPELL_TIMEOUT_MS, fallback: words.map(() => true) },
            );
            // An answer that is not a list becomes an empty list, which differs from the
            // deadline's list of trues.
            return Array.isArray(v) ? v : [];
          },
          readContext: async () => {
            const v = await asks.ask("context", undefined, { timeoutMs: CONTEXT_TIMEOUT_MS, fallback: null });
            return isRecord(v) ? v : null;
          },
          checkTarget: async () => {
            const v = await asks.ask("target", undefined, { timeoutMs: TARGET_TIMEOUT_MS, fallback: null });
            return isRecord(v) ? v : null;
          },
        };
        // Comes after fns is set, so that live() already answers inside the sink's ready callback.
        sink.ready();
      };

      const onLine = (line: string) => {
        const [word, ...fields] = line.split(" ");
        const a = Number(fields[0]);
        const b = Number(fields[1]);
        switch (word) {
          case "ready":
            return onReady();
          case "learn": {
            // Parsed from the rest of the line and not from the split fields, since the JSON may
            // contain spaces.
            let report: unknown;
            try {
              report = JSON.parse(line.slice(word.length + 1));
            } catch {
              return;
            }
            return sink.learn(report);
          }
          case "spell":
          case "context":
          case "target":
            return asks.answer(line);
          case "kd": {
            const name = MAC_KEY_NAMES.get(a);
            // Cmd+V is announced before its own key-down, so the sink knows of the paste before it
            // handles the "v".
            if (name === "v" && (b & MAC_FLAGS.cmd) !== 0) sink.pasteKeystroke();
            // Runs even for a key without a name, because the flags are still current.
            releaseModifiers(b);
            if (name) sink.down(name);
            return;
          }
          case "ku": {
            const name = MAC_KEY_NAMES.get(a);
            if (name) sink.up(name);
            return;
          }
          case "fl": {
            const mod = MAC_MODIFIER_KEYS.get(a);
            // The changed modifier is left out here because its own bit decides below between down
            // and up. For "fl 63 0" the others are released first, then fn goes up once.
            releaseModifiers(b, mod);
            if (mod) {
              if ((b & MAC_FLAGS[mod]) !== 0) sink.down(mod);
              else sink.up(mod);
            }
            return;
          }
          case "mods":
            // Only releases: a modifier shown as held here is not reported as pressed.
            return releaseModifiers(a);
          case "md":
          case "mu": {
            const name = BUTTONS[fields[0] ?? ""];
            if (!name) return;
            if (word === "md") sink.down(name);
            else sink.up(name);
            return;
          }
        }
      };

      proc.stdout.on("data", (chunk) => {
        if (current !== proc) return;
        // A chunk may end in the middle of a line or hold several, so the unfinished tail waits
        // here for the next chunk.
        partial += typeof chunk === "string" ? chunk : chunk.toString("utf8");
        let nl: number;
        while ((nl = partial.indexOf("\n")) >= 0) {
          const line = partial.slice(0, nl).replace(/\r$/, "");
          partial = partial.slice(nl + 1);
          // Checked again for each line, because handling one may stop or revive the source; the
          // lines left in the chunk then belong to a dropped process.
          if (current === proc) onLine(line);
        }
      });
      // Node throws an "error" event that has no listener, so a failed write to a process that has
      // ended would otherwise bring down the host.
      proc.stdin.on?.("error", () => undefined);
      proc.on("error", (err) => log(`[dictation] fn-key: ${messageOf(err)}`));
      proc.on("exit", (code) => {
        // After a stop or revive this process is no longer current, so its exit is neither
        // announced nor followed by a restart.
        if (current !== proc) return;
        current = null;
        fns = null;
        sink.gone();
        if (quitting || !on) return;
        // The timer clears its own variable before going on, since start() takes a set retry to
        // mean that a start is already pending.
        if (code === NO_GRANT_EXIT)
          retry = setTimeout(() => ((retry = null), waitForAccessibility(false)), NO_GRANT_RETRY_MS);
        else retry = setTimeout(() => ((retry = null), watchFn()), RESTART_MS);
      });
    }

    function stopFn() {
      clearTimers();
      const proc = current;
      // Let go before the kill, so that the exit it causes is taken as intended and restarts
      // nothing. The sink gets reset() here, not gone().
      current = null;
      fns = null;
      sink.reset();
      if (proc) {
        try {
          proc.kill();
        } catch {
          // already gone
        }
      }
    }

    // Starts the companion at once if the grant is there. Otherwise it says so through the sink,
    // with the system prompt or the card, and polls until the grant appears.
    function waitForAccessibility(prompt: boolean) {
      if (deps.trusted()) {
        watchFn();
        return;
      }
      if (prompt) {
        sink.accessibilityAsked();
        deps.promptAccessibility();
      } else {
        sink.needsAccessibility();
      }
      // An earlier poll is replaced, as two running together could each start a companion.
      if (poll) clearInterval(poll);
      poll = setInterval(() => {
        if (!deps.trusted()) return;
        if (poll) clearInterval(poll);
        poll = null;
        sink.accessibilityGranted();
        watchFn();
      }, ACCESSIBILITY_POLL_MS);
    }

    return {
      supported: true,
      start({ prompt }) {
        on = true;
        // A companion running, a grant being polled for or a restart waiting each means that a
        // start is under way, so a second call changes nothing more.
        if (current || poll || retry) return;
        waitForAccessibility(prompt);
      },
      stop() {
        on = false;
        stopFn();
      },
      live: () => fns,
      // True from the spawn on, while live() waits for "ready"; between the two the process runs
      // but cannot be asked anything.
      running: () => current !== null,
      revive() {
        // With no process there is nothing to replace: a grant poll or a pending restart carries
        // on undisturbed.
        if (!on || quitting || !current) return;
        stopFn();
        // Goes through the grant check again without the system prompt; if the grant has gone, the
        // card is shown instead.
        waitForAccessibility(false);
      },
      quit() {
        quitting = true;
      },
    };
  };
}
