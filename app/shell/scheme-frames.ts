// A document of one of the app's schemes (an agent's report, a video page) and every frame inside it
// reach nothing but the app's schemes; the shell that cannot take the network away from such a frame
// refuses its requests one by one.

/** The addresses of a frame and of each frame holding it, innermost first. */
export type FrameChain = readonly string[];

/** Addresses answered inside the page, which open no connection. */
const LOCAL = ["about:", "data:", "blob:"];

const onScheme = (url: string, schemes: Iterable<string>) => {
  const lower = url.slice(0, url.indexOf(":") + 1).toLowerCase();
  for (const scheme of schemes) if (lower === scheme.toLowerCase() + ":") return true;
  return false;
};

/** Whether a request leaves a scheme document: made in one (or in a frame inside one) and aimed elsewhere. */
export function leavesSchemeDocument(chain: FrameChain, url: string, schemes: Iterable<string>): boolean {
  const list = [...schemes];
  if (onScheme(url, list) || LOCAL.some((p) => url.slice(0, p.length).toLowerCase() === p)) return false;
  return chain.some((frameUrl) => onScheme(frameUrl, list));
}

/** The chain of a frame that can name its parent; a missing frame gives an empty chain. */
export function frameChain(frame: { url: string; parent: unknown } | null | undefined, limit = 64): string[] {
  const chain: string[] = [];
  let f = frame as { url: string; parent: unknown } | null | undefined;
  while (f && chain.length < limit) {
    chain.push(f.url);
    f = f.parent as { url: string; parent: unknown } | null | undefined;
  }
  return chain;
}
