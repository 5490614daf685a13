// Table rows kept compact: a row of text cells is held as its id and one string of its values, its
// keys shared with the rows before it, instead of an object per row holding a string per cell. A
// million rows of twenty cells then take about what their JSON does, not twice that. The cells are
// read back as an object, the same every time while the row is in use.

/** Joins a packed row's values: a cell that holds it is kept as it came. */
const SEP = "\u0000";
/** Decoded rows kept at once (twice this at most): more than any grid draws. */
const DECODED_KEPT = 1024;

let young = new Map<PackedRow, Record<string, string>>();
let old = new Map<PackedRow, Record<string, string>>();

class PackedRow {
  readonly _id: string;
  readonly #keys: readonly string[];
  readonly #values: string;
  constructor(id: string, keys: readonly string[], values: string) {
    this._id = id;
    this.#keys = keys;
    this.#values = values;
  }
  get cells(): Record<string, string> {
    let cells = young.get(this) ?? old.get(this);
    if (!cells) {
      cells = {};
      const values = this.#keys.length ? this.#values.split(SEP) : [];
      for (let i = 0; i < this.#keys.length; i++) cells[this.#keys[i]] = values[i];
    }
    if (!young.has(this)) {
      young.set(this, cells);
      if (young.size > DECODED_KEPT) {
        old = young;
        young = new Map();
      }
    }
    return cells;
  }
  toJSON() {
    return { _id: this._id, cells: this.cells };
  }
}

export type { PackedRow };

export function isPackedRow(row: unknown): row is PackedRow {
  return row instanceof PackedRow;
}

const isPlain = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/**
 * The list with each `{ _id, cells }` record whose cells are all texts packed; any other element
 * (another shape, a value that is no text, a key that cannot be an own field) is kept as it came.
 */
export function packRows(items: unknown[]): unknown[] {
  return rowPacker()(items, 0, items.length);
}

/** `packRows` a run of items at a time, rows sharing their key list across runs. */
export function rowPacker(): (items: unknown[], from: number, to: number) => unknown[] {
  let keys: string[] = [];
  const pack = (item: unknown): unknown => {
    if (!isPlain(item) || typeof item._id !== "string" || !isPlain(item.cells)) return item;
    let n = 0;
    for (const k in item) if (++n > 2 || (k !== "_id" && k !== "cells")) return item;
    const cells = item.cells;
    const own = Object.keys(cells);
    const values: string[] = new Array(own.length);
    for (let i = 0; i < own.length; i++) {
      const v = cells[own[i]];
      if (typeof v !== "string" || v.includes(SEP) || own[i] === "__proto__") return item;
      values[i] = v;
    }
    if (own.length !== keys.length || own.some((k, i) => k !== keys[i])) keys = own;
    return new PackedRow(item._id, keys, values.join(SEP));
  };
  return (items, from, to) => {
    const out: unknown[] = new Array(Math.max(0, to - from));
    for (let i = from; i < to; i++) out[i - from] = pack(items[i]);
    return out;
  };
}
