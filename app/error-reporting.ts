// Error reporting of packaged builds. Reports carry the error, the app's version and at most the
// member's id: no e-mail, cookies, headers, bodies, query strings or model inputs and outputs.

export const REPORTING_ENVIRONMENT = "production";
export const TRACES_SAMPLE_RATE = 0.1;
const QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"']*)\?[^\s#"']*/gi;

export type ErrorReport = {
  environment: string;
  release: string;
  timestamp: number;
  user?: { id: string };
  error: { name: string; message: string; stack?: string };
  source: "host" | "page";
};

/** Removes the query part of every address in a text. */
export const withoutQueries = (text: string): string => text.replace(QUERY, "$1");

export type ErrorReportingOptions = {
  isPackaged: boolean;
  endpoint: string;
  release: string;
  /** Delivers one report; by default a JSON POST to the endpoint. */
  deliver?: (endpoint: string, report: ErrorReport) => Promise<void>;
};

const post = async (endpoint: string, report: ErrorReport) => {
  await fetch(endpoint, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(report) });
};

export function createErrorReporting(o: ErrorReportingOptions) {
  const enabled = o.isPackaged && !!o.endpoint.trim();
  const deliver = o.deliver ?? post;
  let user: { id: string } | undefined;

  const capture = (err: unknown, source: ErrorReport["source"] = "host"): void => {
    if (!enabled) return;
    const e = err instanceof Error ? err : new Error(String(err));
    const report: ErrorReport = {
      environment: REPORTING_ENVIRONMENT,
      release: o.release,
      timestamp: Date.now(),
      user,
      error: { name: e.name, message: withoutQueries(e.message), stack: e.stack && withoutQueries(e.stack) },
      source,
    };
    deliver(o.endpoint, report).catch(() => {
      // Reporting must never fail the app; a report that cannot be sent is let go.
    });
  };

  return {
    enabled,
    /** The report user: `{ id }`, or none when `userId` is empty. A no-op while reporting is off. */
    setReportingUser(userId?: string | null): void {
      if (!enabled) return;
      user = userId ? { id: String(userId) } : undefined;
    },
    capture,
    /** Watches uncaught errors without changing how the shell handles them. */
    watchProcess(): void {
      if (!enabled) return;
      process.on("uncaughtExceptionMonitor", (err) => capture(err));
    },
  };
}
