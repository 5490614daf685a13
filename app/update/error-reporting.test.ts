/*
 * Runs createErrorReporting against a stub deliver that collects reports in an array, so nothing
 * goes over the network. Each case builds its own reporter through make, because the user,
 * contexts and breadcrumbs live in that reporter's closure and accumulate across calls. The stub
 * pushes before its promise settles, which lets a case read the list right after capture without
 * awaiting.
 */
import { describe, expect, it } from "vitest";
import { createErrorReporting, withoutQueries, type ErrorReport } from "./error-reporting";

const make = (isPackaged: boolean, endpoint: string) => {
  const sent: ErrorReport[] = [];
  const r = createErrorReporting({ isPackaged, endpoint, release: "1.2.3", deliver: async (_e, report) => void sent.push(report) });
  return { r, sent };
};

describe("error reporting", () => {
  // Each row breaks one half of the condition: a good endpoint in an unpackaged build, then a
  // packaged build whose endpoint is blank once trimmed.
  it.each([
    [false, "https://reports.example/1"],
    [true, " "],
  ])("stays off (packaged %s, endpoint %j)", (packaged, endpoint) => {
    const { r, sent } = make(packaged, endpoint);
    r.setReportingUser("u1");
    r.capture(new Error("x"));
    expect([r.enabled, sent]).toEqual([false, []]);
  });

  it("sends the error with the member's id only, and no query strings", () => {
    const { r, sent } = make(true, "https://reports.example/1");
    r.setReportingUser("u1");
    r.capture(new Error("GET https://api.example/x?token=abc → 500 boom"), "page");
    // An empty id clears the user, so the second report carries none. Its thrown value is a bare
    // string, wrapped in an Error, and its source falls back to "host".
    r.setReportingUser("");
    r.capture("plain");
    expect(sent.map((s) => [s.user, s.error?.message, s.source, s.environment])).toEqual([
      [{ id: "u1" }, "GET https://api.example/x → 500 boom", "page", "production"],
      [undefined, "plain", "host", "production"],
    ]);
    expect(sent[0].error?.stack).not.toContain("token=abc");
  });

  it("attaches the context and the newest steps to later reports, and sends warnings as messages", () => {
    const { r, sent } = make(true, "https://reports.example/1");
    r.setContext("memory", { totalMb: 900 });
    // Of steps 0 to 59 the newest 50 stay, so the oldest one kept is step 10.
    for (let i = 0; i < 60; i++) r.addBreadcrumb({ category: "process", level: "info", message: `step ${i}` });
    r.captureMessage("Pelko is using 1600 MB", { level: "warning", fingerprint: ["high-memory"] });
    const [report] = sent;
    expect([report.message?.text, report.contexts, report.breadcrumbs?.length, report.breadcrumbs?.[0].message]).toEqual([
      "Pelko is using 1600 MB",
      { memory: { totalMb: 900 } },
      50,
      "step 10",
    ]);
  });
});

it("strips the query of every address in a text", () => {
  expect(withoutQueries("a http://h/p?q=1#f and pelko://connector/c1?claim=k")).toBe("a http://h/p#f and pelko://connector/c1");
});
