// Following the field that just took pasted words, from the keys typed into it: where no system service
// tells what a field holds, the words and the caret at their end are kept here and edited key by key.
// Pure: the key source feeds it and reports the edit once it is over.

/** A key typed while following: its name (or null), the character it types (or null), the modifiers held. */
export type FollowKey = { name: string | null; char: string | null; held: ReadonlySet<string> };

/** "go": still editing; "over": the edit is over (the member moved on, or the text cannot be told any more). */
export type FollowStep = "go" | "over";

const SHORTCUT_MODIFIERS = ["ctrl", "alt", "cmd"];
const IGNORED = new Set(["shift", "ctrl", "alt", "cmd", "fn"]);

export function createFieldFollow(text: string) {
  let value = text;
  let caret = text.length;

  const key = (k: FollowKey): FollowStep => {
    if (k.name && IGNORED.has(k.name)) return "go";
    // A shortcut may select, cut or paste: what the field holds is no longer known.
    if (SHORTCUT_MODIFIERS.some((m) => k.held.has(m))) return "over";
    switch (k.name) {
      case "backspace":
        if (caret === 0) return "over";
        value = value.slice(0, caret - 1) + value.slice(caret);
        caret--;
        return "go";
      case "delete":
        value = value.slice(0, caret) + value.slice(caret + 1);
        return "go";
      case "left":
        if (caret === 0) return "over";
        caret--;
        return "go";
      case "right":
        caret = Math.min(value.length, caret + 1);
        return "go";
      case "home":
        caret = 0;
        return "go";
      case "end":
        caret = value.length;
        return "go";
    }
    if (k.char && k.name !== "enter" && k.name !== "tab") {
      value = value.slice(0, caret) + k.char + value.slice(caret);
      caret += k.char.length;
      return "go";
    }
    return "over";
  };

  return {
    key,
    /** The edit as the learner takes it, or null when the words were left as pasted. */
    report: (): { before: string; after: string } | null => (value === text ? null : { before: text, after: value }),
  };
}
