// The data room: folders, documents, tables with sheets and rows, uploaded assets, folder downloads.
import { newId, type Rec } from "./db";
import { displayName, iso, member, owned, type Ctx } from "./context";
import {
  fail,
  jsonAnswer,
  line,
  optBool,
  optList,
  optStr,
  qInt,
  str,
  UPLOAD_LIMIT,
  type Body,
  type RawAnswer,
  type StreamAnswer,
} from "./http";
import type { Router } from "./router";
import { parseDataUrl, storeAsset } from "./routes-people";
import { ROWS_PER_READ } from "./sheet-rows";
import { makeZip } from "./zip";
import { attachment, entryName, uniqueNames } from "./zip-names";
import { checkRefs } from "./workspace-refs";

/**
 * Serves the data room, a tree of file records linked by `parent_id`, in which a role restriction
 * on a folder reaches everything below it. Single nodes are fetched through `fileOf` and lists are
 * passed through `visibleIn`, both of which apply that restriction. A table's record holds its
 * sheets and columns, while the rows sit in `store.rows` under the file's id and the sheet's key,
 * so changes that touch both are made in one transaction. Most changes end in `touch`, which
 * stores the record, and in `fileAnswer`, which puts record and rows together for the reader.
 */
const FILE_KINDS = ["folder", "file", "table", "asset"];
/**
 * Text and sheet definitions can be large, so listings leave them out and a reader fetches the
 * single file for them.
 */
const SUMMARY_DROPS = ["content_md", "sheets"];
/** What a listing is made of: the files and who may reach them (rows are never read). */
const LISTING_READS = ["files", "memberships"] as const;

/** A sheet as its file's record keeps it: its rows are stored apart (`store.rows`). */
export function newSheet(key: string, name: string, columns: Body[] = []): Rec {
  return { _id: key, key, name, columns };
}

function summary(f: Rec): Rec {
  // The keys are deleted from a copy, because the record itself may still be needed whole by the
  // caller.
  const out: Rec = { ...f };
  for (const k of SUMMARY_DROPS) delete out[k];
  return out;
}

function ancestors(ctx: Ctx, f: Rec): { _id: string; name: string }[] {
  const chain: { _id: string; name: string }[] = [];
  // The set of seen ids ends the walk if parent links ever form a loop. Each parent is put in
  // front, so a file in B, where B is in A, gives [A, B], root first.
  const seen = new Set<string>([f._id]);
  let parent = f.parent_id ? ctx.svc.store.t.files.get(String(f.parent_id)) : undefined;
  while (parent && !seen.has(parent._id)) {
    seen.add(parent._id);
    chain.unshift({ _id: parent._id, name: String(parent.name) });
    parent = parent.parent_id ? ctx.svc.store.t.files.get(String(parent.parent_id)) : undefined;
  }
  return chain;
}

const sheetsOf = (f: Rec): Rec[] => (Array.isArray(f.sheets) ? (f.sheets as Rec[]) : []);

// Readers see a table's rows already filtered by each column's `filter_out`.
function rowFilter(s: Rec): ((row: Rec) => boolean) | null {
  // Returns null when no column filters anything, which lets callers skip parsing every row and
  // take stored counts as they are. One matching column is enough to hide a row: with `filter_out`
  // ["done"] on `status`, a row whose status is "done" goes. Values are compared without
  // conversion, so the number 1 does not match "1".
  const cols = ((s.columns as Rec[]) ?? []).filter(
    (c) => Array.isArray(c.filter_out) && (c.filter_out as unknown[]).length,
  );
  if (!cols.length) return null;
  return (r) => !cols.some((c) => (c.filter_out as unknown[]).includes((r.cells as Body)?.[String(c.key)]));
}

/** The sheet's rows in order as served, in batches (of at most `per` stored rows), the filtered-out ones left out. */
function* rowBatches(ctx: Ctx, f: Rec, s: Rec, per = ROWS_PER_READ): Generator<string[]> {
  const keep = rowFilter(s);
  // Each read continues after the position of the last row seen rather than at an offset, and
  // minus infinity makes the first read start at the first row.
  for (let after = -Infinity; ;) {
    const batch = ctx.svc.store.rows.after(f._id, String(s.key), after, per);
    if (!batch.length) return;
    // The position comes from the stored batch before filtering. Taken from the filtered rows, it
    // would be missing whenever a whole batch is hidden.
    after = batch[batch.length - 1].pos;
    // A filtered batch can be empty although more rows follow, so users of this generator must not
    // read an empty batch as the end.
    yield keep
      ? batch.map((r) => r.data).filter((d) => keep(JSON.parse(d) as Rec))
      : batch.map((r) => r.data);
  }
}

const MAX_FIRST_ROWS = 10_000;
// Stands in a record's text for a part written apart; never a value a member can write.
const HOLE = `pk-hole-${newId()}`;
/**
 * The quotes are part of the searched text, so they are cut out along with the mark and an array
 * can be written in its place.
 */
const HOLE_TEXT = JSON.stringify(HOLE);

/** A record's JSON text around one hole: the texts before and after it. */
function around(value: unknown): [string, string] {
  // The value must hold the hole, since the cut relies on finding it. For `{ rows: HOLE }` the two
  // parts are `{"rows":` and `}`.
  const text = JSON.stringify(value);
  const at = text.indexOf(HOLE_TEXT);
  return [text.slice(0, at), text.slice(at + HOLE_TEXT.length)];
}

/**
 * `setImmediate` lets the event loop handle waiting input and output before the next batch;
 * awaiting an already resolved promise would not.
 */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The file as a reader gets it, with its ancestors and each sheet's rows; with `first`, a longer sheet
 * keeps its first rows and says how many it has. Written as it is read, batch by batch, so a big table
 * never becomes one text and the service answers others in between; `wrap` puts it inside a record.
 */
export function fileAnswer(
  ctx: Ctx,
  f: Rec,
  opts: { first?: number; wrap?: Record<string, unknown> } = {},
): StreamAnswer | RawAnswer | Body {
  const record = { ...f, ancestors: ancestors(ctx, f) };
  // Files without sheets are small enough to go out as a plain record, so just tables take the
  // hole and stream path below.
  if (f.kind !== "table" || !Array.isArray(f.sheets))
    return opts.wrap ? { ...opts.wrap, data: record } : record;
  const [outerHead, outerTail] = opts.wrap ? around({ ...opts.wrap, data: HOLE }) : ["", ""];
  // The sheets are replaced by a hole in the record's text, and each sheet's rows by a hole in the
  // sheet's own text. Everything except the rows is thus turned into JSON up front.
  const [head, tail] = around({ ...record, sheets: HOLE });
  const first = opts.first ?? 0;
  // Any `rows` key on the stored sheet is dropped, because the rows served are those of
  // `store.rows`.
  const plans = sheetsOf(f).map((s) => {
    const { rows: _inline, ...meta } = s;
    return { s, meta, key: String(s.key), filtered: !!rowFilter(s) };
  });

  /** A sheet cut to its first rows: read only those, unless a filter must be applied to all to count. */
  const firstOf = (p: (typeof plans)[number]) => {
    const shown: string[] = [];
    let seen = 0;
    // Without a filter a single batch of `first` rows is all that is needed, and the loop breaks
    // after it. With one, all rows are read in normal batches, since the number of visible rows is
    // known just at the end.
    for (const batch of rowBatches(ctx, f, p.s, p.filtered ? ROWS_PER_READ : first)) {
      seen += batch.length;
      if (shown.length < first) shown.push(...batch.slice(0, first - shown.length));
      if (!p.filtered) break;
    }
    // `rows_total` is added when rows were cut: with `first` 50, a sheet of 120 rows shows 50 and
    // says 120, while one of 40 shows all and says nothing. For a filtered sheet the total counts
    // visible rows.
    const total = p.filtered ? seen : ctx.svc.store.rows.count(f._id, p.key);
    const [a, b] = around(
      total > first ? { ...p.meta, rows: HOLE, rows_total: total } : { ...p.meta, rows: HOLE },
    );
    return `${a}[${shown.join(",")}]${b}`;
  };

  // Zero means no cut, so the request goes on to the full stream below. The cut form is built as
  // one text, which is bounded per sheet by `first`.
  if (first) {
    const text = `${outerHead}${head}[${plans.map(firstOf).join(",")}]${tail}${outerTail}`;
    return jsonAnswer(text);
  }

  // The texts around the rows are made once and used for both the size and the stream, so the two
  // agree.
  const ends = plans.map((p) => around({ ...p.meta, rows: HOLE }));
  // The expected size, exact unless a filter leaves rows out or a write lands while it is sent.
  let size = [outerHead, head, tail, outerTail].reduce(
    (n, t) => n + Buffer.byteLength(t),
    2 + plans.length - 1,
  );
  for (const [i, p] of plans.entries()) {
    const n = p.filtered ? 0 : ctx.svc.store.rows.count(f._id, p.key);
    // Counts what `chunks` writes around the rows: the sheet's own text, two brackets and the
    // commas between rows. A sheet of 3 rows adds 2 + 2 bytes here and the bytes of its rows on
    // the next line. Lengths are in bytes, not characters, because accented text takes more than
    // one byte per letter.
    size += Buffer.byteLength(ends[i][0]) + Buffer.byteLength(ends[i][1]) + 2 + Math.max(0, n - 1);
    if (!p.filtered) size += ctx.svc.store.rows.bytes(f._id, p.key);
  }
  // Nothing is read until the answer is consumed. By then other requests may have run, so the rows
  // are those stored at the moment each batch is read.
  async function* chunks(): AsyncGenerator<string> {
    yield outerHead + head + "[";
    for (const [i, p] of plans.entries()) {
      yield `${i ? "," : ""}${ends[i][0]}[`;
      // Tells whether a batch of this sheet was already written, which decides on the comma
      // between batches. Skipping empty batches matters for the same reason: each would otherwise
      // leave a stray comma and break the JSON.
      let any = false;
      for (const batch of rowBatches(ctx, f, p.s)) {
        if (!batch.length) continue;
        yield (any ? "," : "") + batch.join(",");
        any = true;
        await yieldToOthers();
      }
      yield "]" + ends[i][1];
    }
    yield "]" + tail + outerTail;
  }
  return { stream: chunks(), size };
}

/**
 * Stamps time and author on `f` itself and stores the whole record, so all other changes to `f`
 * must be made before the call.
 */
function touch(ctx: Ctx, f: Rec): Rec {
  f.updated_at = iso(ctx.svc);
  f.updated_by_name = displayName(ctx.user);
  return ctx.svc.store.t.files.put(f);
}

function table(ctx: Ctx, id: string): Rec {
  const f = fileOf(ctx, id);
  if (f.kind !== "table") fail(400, "This file is not a table");
  return f;
}

/**
 * Returns the object inside `f.sheets`, not a copy: changing it changes `f`, and the next `touch`
 * stores it.
 */
function sheetOf(f: Rec, key: string): Rec {
  const s = ((f.sheets as Rec[]) ?? []).find((x) => x.key === key);
  if (!s) fail(404, "Sheet not found");
  return s;
}

function rowsOf(b: Body): Rec[] {
  const rows = optList<Body>(b, "rows");
  if (!rows) fail(400, 'Missing field "rows"');
  // Each row gets a new id, and any id sent with it is dropped. A row without cells is taken as an
  // empty one, but a row that is not an object, or whose cells are an array, refuses the whole
  // request.
  return rows.map((r) => {
    const cells = r && typeof r === "object" ? (r.cells ?? {}) : null;
    if (!cells || typeof cells !== "object" || Array.isArray(cells)) fail(400, "Every row needs its cells");
    return { _id: newId(), cells };
  });
}

/**
 * Makes a column key from a label: accents are split off and removed, and other runs of characters
 * become one underscore, so "Prénom client" gives "prenom_client". A label with no Latin letters
 * or digits left gives "column". If the key is taken, the next one ends in _2, then _3. The chosen
 * key is added to `taken`, so successive calls with one set stay distinct.
 */
function slugKey(label: string, taken: Set<string>): string {
  const base =
    label
      .toLowerCase()
      .normalize("NFD")
      .replace(/[\u0300-\u036f]/g, "")
      .replace(/[^a-z0-9]+/g, "_")
      .replace(/^_|_$/g, "") || "column";
  let key = base;
  for (let i = 2; taken.has(key); i++) key = `${base}_${i}`;
  taken.add(key);
  return key;
}

/** Whether a folder restricted to other roles stands on the way from the root to this node. */
function blocked(ctx: Ctx, f: Rec, role: string): boolean {
  const seen = new Set<string>();
  for (
    let node: Rec | undefined = f;
    node && !seen.has(node._id);
    node = node.parent_id ? ctx.svc.store.t.files.get(String(node.parent_id)) : undefined
  ) {
    seen.add(node._id);
    // The walk starts at the node itself and goes up. An empty or missing list restricts nothing,
    // while a filled one must name the role. Every list on the way has to agree, so a folder open
    // to a role stays out of reach inside one that is closed to it.
    const roles = node.authorized_roles;
    if (Array.isArray(roles) && roles.length && !roles.includes(role)) return true;
  }
  return false;
}

function roleIn(ctx: Ctx, ws: string): string {
  return String(member(ctx, ws).role);
}

/** The node, if the member may reach it; a restricted one reads as missing. */
function fileOf(ctx: Ctx, id: string): Rec {
  // Being allowed into the workspace comes first, then the role check along the path. Both the
  // restricted and the missing case say "File not found", so the answer does not reveal that a
  // restricted file exists.
  const f = owned(ctx, "files", id, "File");
  if (blocked(ctx, f, roleIn(ctx, String(f.workspace_id)))) fail(404, "File not found");
  return f;
}

function visibleIn(ctx: Ctx, ws: string, files: Rec[]): Rec[] {
  const role = roleIn(ctx, ws);
  return files.filter((f) => !blocked(ctx, f, role));
}

function checkParent(ctx: Ctx, ws: string, parentId: unknown): string | null {
  // An absent, null or empty parent means the top level and is stored as null, the value
  // `listFiles` searches for.
  if (parentId === undefined || parentId === null || parentId === "") return null;
  const parent = ctx.svc.store.t.files.get(String(parentId));
  // Missing, foreign and restricted parents give one and the same answer. The kind is tested
  // afterwards, so the message about folders is given just for a node the member may see.
  if (!parent || parent.workspace_id !== ws || blocked(ctx, parent, roleIn(ctx, ws)))
    fail(404, "Parent folder not found");
  if (parent.kind !== "folder") fail(400, "The parent must be a folder");
  return parent._id;
}

/**
 * The workspace's files are read once and then walked in memory, each folder coming before what it
 * holds, an order the zip route depends on. There is no guard against loops here, so the parent
 * links must not form one; the check in `updateFile` refuses such moves. Restricted nodes are
 * included, and callers have to sort them out.
 */
function descendants(ctx: Ctx, f: Rec): Rec[] {
  const all = ctx.svc.store.t.files.find({ workspace_id: String(f.workspace_id) });
  const out: Rec[] = [];
  const walk = (id: string) => {
    for (const c of all.filter((x) => x.parent_id === id)) {
      out.push(c);
      walk(c._id);
    }
  };
  walk(f._id);
  return out;
}

const csvCell = (v: unknown) => {
  // Missing values become empty cells, and values that are not strings are written as JSON. A cell
  // with a quote, comma or line feed is quoted and its quotes doubled: 5" pipe becomes "5"" pipe".
  const s = v === undefined || v === null ? "" : typeof v === "string" ? v : JSON.stringify(v);
  return /[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
};

export function registerFiles(r: Router): void {
  // Folders come first, then names in alphabetical order. For a folder a and a document b the
  // difference is 0 - 1, which puts a in front.
  const byName = (a: Rec, b: Rec) =>
    Number(b.kind === "folder") - Number(a.kind === "folder") || String(a.name).localeCompare(String(b.name));

  r.add(
    "GET",
    "/workspaces/:ws/files",
    "listFiles",
    (ctx) => {
      member(ctx, ctx.params.ws);
      const parent = ctx.query.get("parent_id") || null;
      return visibleIn(
        ctx,
        ctx.params.ws,
        ctx.svc.store.t.files.find({ workspace_id: ctx.params.ws, parent_id: parent }),
      )
        .sort(byName)
        .map(summary);
    },
    { reads: LISTING_READS },
  );

  r.add(
    "GET",
    "/workspaces/:ws/files/all",
    "listAllFiles",
    (ctx) => {
      member(ctx, ctx.params.ws);
      return visibleIn(ctx, ctx.params.ws, ctx.svc.store.t.files.find({ workspace_id: ctx.params.ws })).map(
        summary,
      );
    },
    { reads: LISTING_READS },
  );

  r.add("POST", "/workspaces/:ws/files/lookup", "listFilesByIds", (ctx) => {
    member(ctx, ctx.params.ws);
    const ids = optList<unknown>(ctx.body, "ids") ?? [];
    // Ids that are unknown or belong to another workspace are dropped without an error, so the
    // answer can be shorter than the request. The rest keep the order in which they were asked
    // for.
    const found = ids
      .map((id) => ctx.svc.store.t.files.get(String(id)))
      .filter((f): f is Rec => !!f && f.workspace_id === ctx.params.ws);
    return visibleIn(ctx, ctx.params.ws, found).map(summary);
  });

  r.add(
    "GET",
    "/workspaces/:ws/files/search",
    "searchFiles",
    (ctx) => {
      member(ctx, ctx.params.ws);
      const q = (ctx.query.get("q") ?? "").trim().toLowerCase();
      // Every name contains the empty string, so a blank query would match all files; it answers
      // with none instead.
      if (!q) return [];
      // Filtering by role before the cut to 200 makes the limit count files the member can open.
      // The text is searched here and removed by `summary` afterwards.
      return visibleIn(ctx, ctx.params.ws, ctx.svc.store.t.files.find({ workspace_id: ctx.params.ws }))
        .filter(
          (f) =>
            String(f.name).toLowerCase().includes(q) ||
            String(f.content_md ?? "")
              .toLowerCase()
              .includes(q),
        )
        .slice(0, 200)
        .map(summary);
    },
    { reads: LISTING_READS },
  );

  r.add(
    "GET",
    "/workspaces/:ws/files/recent",
    "listRecentFiles",
    (ctx) => {
      member(ctx, ctx.params.ws);
      const limit = qInt(ctx.query, "limit", 30, 200);
      // The slice comes after the role filter and the sort, so restricted files do not use up
      // places in the list.
      return visibleIn(
        ctx,
        ctx.params.ws,
        ctx.svc.store.t.files.find({ workspace_id: ctx.params.ws }, { order: "desc" }),
      )
        .sort((a, b) => String(b.updated_at).localeCompare(String(a.updated_at)))
        .slice(0, limit)
        .map(summary);
    },
    { reads: LISTING_READS },
  );

  r.add(
    "GET",
    "/workspaces/:ws/folders",
    "listFolders",
    (ctx) => {
      member(ctx, ctx.params.ws);
      return visibleIn(ctx, ctx.params.ws, ctx.svc.store.t.files.find({ workspace_id: ctx.params.ws }))
        .filter((f) => f.kind === "folder")
        .map((f) => ({ _id: f._id, name: f.name }));
    },
    { reads: LISTING_READS },
  );

  // Without `rows` in the query the value is 0, which makes `fileAnswer` send every row.
  r.add("GET", "/files/:id", "getFile", (ctx) =>
    fileAnswer(ctx, fileOf(ctx, ctx.params.id), { first: qInt(ctx.query, "rows", 0, MAX_FIRST_ROWS) }),
  );

  r.add("POST", "/workspaces/:ws/files", "createFile", (ctx) => {
    member(ctx, ctx.params.ws);
    checkRefs(ctx.svc, ctx.params.ws, ctx.body, "createFile");
    const kind = str(ctx.body, "kind");
    if (!FILE_KINDS.includes(kind)) fail(400, `Unknown file kind "${kind}"`);
    const name = line(ctx.body, "name").trim();
    const parent_id = checkParent(ctx, ctx.params.ws, ctx.body.parent_id);
    const description = optStr(ctx.body, "description")?.trim() ?? "";
    // The description was trimmed above, so one of spaces alone is refused as well. Folders inside
    // another folder may go without.
    if (kind === "folder" && !parent_id && !description) fail(400, "A top-level folder needs a description");
    const now = iso(ctx.svc);
    const f: Rec = {
      _id: newId(),
      workspace_id: ctx.params.ws,
      kind,
      name,
      description,
      parent_id,
      authorized_roles: [],
      created_by_name: displayName(ctx.user),
      updated_by_name: displayName(ctx.user),
      created_at: now,
      updated_at: now,
    };
    // Only the field that belongs to the kind is set. A new table begins with one sheet that has
    // neither columns nor rows.
    if (kind === "file") f.content_md = optStr(ctx.body, "content_md") ?? "";
    if (kind === "table") f.sheets = [newSheet("sheet1", "Sheet 1")];
    return fileAnswer(ctx, ctx.svc.store.t.files.insert(f));
  });

  r.add("PATCH", "/files/:id", "updateFile", (ctx) => {
    const f = fileOf(ctx, ctx.params.id);
    const b = ctx.body;
    checkRefs(ctx.svc, String(f.workspace_id), b, "updateFile");
    if ("name" in b) f.name = line(b, "name").trim();
    if ("description" in b) f.description = optStr(b, "description") ?? "";
    if ("description_generated" in b) f.description_generated = optBool(b, "description_generated") ?? false;
    if ("content_md" in b) {
      if (f.kind !== "file") fail(400, "Only documents have text");
      f.content_md = optStr(b, "content_md") ?? "";
    }
    if ("parent_id" in b) {
      const parent = checkParent(ctx, String(f.workspace_id), b.parent_id);
      // Moving A into A/B would cut both off from the root and close a loop of parents, which
      // `descendants` could not walk. A move to the top level gives null and needs no such check.
      if (parent && (parent === f._id || descendants(ctx, f).some((d) => d._id === parent)))
        fail(400, "A folder cannot move into itself");
      f.parent_id = parent;
    }
    return fileAnswer(ctx, touch(ctx, f));
  });

  r.add("DELETE", "/files/:id", "deleteFile", (ctx) => {
    const f = fileOf(ctx, ctx.params.id);
    const role = roleIn(ctx, String(f.workspace_id));
    // `fileOf` has already cleared the path down to this folder, so a block found here comes from
    // a folder beneath it. The deletion is refused as a whole rather than leaving the restricted
    // part without a parent.
    if (descendants(ctx, f).some((d) => blocked(ctx, d, role)))
      fail(403, "FORBIDDEN: this folder holds folders restricted to other roles");
    // Records and table rows go in one transaction. Rows are stored apart from the file's record,
    // so removing the record alone would leave them behind.
    ctx.svc.store.tx(() => {
      for (const d of [...descendants(ctx, f), f]) {
        ctx.svc.store.t.files.remove(d._id);
        if (d.kind === "table") ctx.svc.store.rows.dropFile(d._id);
      }
    });
    return { ok: true };
  });

  r.add("POST", "/files/:id/sheets", "createSheet", (ctx) => {
    const f = table(ctx, ctx.params.id);
    const sheets = sheetsOf(f);
    const taken = new Set(sheets.map((s) => String(s.key)));
    // Counting up from the number of sheets can hit a key still in use after a deletion: with
    // sheet1 and sheet3 left, n starts at 3, is taken, and becomes 4.
    let n = sheets.length + 1;
    while (taken.has(`sheet${n}`)) n++;
    const sheet = newSheet(`sheet${n}`, optStr(ctx.body, "name")?.trim() || `Sheet ${n}`);
    f.sheets = [...sheets, sheet];
    // The answer holds the new sheet beside the whole file, under `sheet` and `data`.
    return fileAnswer(ctx, touch(ctx, f), { wrap: { sheet: { ...sheet, rows: [] } } });
  });

  r.add("PATCH", "/files/:id/sheets/:key", "updateSheet", (ctx) => {
    const f = table(ctx, ctx.params.id);
    const s = sheetOf(f, ctx.params.key);
    if ("name" in ctx.body) s.name = line(ctx.body, "name").trim();
    const cols = optList<Body>(ctx.body, "columns");
    if (cols) {
      if (cols.some((c) => !c || typeof c !== "object")) fail(400, "Every column must be an object");
      // A key sent by the client is accepted just when the sheet already has it. Other columns get
      // a key made from their label.
      const old = new Set(((s.columns as Rec[]) ?? []).map((c) => String(c.key)));
      // Kept keys are reserved before any new one is made. If a new column "Name" stands before
      // the kept column `name`, it becomes `name_2` rather than taking the key under which the
      // existing values are stored.
      const taken = new Set(
        cols.filter((c) => typeof c.key === "string" && old.has(c.key)).map((c) => String(c.key)),
      );
      const next = cols.map((c) => {
        const key =
          typeof c.key === "string" && old.has(c.key) ? c.key : slugKey(String(c.label ?? "Column"), taken);
        return { ...c, key, label: String(c.label ?? key) };
      });
      const kept = new Set(next.map((c) => c.key));
      s.columns = next;
      // Columns and cells change together, so no reader finds values of a column that is gone. An
      // empty list of columns still counts as a list and clears the cells of every row.
      ctx.svc.store.tx(() => {
        // A column left out goes with all its values.
        ctx.svc.store.rows.rewrite(f._id, String(s.key), (row) => {
          const cells = (row.cells as Body) ?? {};
          // A row whose cells all belong to kept columns is handed back as the same object,
          // without building a new one.
          if (row.cells && Object.keys(cells).every((k) => kept.has(k))) return row;
          return { ...row, cells: Object.fromEntries(Object.entries(cells).filter(([k]) => kept.has(k))) };
        });
        touch(ctx, f);
      });
      return fileAnswer(ctx, f);
    }
    return fileAnswer(ctx, touch(ctx, f));
  });

  r.add("DELETE", "/files/:id/sheets/:key", "deleteSheet", (ctx) => {
    const f = table(ctx, ctx.params.id);
    // Called for its 404 alone; the filter below would quietly do nothing for an unknown key.
    sheetOf(f, ctx.params.key);
    f.sheets = sheetsOf(f).filter((s) => s.key !== ctx.params.key);
    ctx.svc.store.tx(() => {
      ctx.svc.store.rows.dropSheet(f._id, ctx.params.key);
      touch(ctx, f);
    });
    return fileAnswer(ctx, f);
  });

  r.add("POST", "/files/:id/sheets/:key/rows", "createFileRows", (ctx) => {
    const f = table(ctx, ctx.params.id);
    const s = sheetOf(f, ctx.params.key);
    const rows = rowsOf(ctx.body);
    const before = optStr(ctx.body, "before_row_id");
    // The row to insert before is looked up first, so an unknown id answers 404 without any write.
    if (before && !ctx.svc.store.rows.get(f._id, String(s.key), before)) fail(404, "Row not found");
    ctx.svc.store.tx(() => {
      ctx.svc.store.rows.insert(f._id, String(s.key), rows, before);
      touch(ctx, f);
    });
    return fileAnswer(ctx, f);
  });

  r.add("PATCH", "/files/:id/sheets/:key/rows/:row", "updateFileRow", (ctx) => {
    const f = table(ctx, ctx.params.id);
    const key = String(sheetOf(f, ctx.params.key).key);
    const row = ctx.svc.store.rows.get(f._id, key, ctx.params.row);
    if (!row) fail(404, "Row not found");
    const cells = ctx.body.cells;
    if (!cells || typeof cells !== "object" || Array.isArray(cells)) fail(400, 'Missing field "cells"');
    // Cells are merged, not replaced: `{ a: 1, b: 2 }` with `{ b: 3 }` sent becomes `{ a: 1, b: 3
    // }`. Sending null stores a null and does not remove the key.
    row.cells = { ...((row.cells as Body) ?? {}), ...(cells as Body) };
    ctx.svc.store.tx(() => {
      ctx.svc.store.rows.put(f._id, key, row);
      touch(ctx, f);
    });
    return fileAnswer(ctx, f);
  });

  r.add("DELETE", "/files/:id/sheets/:key/rows/:row", "deleteFileRow", (ctx) => {
    const f = table(ctx, ctx.params.id);
    const key = String(sheetOf(f, ctx.params.key).key);
    ctx.svc.store.tx(() => {
      // `remove` tells whether the row was there, which saves a separate lookup. For a missing row
      // the failure leaves the transaction before `touch`, so the file's time and author stay as
      // they were.
      if (!ctx.svc.store.rows.remove(f._id, key, ctx.params.row)) fail(404, "Row not found");
      touch(ctx, f);
    });
    return fileAnswer(ctx, f);
  });

  r.add(
    "POST",
    "/workspaces/:ws/files/upload",
    "uploadFileAsset",
    (ctx) => {
      member(ctx, ctx.params.ws);
      checkRefs(ctx.svc, ctx.params.ws, ctx.body, "uploadFileAsset");
      const name = line(ctx.body, "name").trim();
      const parent_id = checkParent(ctx, ctx.params.ws, ctx.body.parent_id);
      const { type, bytes } = parseDataUrl(ctx.body.file_base64 ?? ctx.body.data, "file_base64");
      // The bytes are stored first because the file record needs the asset's id and url. `size` is
      // the decoded length, not that of the base64 text.
      const asset = storeAsset(ctx.svc, ctx.params.ws, name, type, bytes);
      const now = iso(ctx.svc);
      return ctx.svc.store.t.files.insert({
        _id: newId(),
        workspace_id: ctx.params.ws,
        kind: "asset",
        name,
        description: "",
        parent_id,
        content_type: type,
        url: asset.url,
        asset_id: asset.id,
        size: bytes.length,
        authorized_roles: [],
        created_by_name: displayName(ctx.user),
        updated_by_name: displayName(ctx.user),
        created_at: now,
        updated_at: now,
      });
    },
    { limit: UPLOAD_LIMIT },
  );

  r.add("GET", "/files/:id/zip", "downloadFolderZip", (ctx) => {
    const folder = fileOf(ctx, ctx.params.id);
    if (folder.kind !== "folder") fail(400, "Only a folder can be downloaded as a zip");
    // Maps a folder's id to its path in the archive. The downloaded folder itself has the empty
    // path, so its contents stand at the top of the zip.
    const paths = new Map<string, string>([[folder._id, ""]]);
    const entries: { name: string; data: Buffer }[] = [];
    const unique = uniqueNames();
    // Folders come before their contents, so a parent's path is known by the time a child asks for
    // it. A restricted folder is left out together with everything below it.
    for (const f of visibleIn(ctx, String(folder.workspace_id), descendants(ctx, folder))) {
      const dir = paths.get(String(f.parent_id)) ?? "";
      const named = (name: string) => `${dir}${unique(dir, name)}`;
      if (f.kind === "folder") {
        const path = `${named(entryName(f.name))}/`;
        paths.set(f._id, path);
        // An entry whose name ends in a slash and has no data stands for a folder, which keeps
        // empty folders in the archive.
        entries.push({ name: path, data: Buffer.alloc(0) });
      } else if (f.kind === "file")
        entries.push({
          name: named(entryName(f.name, ".md")),
          data: Buffer.from(String(f.content_md ?? "")),
        });
      else if (f.kind === "table")
        for (const s of sheetsOf(f)) {
          const cols = (s.columns as Rec[]) ?? [];
          const lines = [cols.map((c) => csvCell(c.label)).join(",")];
          // With an empty column list `rowFilter` finds nothing to apply, so the CSV holds every
          // stored row, including those that `filter_out` hides from readers. The header and cells
          // use the real columns in `cols`.
          for (const batch of rowBatches(ctx, f, { ...s, columns: [] }))
            for (const text of batch) {
              const cells = (JSON.parse(text) as Rec).cells as Body | undefined;
              // Cells are picked by column key in the header's order, so a row lacking a value
              // still gets its empty place and the columns stay aligned.
              lines.push(cols.map((c) => csvCell(cells?.[String(c.key)])).join(","));
            }
          entries.push({
            name: named(entryName(`${String(f.name)} - ${String(s.name)}`, ".csv")),
            data: Buffer.from(lines.join("\n")),
          });
        }
      else if (f.kind === "asset") {
        const a = f.asset_id ? ctx.svc.store.t.assets.get(String(f.asset_id)) : undefined;
        // An asset record that is not found is skipped, and the rest of the folder is still
        // delivered.
        if (a) entries.push({ name: named(entryName(f.name)), data: Buffer.from(String(a.data), "base64") });
      }
    }
    return {
      raw: makeZip(entries),
      type: "application/zip",
      headers: { "content-disposition": attachment(entryName(folder.name, ".zip")) },
    };
  });
}
