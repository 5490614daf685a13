// A question whose answer goes to the service: when the service does not take it, the question is
// asked again holding what was typed, so a refused name is never lost and each OK is one more try.
// Cancel drops it.

export type Ask = (title: string, value: string) => Promise<string | null>;

/** `save` answers false only when the service did not take the text. */
export async function askUntilSaved(ask: Ask, title: string, value: string, save: (typed: string) => Promise<boolean>) {
  let shown = value;
  for (;;) {
    const typed = await ask(title, shown);
    if (typed === null || (await save(typed))) return;
    shown = typed;
  }
}
