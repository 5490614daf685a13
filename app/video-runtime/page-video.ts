// The composition the page carries: its video record as JSON in the element with the id "spec".
import type { VideoSettings } from "./framework";

export type PageSpec = { code: string; settings: VideoSettings };
export const DEFAULT_FPS = 30;

/**
 * Refuses numeric strings, fractions and zero: "200", 200.5 and 0 all fail, while 1 passes.
 */
const whole = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 1;

/** The page's video record, or why it cannot be played. */
export function readSpec(doc: Document): { ok: true; spec: PageSpec } | { ok: false; error: string } {
  // A missing element gives undefined here. An empty one gives an empty string, which passes the
  // null check and then fails in JSON.parse as not readable.
  const text = doc.getElementById("spec")?.textContent;
  if (text == null) return { ok: false, error: "The video page carries no composition." };
  let raw: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    // JSON such as null or 5 parses well but has no fields; the empty record lets it fail at the
    // size check instead of throwing on property access.
    raw = parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  } catch {
    return { ok: false, error: "The video page's composition is not readable." };
  }
  // Only a missing or null fps takes the default; 0 is kept and refused below. A fraction such as
  // 29.97 is accepted.
  const fps = raw.fps ?? DEFAULT_FPS;
  const { width, height, durationInFrames } = raw;
  if (!whole(width) || !whole(height))
    return { ok: false, error: "The video needs a width and a height in whole pixels." };
  if (!(typeof fps === "number" && Number.isFinite(fps) && fps > 0))
    return { ok: false, error: "The video needs a positive fps." };
  if (!whole(durationInFrames))
    return { ok: false, error: "The video needs a durationInFrames of 1 or more." };
  return {
    ok: true,
    spec: {
      code: typeof raw.code === "string" ? raw.code : "",
      settings: { width, height, fps, durationInFrames },
    },
  };
}
