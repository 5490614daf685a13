// JSON values the service may answer in a place that promised another shape.
export const HOSTILE: [string, unknown][] = [
  ["a number", 4711],
  ["zero", 0],
  ["NaN", NaN],
  ["a huge number", 1e308],
  ["true", true],
  ["null", null],
  ["an object", { name: "x" }],
  ["an empty object", {}],
  ["an array", ["a", 1]],
  ["an array of nulls", [null, null]],
  ["an empty text", ""],
  ["a text of 100 000 characters", "x — ".repeat(25_000)],
  ["a date-like text", "2026-13-45T99:99"],
];
