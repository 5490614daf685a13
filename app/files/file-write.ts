// Writing a file the user chose, and fetching a file whole with a size cap.
import { randomBytes } from "node:crypto";
import { rename, unlink, writeFile } from "node:fs/promises";
import path from "node:path";

/**
 * Writes the content whole, replacing any file there. It goes to a fresh file beside the target first
 * and is renamed over it, so a failed write never leaves a half file where the old one was.
 */
export async function writeFileAtomic(target: string, data: string | Uint8Array): Promise<void> {
  const temp = path.join(
    path.dirname(target),
    // A short stem: the chosen name may already be as long as the system allows.
    `.${path.basename(target).slice(0, 64)}.${randomBytes(4).toString("hex")}.part`,
  );
  try {
    await writeFile(temp, data, { flag: "wx" });
    await rename(temp, target);
  } catch (err) {
    await unlink(temp).catch(() => {
      // Nothing was created, or it is already gone.
    });
    throw err;
  }
}

export type FetchWhole =
  { ok: true; bytes: Uint8Array } | { ok: false; status: number } | { ok: false; tooLarge: true };

/**
 * Fetches an address whole. Stops reading as soon as the body passes `maxBytes`, whether or not the
 * server announced its length. A network failure or the timeout rejects.
 */
export async function fetchWhole(
  url: string,
  opts: { maxBytes: number; timeoutMs: number; fetchFn?: typeof fetch },
): Promise<FetchWhole> {
  const signal = AbortSignal.timeout(opts.timeoutMs);
  const res = await (opts.fetchFn ?? fetch)(url, { signal, redirect: "follow" });
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    return { ok: false, status: res.status };
  }
  const declared = Number(res.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > opts.maxBytes) {
    await res.body?.cancel().catch(() => {});
    return { ok: false, tooLarge: true };
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (res.body) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > opts.maxBytes) {
        await reader.cancel().catch(() => {});
        return { ok: false, tooLarge: true };
      }
      chunks.push(value);
    }
  }
  return { ok: true, bytes: Buffer.concat(chunks, size) };
}
