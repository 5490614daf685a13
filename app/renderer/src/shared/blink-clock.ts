// One clock for every face on screen: the eyes blink together for BLINK_MS every BLINK_EVERY_MS, by
// a class on the document's root. An endless CSS animation on the eyes would instead cost a frame of
// style and paint at every display frame of every view, the pointer's scrolling included.
export const BLINK_EVERY_MS = 5_000;
/** The blink itself: the last 8 % of the old five-second cycle. */
export const BLINK_MS = 400;
export const BLINK_CLASS = "pk-blinking";

interface Clock {
  faces: number;
  every: ReturnType<typeof setInterval> | null;
  end: ReturnType<typeof setTimeout> | null;
}

const clock: Clock = { faces: 0, every: null, end: null };

/** Counts a face in; the clock runs while at least one is mounted. Hands back its count-out. */
export function faceShown(root: Element = document.documentElement): () => void {
  clock.faces++;
  if (!clock.every)
    clock.every = setInterval(() => {
      root.classList.add(BLINK_CLASS);
      if (clock.end) clearTimeout(clock.end);
      clock.end = setTimeout(() => {
        clock.end = null;
        root.classList.remove(BLINK_CLASS);
      }, BLINK_MS);
    }, BLINK_EVERY_MS);
  let counted = true;
  return () => {
    if (!counted) return;
    counted = false;
    if (--clock.faces > 0) return;
    if (clock.every) clearInterval(clock.every);
    if (clock.end) clearTimeout(clock.end);
    clock.every = null;
    clock.end = null;
    root.classList.remove(BLINK_CLASS);
  };
}
