// A chord drawn as keycaps, in the chord's order.
import { createContext, useContext } from "react";
import { keyLabel } from "../../shared/dictation";

/** The system the keys belong to ("linux" names the cmd key Super); the Dictation pane provides it. */
export const KeySystem = createContext("");

export function Keycaps({ chord, mac }: { chord: readonly string[]; mac: boolean }) {
  const system = useContext(KeySystem);
  return (
    <span className="pk-dict__caps">
      {chord.map((key, i) => (
        <kbd key={`${key}-${i}`} className="pk-dict__cap">
          {keyLabel(key, mac, system)}
        </kbd>
      ))}
    </span>
  );
}

/** Push to talk's first chord, or the stand-in keycap when it holds none. */
export function PushToTalkCaps({ chord, mac }: { chord: readonly string[] | null; mac: boolean }) {
  const system = useContext(KeySystem);
  if (chord) return <Keycaps chord={chord} mac={mac} />;
  return (
    <span className="pk-dict__caps">
      <kbd className="pk-dict__cap">{mac ? "fn" : system === "linux" ? "Ctrl + Super" : "Ctrl + Win"}</kbd>
    </span>
  );
}
