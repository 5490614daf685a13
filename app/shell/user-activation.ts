// A click or key press lends the page a few seconds in which it may open a window, as browsers grant
// transient activation; a shell that sees input but not the page's activation keeps time with this.

/** How long one press counts, as Chromium's transient activation lasts. */
export const ACTIVATION_MS = 5_000;

const PRESSES = new Set(["mouseDown", "keyDown", "rawKeyDown", "touchStart", "gestureTap"]);

export function createActivationClock(now: () => number = Date.now) {
  let last = -Infinity;
  return {
    /** An input event the shell delivered to the page, by its type. */
    input(type: string): void {
      if (PRESSES.has(type)) last = now();
    },
    isActive: (): boolean => now() - last < ACTIVATION_MS,
  };
}
