// The X11 clipboard against owners that misbehave: one that never answers, one that answers TARGETS with
// something other than atoms, one that refuses every target, one that goes away in the middle of an
// incremental transfer, and one that offers a huge list of targets. Reads end in time with nothing made up.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadX11 } from "../../app/shell/linux-x11";
import { SELECTION_READ_MS, openX11Clipboard, type X11Clipboard } from "../../app/shell/linux-selection";
import { missingXTools, startXDesktop, type XDesktop } from "./helpers/x-desktop";

type Ev = { name?: string; requestor?: number; selection?: number; target?: number; property?: number; time?: number };
type Raw = {
  AllocID(): number;
  CreateWindow(...a: (number | Record<string, number>)[]): void;
  InternAtom(only: boolean, name: string, cb: (e: unknown, a: number) => void): void;
  SetSelectionOwner(owner: number, sel: number, time: number): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer | number[]): void;
  SendEvent(dest: number, propagate: boolean, mask: number, ev: Buffer): void;
  on(ev: "event", cb: (e: Ev) => void): void;
  on(ev: "error", cb: () => void): void;
  terminate(): void;
};

/** Answers a SelectionRequest the way `how` says: "silent", "bad-targets", "refuse", "incr-then-gone", "many". */
async function misbehavingOwner(display: string, how: string): Promise<() => void> {
  const d = await new Promise<{ client: Raw; screen: { root: number }[] }>((res, rej) => loadX11().createClient({ display }, (e, v) => (e ? rej(e) : res(v as never))));
  const X = d.client;
  // An emitter with no error listener throws, so the empty handler keeps an X error from ending
  // the test run.
  X.on("error", () => undefined);
  const atom = (n: string) => new Promise<number>((r) => X.InternAtom(false, n, (_e, a) => r(a)));
  const [CLIPBOARD, TARGETS, INCR, UTF8] = await Promise.all(["CLIPBOARD", "TARGETS", "INCR", "UTF8_STRING"].map(atom));
  const many = await Promise.all(Array.from({ length: 2000 }, (_, i) => atom(`x-test/target-${i}`)));
  const win = X.AllocID();
  X.CreateWindow(win, d.screen[0].root, 0, 0, 1, 1, 0, 0, 2, 0, {});
  X.SetSelectionOwner(win, CLIPBOARD, 0);
  // Builds the 32-byte SelectionNotify event (code 31) by hand, little-endian. The requestor waits
  // for it after each request; a property of 0 tells it that the conversion was refused.
  const notify = (e: Ev, prop: number) => {
    const b = Buffer.alloc(32);
    b[0] = 31;
    // The shift makes the time unsigned, as writeUInt32LE throws on a negative number.
    b.writeUInt32LE(e.time! >>> 0, 4);
    b.writeUInt32LE(e.requestor!, 8);
    b.writeUInt32LE(e.selection!, 12);
    b.writeUInt32LE(e.target!, 16);
    b.writeUInt32LE(prop, 20);
    X.SendEvent(e.requestor!, false, 0, b);
  };
  X.on("event", (e) => {
    if (e.name !== "SelectionRequest") return;
    if (how === "silent") return;
    if (how === "refuse") return notify(e, 0);
    if (e.target === TARGETS) {
      // The reply has type UTF8_STRING and format 8, where a list of targets should be atoms in
      // 32-bit units.
      if (how === "bad-targets") X.ChangeProperty(0, e.requestor!, e.property!, UTF8, 8, Buffer.from("TARGETS UTF8_STRING"));
      else X.ChangeProperty(0, e.requestor!, e.property!, 4, 32, how === "many" ? [TARGETS, ...many] : [TARGETS, UTF8]);
      return notify(e, e.property!);
    }
    // announces a large transfer, then never sends a chunk
    if (how === "incr-then-gone") {
      // An INCR reply holds a lower bound of the size, here 1048576 bytes, instead of the data.
      // The requestor then waits for chunks.
      X.ChangeProperty(0, e.requestor!, e.property!, INCR, 32, [1 << 20]);
      return notify(e, e.property!);
    }
    // With "many" a read of UTF8_STRING ends here, refused, so that case expects 2000 targets but
    // null as text.
    notify(e, 0);
  });
  return () => X.terminate();
}

/**
 * Worked out at load time, because skipIf needs the answer while the tests are being collected.
 */
const missing = missingXTools();

describe.skipIf(missing.length > 0)("the X11 clipboard with owners that misbehave", () => {
  let desktop: XDesktop;
  let clip: X11Clipboard;
  beforeAll(async () => {
    desktop = await startXDesktop();
    clip = await openX11Clipboard(desktop.env, () => undefined);
  }, 60_000);
  afterAll(async () => {
    clip?.close();
    await desktop?.stop();
  });

  // Each row holds the name, the expected targets and the expected text. A number stands for the
  // length of the list alone: 2001 atoms are sent and 2000 expected, as TARGETS itself is left
  // out.
  it.each<[string, string[] | number, string | null]>([
    ["an owner that never answers", [], null],
    ["TARGETS as text, not atoms", [], null],
    ["every target refused", [], null],
    ["a large transfer announced and never sent", ["UTF8_STRING"], null],
    ["two thousand targets", 2000, null],
  ])("%s: the targets and a read end in time, and nothing is invented", async (name, targets, read) => {
    // The keys must match the row names exactly, or the owner gets no mode.
    const how = { "an owner that never answers": "silent", "TARGETS as text, not atoms": "bad-targets", "every target refused": "refuse", "a large transfer announced and never sent": "incr-then-gone", "two thousand targets": "many" }[name]!;
    const stop = await misbehavingOwner(desktop.display, how);
    try {
      // Taking ownership has no reply to await, so the pause lets the request reach the server
      // before the first read.
      await new Promise((r) => setTimeout(r, 100));
      const started = Date.now();
      const offered = await clip.targets();
      const got = await clip.read("UTF8_STRING");
      expect([typeof targets === "number" ? offered.length : offered, got, Date.now() - started < 3 * SELECTION_READ_MS]).toEqual([targets, read, true]);
    } finally {
      // Runs after a failed expectation too, so the next row doesn't meet this owner.
      stop();
    }
  }, 30_000);
});
