// A chord drawn as keycaps, in the chord's order.
import { keyLabel } from "../../shared/dictation";

export function Keycaps({ chord, mac }: { chord: readonly string[]; mac: boolean }) {
  return (
    <span className="pk-dict__caps">
      {chord.map((key, i) => (
        <kbd key={`${key}-${i}`} className="pk-dict__cap">
          {keyLabel(key, mac)}
        </kbd>
      ))}
    </span>
  );
}

/** Push to talk's first chord, or the stand-in keycap when it holds none. */
export function PushToTalkCaps({ chord, mac }: { chord: readonly string[] | null; mac: boolean }) {
  if (chord) return <Keycaps chord={chord} mac={mac} />;
  return (
    <span className="pk-dict__caps">
      <kbd className="pk-dict__cap">{mac ? "fn" : "Ctrl + Win"}</kbd>
    </span>
  );
}
