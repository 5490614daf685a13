// The page's one way to the host. Read at each call, so a test can put a fake in its place.
import type { PelkoBridge } from "../../../../common/channels";

declare global {
  interface Window {
    pelko: PelkoBridge;
  }
}

export function pelko(): PelkoBridge {
  return (globalThis as unknown as { pelko: PelkoBridge }).pelko;
}
