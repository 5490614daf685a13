// What the board's columns and the list's sections share: the header count and the window's
// width tier.
import { useEffect, useState } from "react";
import type { TaskStatus } from "../../shared/format";
import type { Group, Counts } from "./task-model";

/** The header count: the group's total once loaded, the status's count before, else nothing. */
export function headCount(group: Group, counts: Counts, status: TaskStatus): number | null {
  if (group.loaded) return group.total;
  const c = counts[status];
  return typeof c === "number" ? c : null;
}

export type WidthTier = 0 | 1 | 2 | 3;
/** Window widths from which the medium, large and extra-large columns appear. */
export const TIER_WIDTHS = [768, 1024, 1280] as const;

export function widthTier(width: number): WidthTier {
  return TIER_WIDTHS.filter((w) => width >= w).length as WidthTier;
}

/** The window's width tier, following resizes. */
export function useWidthTier(): WidthTier {
  const read = () => widthTier(typeof window === "undefined" ? TIER_WIDTHS[2] : window.innerWidth);
  const [tier, setTier] = useState<WidthTier>(read);
  useEffect(() => {
    const onResize = () => setTier(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return tier;
}
