// Parts of long bridge answers, held for the page that got the answer until it has fetched the last
// one, or for a while if it never does (a reload mid-answer). The page fetches each part from the app
// origin: its bytes reach the page as a response body, never as a string inside an evaluated script.
import { randomBytes } from "node:crypto";
import { PART_OF_HEADER, type WirePart } from "../../common/wire-text";

export const PARTS_KEPT_MS = 60_000;
/** Where on the app origin a part is fetched: `${PART_PATH}<id>/<index>`. */
export const PART_PATH = "/__pelko/part/";

export type AnswerParts<Owner> = ReturnType<typeof createAnswerParts<Owner>>;

export function createAnswerParts<Owner>(opts: { keepMs?: number } = {}) {
  const held = new Map<string, { owner: Owner; parts: WirePart[]; left: number; timer: NodeJS.Timeout }>();
  /** For each owner, the number of parts of the last answer it fetched whole, until asked. */
  const whole = new Map<Owner, number>();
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
      if (--h.left === 0) {
        drop(id as string);
        whole.set(owner, h.parts.length);
      }
      return part;
    },
    /** How many parts the owner's last answer fetched whole had, once; null when none since. */
    takeWhole(owner: Owner): number | null {
      const n = whole.get(owner);
      whole.delete(owner);
      return n ?? null;
    },
    size: () => held.size,
  };
}

/** Who asks for a part: the page it comes from (when it is one of the shell's windows) and the frame. */
export type PartAsker<Owner> = {
  /** The asking page, when it is a window of the shell's own; null for any other page. */
  owner: Owner | null;
  mainFrame: boolean;
  /** The address of the document that asks. */
  frameUrl: string;
  method: string;
};

export type PartResponse =
  | { status: 200; headers: Record<string, string>; body: Buffer }
  | { status: 404; headers: Record<string, string>; body: string };

const PART_ADDRESS = /^([0-9a-f]{32})\/(\d{1,9})$/;

/**
 * The answer to a request for a part on the app origin: the part, once, to the main frame of the
 * window it was put for, while that frame shows the app's own page; "not found" to any other.
 */
export function partResponse<Owner>(
  held: AnswerParts<Owner>,
  appOrigin: string,
  asker: PartAsker<Owner>,
  pathname: string,
): PartResponse {
  const refused: PartResponse = { status: 404, headers: { "content-type": "text/plain" }, body: "not found" };
  const at = PART_ADDRESS.exec(pathname.slice(PART_PATH.length));
  if (!pathname.startsWith(PART_PATH) || !at || asker.owner === null || !asker.mainFrame) return refused;
  if (asker.method !== "GET" || !asker.frameUrl.startsWith(appOrigin + "/")) return refused;
  const part = held.take(asker.owner, at[1], Number(at[2]));
  if (!part) return refused;
  const headers = { "cache-control": "no-store", [PART_OF_HEADER]: String(part.j) };
  return "z" in part
    ? { status: 200, headers: { ...headers, "content-type": "application/gzip" }, body: Buffer.from(part.z.buffer, part.z.byteOffset, part.z.byteLength) }
    : { status: 200, headers: { ...headers, "content-type": "text/plain; charset=utf-8" }, body: Buffer.from(part.t) };
}
