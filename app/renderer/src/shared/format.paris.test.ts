// The zone is set before the formatters load, so each file runs the shared tables in its own zone.
export {};
declare const process: { env: Record<string, string | undefined> };
process.env.TZ = "Europe/Paris";
const { formatCases } = await import("./format.cases");
formatCases({ name: "Europe/Paris", nextRunShown: "23 Mar 2026, 08:30" });
