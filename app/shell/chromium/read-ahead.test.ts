/*
 * Covers reading a page's files before the browser asks for them, in two halves: which addresses a
 * page's HTML yields, and how the reads are started, limited, handed out and dropped. The second
 * half runs on an in-memory file table that records each address read, with timers that fire only
 * when a test calls them. A test therefore starts a page, lets the pending reads finish, and then
 * compares the recorded reads or takes a file.
 */
import { describe, expect, it } from "vitest";
import { createReadAhead, loadedReferences, type AheadFile } from "./read-ahead";

const ORIGIN = "http://app.test";
const PAGE = `${ORIGIN}/renderer/index.html`;

describe("the files a page's tags load", () => {
  // Addresses resolve against the page's folder, so `./assets/a.js` lands under `/renderer/`,
  // while `/p.css` starts at the root. Leading dots stop at the root: `../../../etc/passwd`
  // becomes `/etc/passwd` on the same origin. `a.js#top` and `a.js` are one file once the fragment
  // is gone, so they give one entry.
  it.each([
    [
      "a module script",
      `<script type="module" crossorigin src="./assets/a.js"></script>`,
      [`${ORIGIN}/renderer/assets/a.js`],
    ],
    [
      "a style sheet, a module preload and a preload",
      `<link rel="stylesheet" href="s.css"><link rel=modulepreload href=./m.js><link rel="preload" as="style" href='/p.css'>`,
      [`${ORIGIN}/renderer/s.css`, `${ORIGIN}/renderer/m.js`, `${ORIGIN}/p.css`],
    ],
    [
      "upper case and spaced attributes",
      `<LINK REL = "Stylesheet" HREF = "x.css"><SCRIPT SRC="y.js"></SCRIPT>`,
      [`${ORIGIN}/renderer/x.css`, `${ORIGIN}/renderer/y.js`],
    ],
    [
      "a repeat and a fragment",
      `<script src="a.js#top"></script><script src="a.js"></script>`,
      [`${ORIGIN}/renderer/a.js`],
    ],
    [
      "dots leading above the page's folder",
      `<script src="../../../etc/passwd"></script>`,
      [`${ORIGIN}/etc/passwd`],
    ],
    [
      "another origin, protocol-relative or absolute",
      `<script src="//evil.example/x.js"></script><link rel="stylesheet" href="https://evil.example/s.css">`,
      [],
    ],
    [
      "data, blob and javascript addresses",
      `<script src="data:text/javascript,1"></script><script src="javascript:alert(1)"></script><link rel="preload" href="blob:${ORIGIN}/x">`,
      [],
    ],
    ["an address that does not parse", `<script src="http://[::1"></script>`, []],
    [
      "links that load nothing, images and anchors",
      `<link rel="icon" href="i.png"><link rel="canonical" href="c.html"><img src="p.png"><a href="a.html">a</a>`,
      [],
    ],
    ["a script with no address", `<script type="module"></script><script src=""></script>`, []],
  ])("%s", (_what, html, want) => {
    expect(loadedReferences(html, PAGE, ORIGIN)).toEqual(want);
  });
});

describe("reading a window's first load ahead", () => {
  function fixture(files: Record<string, string>) {
    const reads: string[] = [];
    const timers: (() => void)[] = [];
    const read = async (url: string): Promise<AheadFile | null> => {
      reads.push(url);
      if (url.endsWith("/broken.js")) throw new Error("EIO");
      const body = files[url];
      return body === undefined
        ? null
        : {
            body: Buffer.from(body),
            type: url.endsWith(".html") ? "text/html; charset=utf-8" : "text/javascript",
          };
    };
    // The limit of 3 is small enough for a test to reach, and the timer callbacks are collected
    // instead of scheduled, so nothing expires until a test runs them.
    const ahead = createReadAhead(read, ORIGIN, { maxFiles: 3, setTimer: (fn) => (timers.push(fn), {}) });
    // The fake reads wait on nothing but promises, so one zero-delay timer runs after the whole
    // chain from the page to its files has finished.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { ahead, reads, timers, settle };
  }

  it("reads the page, then the files it loads; each is handed out once", async () => {
    const { ahead, reads, settle } = fixture({
      [PAGE]: `<script type="module" src="a.js"></script><link rel="stylesheet" href="s.css">`,
      [`${ORIGIN}/renderer/a.js`]: "1",
    });
    ahead.page(PAGE + "#x");
    await settle();
    expect(reads).toEqual([PAGE, `${ORIGIN}/renderer/a.js`, `${ORIGIN}/renderer/s.css`]);
    expect((await ahead.take(`${ORIGIN}/renderer/a.js`))?.body.toString()).toBe("1");
    expect(ahead.take(`${ORIGIN}/renderer/a.js`)).toBeUndefined();
    // a file that was missing is answered as missing, and the request reads no further
    expect(await ahead.take(`${ORIGIN}/renderer/s.css`)).toBeNull();
    expect(ahead.take(`${ORIGIN}/renderer/other.js`)).toBeUndefined();
  });

  it("reads nothing more for a missing page, a page that is not HTML, or a page on another origin", async () => {
    // The file holds a script tag but is served as `text/javascript`, so a read of `a.js` would
    // show that the type was ignored.
    const { ahead, reads, settle } = fixture({ [`${ORIGIN}/data.js`]: `<script src="a.js"></script>` });
    ahead.page(`${ORIGIN}/missing.html`);
    ahead.page(`${ORIGIN}/data.js`);
    ahead.page("http://evil.example/index.html");
    await settle();
    expect(reads).toEqual([`${ORIGIN}/missing.html`, `${ORIGIN}/data.js`]);
  });

  it("reads at most its limit of files for a page naming many, and a failed read answers as missing", async () => {
    const tags = ["broken.js", ...Array.from({ length: 100 }, (_, i) => `f${i}.js`)]
      .map((f) => `<script src="${f}"></script>`)
      .join("");
    const { ahead, reads, settle } = fixture({ [PAGE]: tags });
    ahead.page(PAGE);
    await settle();
    // The page itself is not counted against the limit: 1 page and 3 of its 101 scripts.
    expect(reads).toHaveLength(1 + 3);
    // `broken.js` is the first tag, so it falls within the limit; its read throws, yet taking it
    // gives null rather than a rejection.
    expect(await ahead.take(`${ORIGIN}/renderer/broken.js`)).toBeNull();
  });

  it("drops what no request came for once its time is up, and the page after it reads afresh", async () => {
    const { ahead, reads, timers, settle } = fixture({ [PAGE]: "<p>app</p>" });
    ahead.page(PAGE);
    // The second call finds the page still held and starts no new read, hence the single entry
    // below.
    ahead.page(PAGE);
    await settle();
    expect(reads).toEqual([PAGE]);
    for (const t of timers) t();
    expect(ahead.take(PAGE)).toBeUndefined();
    ahead.page(PAGE);
    // Checked without settling first, so the new read has to start within the call to `page`.
    expect(reads).toEqual([PAGE, PAGE]);
  });
});
