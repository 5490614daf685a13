// Error reporting of packaged builds. Reports carry the error, the app's version and at most the
// member's id: no e-mail, cookies, headers, bodies, query strings or model inputs and outputs.

export const REPORTING_ENVIRONMENT = "production";
export const TRACES_SAMPLE_RATE = 0.1;
const QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"']*)\?[^\s#"']*/gi;

export const BREADCRUMBS_KEPT = 50;

export type Breadcrumb = {
  category: string;
  level: "info" | "warning" | "error";
  message: string;
  data?: Record<string, unknown>;
  timestamp: number;
};

export type ErrorReport = {
  environment: string;
  release: string;
  timestamp: number;
  user?: { id: string };
  source: "host" | "page";
  /** An error, or a message such as a warning of high memory use. */
  error?: { name: string; message: string; stack?: string };
  message?: { text: string; level: "warning" | "info"; fingerprint?: string[]; extra?: Record<string, unknown> };
  contexts?: Record<string, unknown>;
  breadcrumbs?: Breadcrumb[];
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
  const contexts: Record<string, unknown> = {};
  let breadcrumbs: Breadcrumb[] = [];

  const send = (fields: Pick<ErrorReport, "source" | "error" | "message">): void => {
    const report: ErrorReport = {
      environment: REPORTING_ENVIRONMENT,
      release: o.release,
      timestamp: Date.now(),
      user,
      ...fields,
      contexts: { ...contexts },
      breadcrumbs: [...breadcrumbs],
    };
    deliver(o.endpoint, report).catch(() => {
      // Reporting must never fail the app; a report that cannot be sent is let go.
    });
  };

  const capture = (err: unknown, source: ErrorReport["source"] = "host"): void => {
    if (!enabled) return;
    const e = err instanceof Error ? err : new Error(String(err));
    send({ source, error: { name: e.name, message: withoutQueries(e.message), stack: e.stack && withoutQueries(e.stack) } });
  };

  return {
    enabled,
    /** The report user: `{ id }`, or none when `userId` is empty. A no-op while reporting is off. */
    setReportingUser(userId?: string | null): void {
      if (!enabled) return;
      user = userId ? { id: String(userId) } : undefined;
    },
    capture,
    /** A named context attached to every later report. */
    setContext(name: string, value: unknown): void {
      if (enabled) contexts[name] = value;
    },
    captureMessage(
      text: string,
      options: { level: "warning" | "info"; fingerprint?: string[]; extra?: Record<string, unknown> },
    ): void {
      if (enabled) send({ source: "host", message: { text: withoutQueries(text), ...options } });
    },
    /** A step that later reports carry, the newest kept. */
    addBreadcrumb(crumb: Omit<Breadcrumb, "timestamp">): void {
      if (!enabled) return;
      breadcrumbs = [...breadcrumbs, { ...crumb, message: withoutQueries(crumb.message), timestamp: Date.now() }].slice(
        -BREADCRUMBS_KEPT,
      );
    },
    /** Watches uncaught errors without changing how the shell handles them. */
    watchProcess(): void {
      if (!enabled) return;
      process.on("uncaughtExceptionMonitor", (err) => capture(err));
    },
  };
}
