// Reading a service value whose shape is not promised: any JSON value gives one the views can use.

/** A text as it is, a number as the text it stands for, anything else as none. */
export const textOf = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";

/** A list as it is, anything else as an empty one. */
export const listOf = <T = unknown>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** A record as it is, anything else (a list included) as an empty one. */
export const recordOf = <T extends object = Record<string, unknown>>(v: unknown): Partial<T> =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Partial<T>) : {};

const isRecord = (v: unknown): boolean => !!v && typeof v === "object" && !Array.isArray(v);

/** A list of records as it is; a member that is no record reads as an empty one, so positions hold. */
export const rowsOf = <T extends object = Record<string, unknown>>(v: unknown): T[] => {
  const list = listOf(v);
  return (list.every(isRecord) ? list : list.map((x) => recordOf(x))) as T[];
};

/** A finite number as it is, anything else as the fallback. */
export const numberOf = (v: unknown, fallback = 0): number =>
  typeof v === "number" && Number.isFinite(v) ? v : fallback;

/** One record of a list, typed as its rows are: a member that is no record reads as an empty one. */
export const rowOf = <T extends object>(v: unknown): T => recordOf<T>(v) as T;

/** A record's id as text: a text or a finite number; anything else names no record. */
export const idOf = (v: unknown): string | null =>
  typeof v === "string" || (typeof v === "number" && Number.isFinite(v)) ? String(v) : null;
