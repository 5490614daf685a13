// Takes a heap snapshot of a page over DevTools and names what holds its large strings: for each
// string of 2 KiB or more, the chain of retainers up to a named variable or property, summed by chain.
// Also compares two snapshots (a page's, or the host's Node) by kind of object.
import { readFile } from "node:fs/promises";
import type { CDPSession } from "playwright-core";

const BIG_BYTES = 2 * 1024;
const DEPTH = 7;
const TOP = 6;

type Snapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
};

export async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  return JSON.parse(chunks.join("")) as Snapshot;
}

/** A few lines naming the retainer chains that hold the most bytes of large strings. */
export async function heapHolders(cdp: CDPSession): Promise<string> {
  const s = await takeSnapshot(cdp);
  const { node_fields, node_types, edge_fields, edge_types } = s.snapshot.meta;
  const NF = node_fields.length;
  const EF = edge_fields.length;
  const [fType, fName, fSize, fEdges] = ["type", "name", "self_size", "edge_count"].map((f) => node_fields.indexOf(f));
  const [eType, eName, eTo] = ["type", "name_or_index", "to_node"].map((f) => edge_fields.indexOf(f));
  const nTypes = node_types[0];
  const eTypes = edge_types[0];
  const count = s.nodes.length / NF;
  const retainers: Array<Array<[number, number]>> = Array.from({ length: count }, () => []);
  for (let n = 0, e = 0; n < count; n++) {
    const edges = s.nodes[n * NF + fEdges];
    for (let k = 0; k < edges; k++, e += EF) {
      const type = eTypes[s.edges[e + eType]];
      if (type === "weak" || type === "shortcut") continue;
      retainers[s.edges[e + eTo] / NF].push([n, e]);
    }
  }
  const nodeName = (n: number) => {
    const t = nTypes[s.nodes[n * NF + fType]];
    const name = s.strings[s.nodes[n * NF + fName]];
    return t === "object" || t === "closure" ? name : `(${t}${name && t !== "string" ? " " + name.slice(0, 30) : ""})`;
  };
  const edgeName = (e: number) => {
    const t = eTypes[s.edges[e + eType]];
    const v = s.edges[e + eName];
    const name = t === "element" || t === "hidden" ? `[${t}]` : s.strings[v];
    // Slots of one table differ only by their index: one chain for them all.
    return /^\d+$/.test(name) ? "[n]" : name;
  };
  const byChain = new Map<string, { bytes: number; count: number }>();
  for (let n = 0; n < count; n++) {
    const t = nTypes[s.nodes[n * NF + fType]];
    if (!/string/.test(t) || s.nodes[n * NF + fSize] < BIG_BYTES) continue;
    const chain: string[] = [];
    const seen = new Set([n]);
    for (let at = n, d = 0; d < DEPTH; d++) {
      const up = retainers[at].find(([r]) => !seen.has(r));
      if (!up) break;
      const [r, e] = up;
      chain.push(`${nodeName(r)}.${edgeName(e)}`);
      seen.add(r);
      at = r;
    }
    const key = chain.join(" ← ");
    const cur = byChain.get(key) ?? { bytes: 0, count: 0 };
    cur.bytes += s.nodes[n * NF + fSize];
    cur.count++;
    byChain.set(key, cur);
  }
  return [...byChain.entries()]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, TOP)
    .map(([k, v]) => `[bench]     ${(v.bytes / 1048576).toFixed(1)} MiB in ${v.count} strings: ${k}`)
    .join("\n");
}

/** A heap snapshot Node wrote to a file (--heapsnapshot-signal). */
export async function readSnapshotFile(file: string): Promise<Snapshot> {
  return JSON.parse(await readFile(file, "utf8")) as Snapshot;
}

/** A few lines naming the kinds of object whose bytes grew most from one snapshot to a later one. */
export function heapGrowth(before: Snapshot, after: Snapshot): string {
  const byKind = (s: Snapshot) => {
    const { node_fields, node_types } = s.snapshot.meta;
    const NF = node_fields.length;
    const [fType, fName, fSize] = ["type", "name", "self_size"].map((f) => node_fields.indexOf(f));
    const out = new Map<string, { bytes: number; count: number }>();
    let total = 0;
    let native = 0;
    for (let i = 0; i < s.nodes.length; i += NF) {
      const t = node_types[0][s.nodes[i + fType]];
      // A page's snapshot names the engine's own objects (its DOM, layout and style) as native nodes.
      const kind =
        t === "object" || t === "closure" ? s.strings[s.nodes[i + fName]] : t === "native" ? `native ${s.strings[s.nodes[i + fName]]}` : `(${t})`;
      const cur = out.get(kind) ?? { bytes: 0, count: 0 };
      cur.bytes += s.nodes[i + fSize];
      cur.count++;
      total += s.nodes[i + fSize];
      if (t === "native") native += s.nodes[i + fSize];
      out.set(kind, cur);
    }
    return { out, total, native };
  };
  const a = byKind(before);
  const b = byKind(after);
  const grew = [...b.out.entries()]
    .map(([kind, v]) => ({ kind, bytes: v.bytes - (a.out.get(kind)?.bytes ?? 0), count: v.count - (a.out.get(kind)?.count ?? 0) }))
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, TOP);
  const MiB = (n: number) => (n / 1048576).toFixed(1);
  return [
    `[bench]     held ${MiB(a.total)} MiB, then ${MiB(b.total)} MiB; of it native objects ${MiB(a.native)} MiB, then ${MiB(b.native)} MiB`,
    ...grew.map((g) => `[bench]     ${g.bytes >= 0 ? "+" : ""}${MiB(g.bytes)} MiB in ${g.count >= 0 ? "+" : ""}${g.count} of ${g.kind}`),
  ].join("\n");
}
