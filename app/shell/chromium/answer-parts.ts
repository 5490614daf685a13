// Parts of long bridge answers, held for the page that got the answer until it has fetched the last
// one, or for a while if it never does (a reload mid-answer).
import { randomBytes } from "node:crypto";
import type { WirePart } from "../../common/wire-text";

export const PARTS_KEPT_MS = 60_000;

export function createAnswerParts<Owner>(opts: { keepMs?: number } = {}) {
  const held = new Map<string, { owner: Owner; parts: WirePart[]; left: number; timer: NodeJS.Timeout }>();
  const drop = (id: string) => {
    const h = held.get(id);
    if (h) clearTimeout(h.timer);
    held.delete(id);
  };
  return {
    /** Keeps the parts for their owner; the id to fetch them by. */
    put(owner: Owner, parts: WirePart[]): string {
      const id = randomBytes(16).toString("hex");
      const timer = setTimeout(() => held.delete(id), opts.keepMs ?? PARTS_KEPT_MS);
      timer.unref?.();
      held.set(id, { owner, parts, left: parts.length, timer });
      return id;
    },
    /** Part `i`, once, and only for the owner it was put for. */
    take(owner: Owner, id: unknown, i: unknown): WirePart | null {
      const h = typeof id === "string" ? held.get(id) : undefined;
      if (!h || h.owner !== owner || typeof i !== "number" || !Number.isInteger(i)) return null;
      const part = h.parts[i];
      if (!part) return null;
      delete h.parts[i];
      if (--h.left === 0) drop(id as string);
      return part;
    },
    size: () => held.size,
  };
}
