// The registry of the artifact kinds: each kind's name, one-line hint, icon and description for
// users. A kind's own module may hand in its fuller readme with `registerKind`; until then the
// entry here stands for it.

export type ArtifactKind =
  "file" | "review" | "plates" | "browser" | "html" | "video" | "git" | "tasks" | "mailbox";

export interface KindReadme {
  kind: ArtifactKind;
  label: string;
  hint: string;
  /** Line-drawing paths in a 24 × 24 box. */
  icon: readonly string[];
  /** Paragraphs for users, separated by one blank line. */
  text: string;
}

const base = (kind: ArtifactKind, label: string, hint: string, icon: string[]): KindReadme => ({
  kind,
  label,
  hint,
  icon,
  text: hint,
});

/** The nine readmes in display order. */
export const KINDS: KindReadme[] = [
  base("file", "Document", "A data-room file, opened beside the chat.", [
    "M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z",
    "M14 3v5h5",
    "M9 13h6",
    "M9 17h6",
  ]),
  base("review", "Review", "Rows an agent checked, waiting for your decision.", [
    "M6 3h12a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z",
    "M8 10l2.5 2.5L15 8",
    "M8 16h8",
  ]),
  base(
    "plates",
    "Plate check",
    "Steel plates an agent stopped, drawn with their measures, waiting for your decision.",
    ["M3 20h18", "M5 16h14v-6H5z", "M8 6v.01", "M12 5v.01", "M16 6v.01"],
  ),
  base("browser", "Web page", "A real browser, inside the app.", [
    "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z",
    "M3 12h18",
    "M12 3a14 14 0 0 1 0 18",
    "M12 3a14 14 0 0 0 0 18",
  ]),
  base("html", "Report", "A document an agent wrote to be looked at.", [
    "M3 20h18",
    "M7 16v-5",
    "M12 16V6",
    "M17 16v-8",
  ]),
  base("video", "Video", "An animation an agent wrote, played beside the chat.", [
    "M4 5h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z",
    "M10 9l5 2.5-5 2.5z",
    "M8 21h8",
  ]),
  base("git", "Changes", "What an agent edited in its repository.", [
    "M6 3v12",
    "M6 21a3 3 0 1 0 0-6 3 3 0 0 0 0 6z",
    "M18 9a3 3 0 1 0 0-6 3 3 0 0 0 0 6z",
    "M18 9a9 9 0 0 1-9 9",
  ]),
  base("tasks", "To-do board", "The workspace board, filtered by an agent.", [
    "M3 6l1.5 1.5L7 5",
    "M3 13l1.5 1.5L7 12",
    "M11 6h10",
    "M11 13h10",
    "M11 19h10",
  ]),
  base("mailbox", "Mailbox thread", "The Slack or email thread the conversation is answering.", [
    "M22 12h-6l-2 3h-4l-2-3H2",
    "M5.45 5.11L2 12v6a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-6l-3.45-6.89A2 2 0 0 0 16.76 4H7.24a2 2 0 0 0-1.79 1.11z",
  ]),
];

/** Each kind's readme by its kind. */
export const KIND: Record<string, KindReadme | undefined> = Object.fromEntries(KINDS.map((r) => [r.kind, r]));

/** A kind's module hands in its own readme; it takes the kind's place in the display order. */
export function registerKind(readme: KindReadme): void {
  const i = KINDS.findIndex((r) => r.kind === readme.kind);
  if (i < 0) return;
  KINDS[i] = readme;
  KIND[readme.kind] = readme;
}

/** The kind's label, or the kind itself when the registry has no readme for it. */
export function kindLabel(kind: string): string {
  return KIND[kind]?.label ?? kind;
}
