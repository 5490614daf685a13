// The zone is set before the formatters load, so each file runs the shared tables in its own zone.
export {};
declare const process: { env: Record<string, string | undefined> };
process.env.TZ = "America/New_York";
const { formatCases } = await import("./format.cases");
formatCases({ name: "America/New_York", nextRunShown: "23 Mar 2026, 03:30" });
