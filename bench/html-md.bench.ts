// htmlToMd over the editor's HTML of long documents, against plain turndown with its GFM extension
// and the same settings, on the same documents in the same run. jsdom stands in for the page's DOM.
// Usage: tsx bench/html-md.bench.ts
export {};

interface PageWindow {
  document: unknown;
  DOMParser: new () => { parseFromString(html: string, type: string): { body: unknown } };
}
type Jsdom = new (html: string) => { window: PageWindow };
const jsdomModule = "jsdom";
const { JSDOM } = (await import(jsdomModule)) as { JSDOM: Jsdom };

const DOCUMENTS = 40;
const ROUNDS = 5;
/** Each document is this many sections long: about what a long data-room page holds. */
const SECTIONS = 60;

const { window } = new JSDOM("<!doctype html><html><body></body></html>");
Object.assign(globalThis, { window, document: window.document, DOMParser: window.DOMParser });

const { renderMd } = await import("../app/renderer/src/shared/md");
// Page code, typed against the DOM that this bench's own build does not load.
const htmlMdModule = "../app/renderer/src/shared/html-md";
const { htmlToMd } = (await import(htmlMdModule)) as { htmlToMd: (html: string) => string };
const TurndownService = (await import("turndown")).default;
const gfmModule = "turndown-plugin-gfm";
const { gfm } = (await import(gfmModule)) as {
  gfm: Parameters<InstanceType<typeof TurndownService>["use"]>[0];
};

const td = new TurndownService({
  headingStyle: "atx",
  codeBlockStyle: "fenced",
  bulletListMarker: "-",
  emDelimiter: "*",
});
td.use(gfm);
const plain = (html: string) =>
  td.turndown(new window.DOMParser().parseFromString(`<body>${html}</body>`, "text/html").body as never);

function section(d: number, k: number): string {
  return [
    `## Section ${k} of page ${d}`,
    `The supplier *Maison ${k}* sent **${d} invoices**; see [the sheet](https://example.com/s/${d}/${k}) and mail a_b@example.com.`,
    "",
    `- [x] checked the totals (2*3 = 6) ~ about right`,
    `- [ ] call back <u>before</u> Friday!`,
    "",
    "| item | qty |",
    "| --- | --- |",
    `| bolts_${k} | ${d} |`,
    "",
    "```ts",
    `const total = lines.reduce((a, l) => a + l.qty, ${k});`,
    "```",
  ].join("\n");
}

const docs = Array.from({ length: DOCUMENTS }, (_, d) =>
  renderMd(Array.from({ length: SECTIONS }, (_, k) => section(d, k)).join("\n\n")),
);

function time(convert: (html: string) => string): number {
  const started = performance.now();
  for (const html of docs) convert(html);
  return (performance.now() - started) / DOCUMENTS;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

time(htmlToMd);
time(plain);
const ours: number[] = [];
const base: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  base.push(time(plain));
  ours.push(time(htmlToMd));
}
const b = median(base);
const o = median(ours);
console.log(`htmlToMd of a ${SECTIONS}-section document: plain turndown ${b.toFixed(1)} ms`);
console.log(`  ours ${o.toFixed(1)} ms, ratio to plain ${(o / b).toFixed(2)} (want ≤ 1.30)`);
if (o / b > 1.3) process.exitCode = 1;
