// The trigger a paged list renders at its bottom while more remain.
import { useEffect, useRef } from "react";
import "./kit.css";

/** How far beyond the visible area the trigger already counts as in view. */
export const LOAD_MORE_MARGIN_PX = 400;

export interface LoadMoreProps {
  onLoad: () => void;
  loading?: boolean;
  label?: string;
  className?: string;
}

export function LoadMore({ onLoad, loading = false, label = "Loading…", className = "" }: LoadMoreProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;

  // Watched afresh each time a load settles: a trigger still in reach loads again at once.
  useEffect(() => {
    const el = ref.current;
    if (loading || !el || typeof IntersectionObserver === "undefined") return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) onLoadRef.current();
      },
      // The scroll margin widens the reach inside a scrolling list too, not only at the window's edge.
      { rootMargin: `${LOAD_MORE_MARGIN_PX}px`, scrollMargin: `${LOAD_MORE_MARGIN_PX}px` },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [loading]);

  return (
    <div ref={ref} className={`pk-load-more ${className}`.trim()} aria-live="polite">
      {loading ? label : null}
    </div>
  );
}
