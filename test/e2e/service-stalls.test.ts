// The service is reached but fails to answer: it keeps a request open past the client's wait, or cuts
// the connection halfway through its answer. Each view says so in the app's own sentence, with Try
// again, and shows no address, code or stack.
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil } from "./helpers/launch-app";
import { drawn, viewWalk } from "./helpers/view-walk";
import { technicalWith } from "./helpers/technical";

// The client's wait, shortened so a request kept open fails in moments.
const WAIT_MS = 1_500;
const SHOWN_MS = 20_000;
/**
 * UND_ERR, terminated and aborted are words Node's own fetch uses for a request given up or cut,
 * the two failures staged here.
 */
const TECHNICAL = technicalWith(/UND_ERR|terminated|aborted/);

type Mode = "pass" | "hang" | "drop";

let service: RunningService;
let proxy: http.Server;
/**
 * Read on each request and again when the service's answer arrives, so a test can change the
 * behaviour between views without restarting the proxy.
 */
let mode: Mode = "pass";
/**
 * Open connections, kept so that teardown can cut the ones a hung request still holds.
 */
const sockets = new Set<Socket>();
let app: LaunchedApp;
let page: Page;
const walk = viewWalk(() => page);

/** Stands between the app and the service, and answers as `mode` says. */
function startProxy(target: URL): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (mode === "hang") return; // accepted, never answered
    const out = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        // The request was already passed on, so the service has handled it even though the client
        // sees its answer cut.
        if (mode === "drop") {
          // Half an answer, then the connection goes.
          res.writeHead(200, { "content-type": "application/json", "content-length": "4096" });
          // Nine bytes against a declared length of 4096: the client can tell the answer is
          // incomplete and cannot take it for a short one.
          res.write('{"data":[');
          // The short delay lets the headers and first bytes leave before the connection is cut;
          // otherwise the client might see no answer at all.
          setTimeout(() => res.socket?.destroy(), 50);
          // Nobody reads the service's answer here, so it is drained to let that connection
          // finish.
          answer.resume();
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on("error", () => res.destroy());
    req.pipe(out);
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Resolves only once listening, because the port picked by the system is read from address()
  // right after.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

beforeAll(async () => {
  service = await startService({ seed: true, port: 0 });
  proxy = await startProxy(new URL(service.apiUrl));
  const port = (proxy.address() as AddressInfo).port;
  const apiUrl = new URL(service.apiUrl);
  apiUrl.port = String(port);
  app = await launchApp({
    env: { PELKO_DESKTOP_API_URL: apiUrl.href.replace(/\/$/, ""), PELKO_DESKTOP_REQUEST_TIMEOUT_MS: String(WAIT_MS) },
  });
  page = app.page!;
  await signInThroughVeil(page, service.demo);
  await walk.waitShown({ view: "overview", shows: ["Renew the studio insurance"] });
}, 120_000);

afterAll(async () => {
  mode = "pass";
  await app?.stop();
  // close() waits for open connections, and a request left hanging would hold one open, so they
  // are destroyed first.
  for (const s of sockets) s.destroy();
  await new Promise((r) => proxy?.close(r));
  await service?.close();
});

describe("a service that does not finish its answers", () => {
  it("every view says it in the app's sentence, with Try again, and nothing technical", async () => {
    const cases: [Mode, string, string, RegExp][] = [
      ["hang", "Agents", "agents", /Couldn't load agents \(Pelko took too long to answer\. Try again in a moment\)\./],
      ["hang", "Dataroom", "dataroom", /Couldn't load files \(Pelko took too long to answer/],
      ["drop", "Tasks", "jobs", /Couldn't load the tasks \(The connection to Pelko dropped before it answered/],
      ["drop", "Dataroom", "dataroom", /Couldn't load files \(The connection to Pelko dropped before it answered/],
    ];
    const rows = [];
    for (const [m, label, view, says] of cases) {
      mode = m;
      await walk.nav(label);
      const at = walk.pane(view);
      // A sentence that never appears becomes false instead of throwing, so the remaining cases
      // still run and the row shows what the view said instead.
      const said = await expect
        .poll(() => drawn(at), { timeout: SHOWN_MS })
        .toMatch(says)
        .then(
          () => true,
          () => false,
        );
      const text = await drawn(at);
      rows.push({
        mode: m,
        view,
        said: said ? "the app's sentence" : text.slice(0, 300),
        retry: /Try again/.test(text),
        technical: TECHNICAL.exec(text)?.[0] ?? null,
      });
      // Leaving for Overview with the proxy passing again makes the next case a new visit, which
      // matters for Dataroom, tested under both modes.
      mode = "pass";
      await walk.nav("Overview");
    }
    expect(rows).toEqual(
      cases.map(([m, , view]) => ({ mode: m, view, said: "the app's sentence", retry: true, technical: null })),
    );
  }, 180_000);
});
