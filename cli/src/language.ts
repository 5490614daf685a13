// Which language a text is written in, by name ("French"), for prompts that must answer in it.
import { detect } from "tinyld";

/** Below this many letters a guess is noise. */
export const MIN_LETTERS = 12;

const names = new Intl.DisplayNames(["en"], { type: "language" });

/** The language's English name, or nothing when the text is too short or unclear. */
export function detectLanguage(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  const letters = text.match(/\p{L}/gu)?.length ?? 0;
  if (letters < MIN_LETTERS) return undefined;
  let code: string;
  try {
    code = detect(text);
  } catch {
    return undefined;
  }
  if (!code) return undefined;
  try {
    const name = names.of(code);
    return name && name !== code ? name : undefined;
  } catch {
    return undefined;
  }
}
