// Questions to the key companion, matched to their answers by id; every question ends by its deadline.

export function createAsks(write: (line: string) => void) {
  let lastId = 0;
  const waiting = new Map<number, (value: unknown) => void>();

  function ask<T>(
    command: string,
    args: unknown,
    { timeoutMs, fallback }: { timeoutMs: number; fallback: T },
  ) {
    const id = ++lastId;
    return new Promise<unknown>((resolve) => {
      const timer = setTimeout(() => {
        if (waiting.delete(id)) resolve(fallback);
      }, timeoutMs);
      waiting.set(id, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
      const body = args === undefined ? "" : ` ${JSON.stringify(args)}`;
      try {
        write(`${command} ${id}${body}\n`);
      } catch {
        // the deadline answers
      }
    });
  }

  /** One answer line: `<command> <id> <json>`; one that no question waits for is dropped. */
  function answer(line: string) {
    const m = /^\S+ (\d+)(?: ([\s\S]*))?$/.exec(line);
    if (!m) return;
    const id = Number(m[1]);
    const settle = waiting.get(id);
    if (!settle) return;
    waiting.delete(id);
    let value: unknown;
    try {
      value = JSON.parse(m[2] ?? "");
    } catch {
      value = null;
    }
    settle(value);
  }

  return { ask, answer };
}
