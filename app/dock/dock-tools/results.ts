// The result forms every dock tool answers with, and the road from a tool to its driver operation.
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";

/** A tool result holding the JSON text of the value. */
export function jsonContent(value: unknown): CallToolResult {
  return { content: [{ type: "text", text: JSON.stringify(value) }] };
}

/** A tool result flagged as an error: "Error: " and the error's message (or the value itself). */
export function errContent(error: unknown): CallToolResult {
  const message =
    error !== null && typeof error === "object" && "message" in error
      ? String((error as { message: unknown }).message)
      : String(error);
  return { isError: true, content: [{ type: "text", text: `Error: ${message}` }] };
}

/** The JSON answer of the call, or its failure as error content. */
export async function answer(call: () => Promise<unknown>): Promise<CallToolResult> {
  try {
    return jsonContent(await call());
  } catch (err) {
    return errContent(err);
  }
}

export type DriverOperation = (args: Record<string, unknown>, runId: string) => Promise<unknown>;

/**
 * One operation of the driver, looked up when called: a driver that lacks it fails the call with a
 * sentence instead of crashing the request.
 */
export function operation(driver: Record<string, unknown>, name: string): DriverOperation {
  return async (args, runId) => {
    const op = driver[name];
    if (typeof op !== "function") throw new Error(`This app's dock cannot do ${name} yet.`);
    return (op as DriverOperation).call(driver, args, runId);
  };
}

export const text = (v: unknown): string =>
  typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
