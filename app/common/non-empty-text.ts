// A field of a message from another side counts only when it is text with something in it.
export const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";
