// renderMd over a corpus of agent replies, cold and cached, against plain marked + DOMPurify on the
// same corpus in the same run. The page's sanitiser needs a DOM: jsdom stands in for the window.
// Usage: tsx bench/render-md.bench.ts
export {};

// jsdom ships no types; this is all the bench needs of it.
type Jsdom = new (html: string) => { window: { document: unknown } };
/**
 * Held in a variable so that TypeScript does not look for the module's types at the import.
 */
const jsdomModule = "jsdom";
const { JSDOM } = (await import(jsdomModule)) as { JSDOM: Jsdom };

const REPLIES = 300;
const ROUNDS = 5;
const CACHED_PASSES = 20;

const { window } = new JSDOM("<!doctype html><html><body></body></html>");
// Must run before the imports below. They are dynamic for that reason: static imports would be
// evaluated before these globals exist.
Object.assign(globalThis, { window, document: window.document });

const { renderMd } = await import("../app/renderer/src/shared/md");
const { PURIFY } = await import("../app/renderer/src/shared/sanitize");
const { Marked } = await import("marked");
const createDOMPurify = (await import("dompurify")).default;

const plainMarked = new Marked({ gfm: true, breaks: true, async: false });
const plainPurify = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);
/**
 * Forbids the same tags as the page's sanitiser, so both sides are compared on similar work.
 */
const plain = (md: string) =>
  plainPurify.sanitize(plainMarked.parse(md) as string, { FORBID_TAGS: PURIFY.FORBID_TAGS }) as string;

/**
 * Cycles through five shapes: a one-line answer, a list with links, a table with some inline HTML,
 * a code block and long paragraphs. With 300 replies each shape comes 60 times, and `i` in the
 * text keeps replies of one shape distinct.
 */
function reply(i: number): string {
  switch (i % 5) {
    case 0:
      return `Done — I moved **${i} rows** to the review sheet.`;
    case 1:
      return [
        `## Summary for batch ${i}`,
        "I checked every supplier against the price list and the last three invoices.",
        "Two of them drifted by more than 5 %, see below.",
        "",
        ...Array.from(
          { length: 6 },
          (_, k) =>
            `- Supplier ${k + 1}: *${(k * 1.7).toFixed(1)} %* drift, [invoice](https://files.example.com/inv/${i}-${k})`,
        ),
        "",
        "Next I will draft the e-mails unless you stop me.",
      ].join("\n");
    case 2:
      return [
        `| Plate | Thickness | Status |`,
        `|---|---|---|`,
        ...Array.from(
          { length: 12 },
          (_, k) =>
            `| P-${i}-${k} | ${2 + (k % 4)} mm | ${k % 3 ? "ok" : '<span style="color: #dc2626">check</span>'} |`,
        ),
      ].join("\n");
    case 3:
      return [
        "Here is the script I ran:",
        "",
        "```ts",
        ...Array.from(
          { length: 15 },
          (_, k) => `const v${k} = await client.listTasks({ page: ${k}, size: ${i} });`,
        ),
        "```",
        "",
        "It returned `200` for every page.",
      ].join("\n");
    default:
      return Array.from(
        { length: 8 },
        (_, k) =>
          `Paragraph ${k} of reply ${i}: the agent explains what it found in the mailbox, quoting > a line and linking https://example.com/t/${i}/${k} along the way.`,
      ).join("\n\n");
  }
}

const corpus = Array.from({ length: REPLIES }, (_, i) => reply(i));
/**
 * The suffix makes every text new to its round, so a result cached in an earlier round cannot
 * answer a cold pass.
 */
const round = (r: number) => corpus.map((md) => `${md}\n\nround ${r}`);

/**
 * Gives the mean ms for one pass over all the texts. Cached rendering is short, so it is timed
 * over 20 passes and divided: 40 ms in all would be reported as 2 ms.
 */
function time(render: (md: string) => string, texts: string[], passes = 1): number {
  const started = performance.now();
  for (let p = 0; p < passes; p++) for (const md of texts) render(md);
  return (performance.now() - started) / passes;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Warm both paths up on a round that is not measured.
time(renderMd, round(-1));
time(plain, round(-1));

const cold: number[] = [];
const base: number[] = [];
const cached: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const texts = round(r);
  base.push(time(plain, texts));
  // Has to come before the cached timing: this pass renders the round's texts for the first time,
  // and the next line renders the very same strings again.
  cold.push(time(renderMd, texts));
  cached.push(time(renderMd, texts, CACHED_PASSES));
}
const b = median(base);
const c = median(cold);
const h = median(cached);
console.log(`renderMd over ${REPLIES} replies: plain marked + DOMPurify ${b.toFixed(1)} ms per pass`);
console.log(`  cold   ${c.toFixed(1)} ms, ratio to plain ${(c / b).toFixed(2)} (want ≤ 1.30)`);
console.log(`  cached ${h.toFixed(3)} ms, plain is ${(b / h).toFixed(0)}× slower (want ≥ 20×)`);
// Either goal missed fails the run. With plain at 20 ms, cold may take up to 26 ms and cached up
// to 1 ms. Setting `exitCode` lets the process end by itself after printing.
if (c / b > 1.3 || b / h < 20) process.exitCode = 1;
