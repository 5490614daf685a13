// The controller may post right after the page's load event, before the pill has subscribed:
// messages are taken from the first moment and held until then.
import type { DictationBridge, PillMessage } from "./protocol";

export function bufferMessages(bridge: DictationBridge): DictationBridge {
  const held: PillMessage[] = [];
  let take: ((m: PillMessage) => void) | null = null;
  bridge.onMessage((m) => (take ? take(m) : held.push(m)));
  return {
    done: (r) => bridge.done(r),
    stop: () => bridge.stop(),
    cancel: () => bridge.cancel(),
    undo: () => bridge.undo(),
    retry: () => bridge.retry(),
    openSettings: () => bridge.openSettings(),
    hover: (over) => bridge.hover(over),
    onMessage(cb) {
      take = cb;
      for (const m of held.splice(0)) cb(m);
    },
  };
}
