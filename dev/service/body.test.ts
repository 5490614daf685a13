// Bodies the store could not keep as sent: bytes that are not UTF-8 and numbers out of JSON's range, at
// every write route and at every depth; each refused with its sentence, nothing written, the service answering.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { decodeBody, nonFinitePath } from "./body";
import { FAMILIES, type Family } from "./db";
import { newRouter } from "./router";
import { REGISTRARS, startService, type RunningService } from "./service";

/**
 * Compared in full by the route tests below, so a change of this sentence in `decodeBody` must be
 * made here too.
 */
const NOT_UTF8 = "The body is not valid UTF-8.";

// Byte sequences a strict decoder refuses, each inside an otherwise valid JSON text.
const badBytes: [string, number[]][] = [
  ["a lone continuation byte", [0x80]],
  ["0xFF", [0xff]],
  ["0xFE", [0xfe]],
  ["an overlong slash", [0xc0, 0xaf]],
  ["an overlong NUL", [0xc0, 0x80]],
  ["an overlong three-byte form", [0xe0, 0x80, 0xaf]],
  ["an encoded high surrogate", [0xed, 0xa0, 0x80]],
  ["an encoded low surrogate", [0xed, 0xbf, 0xbf]],
  ["a code point past U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
  ["a five-byte lead", [0xf8, 0x88, 0x80, 0x80, 0x80]],
  ["a two-byte form cut short", [0xc3]],
  ["a four-byte form cut short", [0xf0, 0x9f, 0x98]],
  ["Latin-1 é", [0xe9]],
];
/**
 * Puts the bytes inside a string value, so the encoding is the only thing wrong. For a form cut
 * short, the closing quote comes where a continuation byte is due.
 */
const inString = (bytes: number[]) =>
  Buffer.concat([Buffer.from('{"title":"caf'), Buffer.from(bytes), Buffer.from('"}')]);

describe("decodeBody", () => {
  it.each(badBytes)("refuses %s", (_name, bytes) => {
    expect(() => decodeBody(inString(bytes))).toThrow(NOT_UTF8);
    // A bad byte after a megabyte of good text is found all the same.
    const long = Buffer.concat([Buffer.from("x".repeat(1 << 20)), Buffer.from(bytes)]);
    // Here nothing follows the bad bytes, so a form cut short ends with the input. Decoding in one
    // call, not as a stream, makes the decoder refuse it instead of waiting for more.
    expect(() => decodeBody(long)).toThrow(NOT_UTF8);
  });

  it("keeps every valid sequence as sent, from one to four bytes", () => {
    // One byte for "a", two for "é", three for "€", four for "😀", then the highest code point.
    // U+FFFD is valid when the sender wrote it, so it must pass.
    const text = '{"t":"a é € 日本 😀 \u{10FFFF} \uFFFD"}';
    expect(decodeBody(Buffer.from(text))).toBe(text);
  });
});

describe("nonFinitePath", () => {
  // Each case is a label, a JSON text and the expected path, undefined meaning that nothing is
  // wrong. They are texts because the overflow arises in parsing: 1e309 is past the largest
  // double, about 1.8e308, and becomes Infinity.
  const cases: [string, string, string | undefined][] = [
    ["a top-level overflow", '{"n":1e400}', "n"],
    ["a negative overflow", '{"n":-1e400}', "n"],
    ["a long mantissa that overflows", `{"n":${"9".repeat(400)}}`, "n"],
    ["inside a list", '{"a":[1,2,1e309]}', "a[2]"],
    ["a sheet cell", '{"rows":[{"cells":{"x":1}},{"cells":{"amount":-1e999}}]}', "rows[1].cells.amount"],
    ["deep inside objects and lists", '{"a":{"b":[[{"c":[0,1e400]}]]}}', "a.b[0][0].c[1]"],
    ["the largest double", '{"n":1.7976931348623157e308}', undefined],
    ["a tiny number", '{"n":5e-324}', undefined],
    ["negative zero", '{"n":-0}', undefined],
    ["an overflow written as text", '{"n":"1e400"}', undefined],
  ];
  it.each(cases)("%s", (_name, text, path) => {
    expect(nonFinitePath(JSON.parse(text))).toBe(path);
  });

  it("finds the one overflow in ten thousand rows", () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ cells: { n: i } }));
    // `JSON.stringify` would write Infinity as null, so the overflow is put into the text
    // afterwards. The closing brace in the pattern ties it to the last row, whose n is 9999.
    const text = JSON.stringify({ rows }).replace('"n":9999}', '"n":1e400}');
    expect(nonFinitePath(JSON.parse(text))).toBe("rows[9999].cells.n");
  });
});

let svc: RunningService;
let owner: PelkoClient;
/**
 * Filled by `beforeAll`. The keys are also the placeholder names in the path templates further
 * down: `:table` is replaced by `ids.table`.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  svc = await startService({ port: 0, seed: true, testControl: true });
  const { token } = await signin({ apiUrl: svc.apiUrl, email: svc.demo.email, password: svc.demo.password });
  owner = new PelkoClient({ apiUrl: svc.apiUrl, token });
  ids.ws = svc.demo.workspace_id;
  // Table, then its first sheet, then that sheet's first row: each id is read from the record
  // before it, so the seeded table needs at least one sheet with a row.
  ids.table = (await owner.listAllFiles(ids.ws)).find((f) => f.kind === "table")!._id;
  const sheet = (await owner.getFile(ids.table)).sheets![0];
  ids.sheet = sheet.key;
  ids.row = sheet.rows[0]._id;
  ids.task = (await owner.listTasks(ids.ws, { limit: 1 }))[0]._id;
});
afterAll(() => svc?.close());

/**
 * All families of the store as one text, so a write to any record shows as a difference, whichever
 * route made it.
 */
const snapshot = () => JSON.stringify(Object.keys(FAMILIES).map((f) => svc.store.t[f as Family].find()));

/**
 * Sends the body exactly as given. An object turned into JSON on the way could carry neither a
 * broken byte nor 1e400. `error` is undefined when the answer has none.
 */
async function send(verb: string, path: string, body: Buffer | string) {
  const res = await fetch(svc.url + path, {
    method: verb,
    headers: { authorization: `Bearer ${owner.token}`, "content-type": "application/json" },
    body,
  });
  return { status: res.status, error: ((await res.json()) as { error?: string }).error };
}

/**
 * An ordinary signed-in read after the refusals, which fails if one of them brought the service
 * down.
 */
async function stillAnswers() {
  expect((await owner.getTask(ids.task))._id).toBe(ids.task);
}

// Every route that reads a body; the body is read before any record is looked up, so any ids will do.
const writeRoutes = (() => {
  // Registers the same routes as the service does, so a new write route comes under these tests
  // without being listed here.
  const router = newRouter();
  for (const register of REGISTRARS) register(router);
  return router.routes.filter((r) => r.verb !== "GET" && r.verb !== "DELETE");
})();
/**
 * The real workspace id goes in for `:ws` and "x" for any other parameter: "/workspaces/:ws/tasks"
 * gets the seeded id.
 */
const pathOf = (parts: string[]) =>
  `/${parts.map((p) => (p === ":ws" ? ids.ws : p.startsWith(":") ? "x" : p)).join("/")}`;

describe("every write route refuses what it could not store as sent", () => {
  it("covers the whole router", () => {
    // The loops below would pass without sending anything if the list were empty, so its size is
    // checked first.
    expect(writeRoutes.length).toBeGreaterThan(50);
  });

  it.each(badBytes.map(([name, bytes]) => [name, bytes] as const))(
    "bytes that are not UTF-8 (%s), at every write route",
    async (_name, bytes) => {
      // One snapshot covers the whole loop. A write by any route makes the final comparison fail,
      // while the label on each answer names a route that answered wrongly.
      const before = snapshot();
      for (const r of writeRoutes) {
        const answer = await send(r.verb, pathOf(r.parts), inString(bytes));
        expect(answer, `${r.verb} ${r.name}`).toEqual({ status: 400, error: NOT_UTF8 });
      }
      // Compared as a boolean so that a failure prints this short message instead of two dumps of
      // the whole store.
      expect(snapshot() === before, "the store changed").toBe(true);
      await stillAnswers();
    },
  );

  it.each([
    ["1e400", "n"],
    ["-1e400", "n"],
  ])("the number %s, at every write route", async (n, field) => {
    const before = snapshot();
    for (const r of writeRoutes) {
      // The number is pasted in as text, since a JavaScript value of that size is already Infinity
      // and would be written as null.
      const answer = await send(r.verb, pathOf(r.parts), `{"title":"t","${field}":${n}}`);
      expect(answer, `${r.verb} ${r.name}`).toEqual({
        status: 400,
        error: `Field "${field}" holds a number too large to store`,
      });
    }
    expect(snapshot() === before, "the store changed").toBe(true);
    await stillAnswers();
  });

  it("the test-control endpoints read bodies the same way", async () => {
    // Control calls carry their own token in a header instead of the member's, so `send` does not
    // fit here.
    const res = await fetch(`${svc.url}/__control/clock`, {
      method: "POST",
      headers: { "x-control-token": svc.controlToken!, "content-type": "application/json" },
      body: inString([0xff]),
    });
    expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([400, NOT_UTF8]);
  });
});

describe("bodies at the places a value would be lost", () => {
  // [what, verb, path, body as sent, sentence]
  const cases: [string, string, string, () => Buffer | string, string][] = [
    [
      "a sheet cell",
      "PATCH",
      "/files/:table/sheets/:sheet/rows/:row",
      () => '{"cells":{"amount":1e400}}',
      'Field "cells.amount" holds a number too large to store',
    ],
    [
      "the last of 10,000 new rows",
      "POST",
      "/files/:table/sheets/:sheet/rows",
      () =>
        JSON.stringify({
          rows: Array.from({ length: 10_000 }, (_, i) => ({ cells: { n: i } })),
        }).replace('"n":9999}', '"n":-1e400}'),
      'Field "rows[9999].cells.n" holds a number too large to store',
    ],
    [
      "a run's cost",
      "POST",
      "/chats/x/messages",
      () => '{"role":"assistant","content":"c","cost_usd":1e999}',
      'Field "cost_usd" holds a number too large to store',
    ],
    [
      "a to-do's checklist",
      "PATCH",
      "/tasks/:task",
      () => '{"checklist":[{"text":"a","weight":1e400}]}',
      'Field "checklist[0].weight" holds a number too large to store',
    ],
    [
      "a to-do's title as Latin-1",
      "PATCH",
      "/tasks/:task",
      () => Buffer.concat([Buffer.from('{"title":"Caf'), Buffer.from([0xe9]), Buffer.from('"}')]),
      NOT_UTF8,
    ],
    [
      "a document's text",
      "PATCH",
      "/files/:table",
      () =>
        Buffer.concat([Buffer.from('{"description":"'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')]),
      NOT_UTF8,
    ],
    [
      "a body that is not JSON at all",
      "POST",
      "/workspaces/:ws/tasks",
      () => Buffer.concat([Buffer.from("title=Caf"), Buffer.from([0xe9])]),
      NOT_UTF8,
    ],
    [
      "a bad byte at the end of a 10 MB upload",
      "POST",
      "/workspaces/:ws/files/upload",
      () =>
        Buffer.concat([
          Buffer.from(`{"name":"big.txt","file_base64":"data:text/plain;base64,${"A".repeat(10 << 20)}`),
          Buffer.from([0xff]),
          Buffer.from('"}'),
        ]),
      NOT_UTF8,
    ],
  ];
  it.each(cases)("%s", async (_what, verb, template, body, sentence) => {
    const before = snapshot();
    // Fills in the known ids and leaves an unknown placeholder as written. A path such as
    // "/chats/x/messages" has none and goes out unchanged.
    const path = template.replace(/:(\w+)/g, (m, k: string) => ids[k] ?? m);
    // The body is made by a function, so the large ones are built only when their own case runs.
    expect(await send(verb, path, body())).toEqual({ status: 400, error: sentence });
    expect(snapshot() === before, "the store changed").toBe(true);
    await stillAnswers();
  });

  it("still stores the largest numbers, every script and a 10 MB upload as sent", async () => {
    // The far ends of what must still pass: the largest double, the smallest one above zero, and
    // text of one to four bytes per character.
    const cells = { big: 1.7976931348623157e308, tiny: 5e-324, text: "Zoë — 日本 😀" };
    const row = await send(
      "PATCH",
      `/files/${ids.table}/sheets/${ids.sheet}/rows/${ids.row}`,
      JSON.stringify({ cells }),
    );
    expect(row.status).toBe(200);
    const stored = (await owner.getFile(ids.table)).sheets![0].rows.find((r) => r._id === ids.row)!;
    // The patch names only some cells and the row may hold others, so just these are compared.
    expect(stored.cells).toMatchObject(cells);

    // 10 × 1,048,576 = 10,485,760 bytes, which grow to 13,981,016 characters as base64. The body
    // limit has to leave room for that larger text.
    const bytes = Buffer.alloc(10 << 20, 7);
    const file = await owner.uploadFileAsset(ids.ws, {
      name: "big.bin",
      file_base64: `data:application/octet-stream;base64,${bytes.toString("base64")}`,
    });
    // The size counts the decoded bytes, not the base64 text that was sent.
    expect(file.size).toBe(bytes.length);
  });
});
