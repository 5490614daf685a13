// Values built at their first use rather than when their module loads. The first formatter or
// collator of a page loads the engine's locale data (tens of milliseconds), which a screen that
// shows no date or sorted name should not pay for; the host's start should not pay for what only
// a run's end needs.

/** A getter that builds its value once, at the first call. */
export function lazy<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}
