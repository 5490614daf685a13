// Host side of dropped files' paths: the files a page holds under its hidden name are read through
// the DevTools protocol (DOM.getFileInfo), and their paths registered as given to the page, so the
// upload and attachment channels read them and nothing the page merely names.
import type { BrowserContext, Page } from "playwright-core";

/** Files of one drop looked at, at most. */
export const DROP_MAX_FILES = 256;

type Remote = { objectId?: string };

export async function droppedPaths(o: {
  ctx: BrowserContext;
  page: Page;
  holderKey: string;
  id: number;
  give: (paths: string[]) => void;
}): Promise<string[]> {
  if (!Number.isInteger(o.id) || o.id < 1) return [];
  const cdp = await o.ctx.newCDPSession(o.page);
  try {
    const list = (await cdp.send("Runtime.evaluate", {
      expression: `window[${JSON.stringify(o.holderKey)}](${o.id})`,
      returnByValue: false,
    })) as { result: Remote };
    if (!list.result.objectId) return [];
    const props = (await cdp.send("Runtime.getProperties", { objectId: list.result.objectId, ownProperties: true })) as {
      result: { name: string; value?: Remote & { className?: string } }[];
    };
    const files = props.result
      .filter((p) => /^\d+$/.test(p.name) && p.value?.className === "File" && p.value.objectId)
      .sort((a, b) => Number(a.name) - Number(b.name))
      .slice(0, DROP_MAX_FILES);
    const paths: string[] = [];
    for (const f of files) {
      const info = (await cdp.send("DOM.getFileInfo", { objectId: f.value!.objectId! }).catch(() => null)) as { path?: string } | null;
      paths[Number(f.name)] = typeof info?.path === "string" ? info.path : "";
    }
    const named = Array.from(paths, (p) => p ?? "");
    o.give(named.filter(Boolean));
    return named;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
