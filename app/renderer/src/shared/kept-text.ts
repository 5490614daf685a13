// A text field whose draft outlives a refused save: stores roll a failed edit back, and the field
// would otherwise draw the old text over what was typed. The draft stays until the service has it,
// and leaving the field again sends it once more.
import { useEffect, useRef, useState } from "react";

/** Resolves true once the service holds the text. */
export type SaveText = (text: string) => Promise<boolean>;

/** `owner` is the record the field edits: another record starts the field over from its store. */
export function useKeptText(owner: string, stored: string) {
  const [text, setText] = useState(stored);
  const [unsaved, setUnsaved] = useState(false);
  const [seen, setSeen] = useState(owner);
  const saving = useRef<string | null>(null);
  const current = useRef(owner);
  current.current = owner;
  if (seen !== owner) {
    setSeen(owner);
    setUnsaved(false);
    setText(stored);
  }
  useEffect(() => {
    // While a save is out, or after one was refused, the draft wins over the store.
    if (saving.current === null && !unsaved) setText(stored);
  }, [stored, unsaved]);
  const commit = async (value: string, save: SaveText) => {
    if (saving.current === value) return;
    saving.current = value;
    const ok = await save(value).catch(() => false);
    saving.current = null;
    // An answer for a record no longer open leaves this field alone.
    if (current.current !== owner) return;
    setText(value);
    setUnsaved(!ok);
  };
  /** Gives the field back to the store, as when the member empties a name. */
  const reset = () => {
    setUnsaved(false);
    setText(stored);
  };
  return { text, setText, unsaved, commit, reset };
}
