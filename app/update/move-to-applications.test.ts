/*
 * Checks the four outcomes of the offer to move the app: not needed, declined, moved and failed.
 * One helper starts from a packaged macOS app outside Applications, applies what a case changes,
 * and records the boxes shown and the move calls. Apart from the last test, each compares the
 * returned outcome with those records, so a right answer reached through a wrong box fails too.
 */
import { describe, expect, it, vi } from "vitest";
import {
  MOVE_FAILED,
  MOVE_OFFER,
  offerMoveToApplications,
  type MoveToApplicationsDeps,
} from "./move-to-applications";
import type { MessageBoxOptions } from "../shell/types";

function setup(
  over: Partial<MoveToApplicationsDeps> & { answer?: number; inApps?: boolean; moves?: () => boolean } = {},
) {
  const boxes: { windowId: number | null; options: MessageBoxOptions }[] = [];
  const move = vi.fn(over.moves ?? (() => true));
  const deps: MoveToApplicationsDeps = {
    isPackaged: true,
    platform: "darwin",
    app: { isInApplicationsFolder: () => over.inApps ?? false, moveToApplicationsFolder: move },
    showMessageBox: async (windowId, options) => {
      boxes.push({ windowId, options });
      // Boxes are told apart by identity. The scripted answer goes to the offer alone, and its
      // fallback 0 equals the offer's defaultId, so an unscripted run accepts the move.
      return { response: options === MOVE_OFFER ? (over.answer ?? 0) : 0 };
    },
    mainWindowId: () => 7,
    log: () => {},
    ...over,
  };
  return { deps, boxes, move };
}

describe("offerMoveToApplications", () => {
  it.each([
    ["already in Applications", { inApps: true }],
    ["not macOS", { platform: "win32" as const }],
    ["an unpackaged build", { isPackaged: false }],
  ])("shows no box when %s", async (_name, over) => {
    const { deps, boxes, move } = setup(over);
    expect(await offerMoveToApplications(deps)).toBe("not-needed");
    expect(boxes).toEqual([]);
    expect(move).not.toHaveBeenCalled();
  });

  it("moves on the default button, on the main window", async () => {
    const { deps, boxes, move } = setup();
    expect(await offerMoveToApplications(deps)).toBe("moved");
    expect(boxes).toEqual([{ windowId: 7, options: MOVE_OFFER }]);
    expect(move).toHaveBeenCalledTimes(1);
  });

  it("does nothing on Not now or a closed box", async () => {
    // 1 is both the index of "Not now" and the offer's cancelId, so one answer covers both cases.
    const { deps, boxes, move } = setup({ answer: 1 });
    expect(await offerMoveToApplications(deps)).toBe("declined");
    expect(boxes).toHaveLength(1);
    expect(move).not.toHaveBeenCalled();
  });

  // A throw is caught around the move itself and counts as not moved, so both rows go on to the
  // warning.
  it.each([
    ["answers false", () => false],
    [
      "throws",
      () => {
        throw new Error("permission denied");
      },
    ],
  ])("warns when the move %s", async (_name, moves) => {
    const { deps, boxes } = setup({ moves });
    expect(await offerMoveToApplications(deps)).toBe("failed");
    expect(boxes.map((b) => b.options)).toEqual([MOVE_OFFER, MOVE_FAILED]);
  });

  it("a box that cannot be shown is let go without throwing", async () => {
    // The rejection comes from the offer, before any move, and lands in the outer catch.
    const { deps } = setup({ showMessageBox: async () => Promise.reject(new Error("no window server")) });
    expect(await offerMoveToApplications(deps)).toBe("failed");
  });
});
