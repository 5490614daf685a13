// The system's spell checker on Linux: aspell, asked once per installed language of the list. A word
// is known when one of those languages knows it.
import { execFile } from "node:child_process";

/** The spell question's deadline. */
export const SPELL_TIMEOUT_MS = 3000;

type Run = (program: string, args: string[], input: string) => Promise<string>;

const runAspell: Run = (program, args, input) =>
  new Promise((resolve, reject) => {
    const child = execFile(program, args, { timeout: SPELL_TIMEOUT_MS, encoding: "utf8" }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
    // A program that ends before reading its input (or reads none) must not take the host down with it.
    child.stdin?.on("error", () => undefined);
    child.stdin?.end(input);
  });

/** `spell(words, langs)`: one boolean per word, or null where no language of the list has a dictionary. */
export function createAspell(o: { program: string; run?: Run }) {
  const run = o.run ?? runAspell;
  let dicts: Promise<Set<string>> | null = null;
  const installed = () =>
    (dicts ??= run(o.program, ["dicts"], "").then(
      (out) => new Set(out.split("\n").map((l) => l.trim().split(/[_-]/)[0]).filter(Boolean)),
      () => new Set<string>(),
    ));

  return async (words: string[], langs: string[]): Promise<boolean[] | null> => {
    const have = await installed();
    const usable = langs.filter((l) => have.has(l));
    if (!usable.length || !words.length) return null;
    const known = words.map(() => false);
    const input = words.map((w) => w.replace(/\s+/g, " ")).join("\n") + "\n";
    const answers = await Promise.all(
      usable.map((lang) => run(o.program, ["list", "--encoding=utf-8", "-l", lang], input).catch(() => null)),
    );
    if (answers.every((a) => a === null)) return null;
    for (const out of answers) {
      if (out === null) continue;
      const unknown = new Set(out.split("\n").map((l) => l.trim()).filter(Boolean));
      // aspell lists each unknown piece of a word; a word none of whose pieces is listed is known.
      words.forEach((w, i) => {
        if (!w.split(/[^\p{L}\p{N}']+/u).some((piece) => unknown.has(piece))) known[i] = true;
      });
    }
    return known;
  };
}
