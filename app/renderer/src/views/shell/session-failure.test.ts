/*
 * Checks how a failed workspace listing is sorted: "down" keeps the session, "refused" sends the
 * member to sign in again. The tables feed `listFailure` network failures, the host's sentences,
 * 5xx answers and refusals, mostly wrapped the way Electron words an error that crosses its
 * bridge. Whatever no check recognises must come out as refused.
 */
import { describe, expect, it } from "vitest";
import { FAILURE_SENTENCES } from "../../../../common/failure-words";
import { FAILURES } from "../../../../common/failure-words.cases";
import { listFailure } from "./session-failure";

const bridged = (text: string) => new Error(`Error invoking remote method 'workspaces:list': Error: ${text}`);

describe("why the workspace listing failed", () => {
  // Every network failure the host's client can produce, raw (not yet worded) and as the host words it.
  const network = FAILURES.filter(([, , kind]) => kind !== "missing-tool");
  // Each failure gives two rows, one wrapped in an Error and one as a plain string, because
  // `listFailure` accepts any thrown value.
  it.each(network.flatMap(([name, text]) => [
    [`${name}, raw`, bridged(text)],
    [`${name}, bare`, text],
  ]))("%s: down, the session holds", (_name, err) => {
    expect(listFailure(err)).toBe("down");
  });

  it.each(["unreachable", "timeout", "dropped"] as const)("the host's %s sentence: down", (kind) => {
    expect(listFailure(bridged(FAILURE_SENTENCES[kind]))).toBe("down");
  });

  it.each([
    ["an internal error", bridged("GET /workspaces → 500 Internal error")],
    ["a gateway between", bridged("GET /workspaces → 502 Bad gateway")],
    ["overloaded", bridged("GET /workspaces → 503 Try again later")],
  ])("the service failing on its side (%s): down, the session holds", (_name, err) => {
    expect(listFailure(err)).toBe("down");
  });

  // The status must stand right after the arrow: in "→ 401 Error 500" the later 500 does not
  // count. `undefined` and a plain object match nothing and fall to refused.
  it.each([
    ["expired token", bridged("GET /workspaces → 401 Session expired")],
    ["no token", bridged("GET /workspaces → 401 Not signed in")],
    ["refused right", bridged("GET /workspaces → 403 Forbidden")],
    ["a sentence naming a timeout", bridged("GET /workspaces → 401 Token timed out, sign in again")],
    ["missing tool", bridged("spawn claude ENOENT")],
    ["a status only looking like one", bridged("GET /workspaces → 401 Error 500 in your session")],
    ["nothing", undefined],
    ["not an error", { code: 401 }],
  ])("%s: refused, the member signs in again", (_name, err) => {
    expect(listFailure(err)).toBe("refused");
  });
});
