// One clock for every face on screen: the eyes blink together for BLINK_MS every BLINK_EVERY_MS, by
// a class put on each shown face alone. An endless CSS animation on the eyes would instead cost a frame
// of style and paint at every display frame of every view; a class on an ancestor of every face would
// make the browser look at the style of everything below it at each blink.
export const BLINK_EVERY_MS = 5_000;
/** The blink itself: the last 8 % of the old five-second cycle. */
export const BLINK_MS = 400;
export const BLINK_CLASS = "pk-blinking";

interface Clock {
  faces: Set<Element>;
  every: ReturnType<typeof setInterval> | null;
  end: ReturnType<typeof setTimeout> | null;
}

const clock: Clock = { faces: new Set(), every: null, end: null };

function blink(on: boolean): void {
  for (const face of clock.faces) face.classList.toggle(BLINK_CLASS, on);
}

/** Counts a face in; the clock runs while at least one is shown. Hands back its count-out. */
export function faceShown(face: Element): () => void {
  clock.faces.add(face);
  if (!clock.every)
    clock.every = setInterval(() => {
      blink(true);
      if (clock.end) clearTimeout(clock.end);
      clock.end = setTimeout(() => {
        clock.end = null;
        blink(false);
      }, BLINK_MS);
    }, BLINK_EVERY_MS);
  let counted = true;
  return () => {
    if (!counted) return;
    counted = false;
    face.classList.remove(BLINK_CLASS);
    clock.faces.delete(face);
    if (clock.faces.size > 0) return;
    if (clock.every) clearInterval(clock.every);
    if (clock.end) clearTimeout(clock.end);
    clock.every = null;
    clock.end = null;
  };
}
