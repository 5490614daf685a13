import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execChild } from "./claude-exec";
import { createCcusageReader } from "./claude-usage";

let home: string;

function entry(id: string, timestamp: string, costUSD: number) {
  return {
    type: "assistant",
    timestamp,
    sessionId: "s1",
    requestId: `r-${id}`,
    message: {
      id: `m-${id}`,
      model: "claude-sonnet-4-20250514",
      usage: {
        input_tokens: 100,
        output_tokens: 10,
        cache_creation_input_tokens: 0,
        cache_read_input_tokens: 0,
      },
    },
    costUSD,
  };
}

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "pelko-usage-"));
  const projects = path.join(home, ".claude", "projects", "-w");
  fs.mkdirSync(projects, { recursive: true });
  // Each turn lies a few minutes from a UTC midnight: any zone but UTC moves one of them to another day.
  const lines = [
    entry("a", "2026-03-09T23:50:00.000Z", 1.5),
    entry("b", "2026-03-10T00:10:00.000Z", 2),
    entry("c", "2026-03-10T13:30:00.000Z", 0.25),
    entry("d", "2026-03-11T10:05:00.000Z", 1.25),
  ];
  fs.writeFileSync(path.join(projects, "s1.jsonl"), lines.map((l) => JSON.stringify(l)).join("\n") + "\n");
});

afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

describe("the usage reader's days", () => {
  it("are UTC dates whatever zone the machine is set to", async () => {
    const daysIn = async (tz: string) => {
      const read = createCcusageReader({
        exec: execChild,
        env: () => ({
          PATH: process.env.PATH,
          HOME: home,
          CLAUDE_CONFIG_DIR: path.join(home, ".claude"),
          TZ: tz,
        }),
      });
      const answer = await read();
      if (!answer.ok) throw new Error(answer.error);
      return answer.daily.map((d) => [d.period, d.totalCost]);
    };

    const zones = ["Pacific/Kiritimati", "America/Los_Angeles", "UTC"];
    const seen = await Promise.all(zones.map(daysIn));

    const utc = [
      ["2026-03-09", 1.5],
      ["2026-03-10", 2.25],
      ["2026-03-11", 1.25],
    ];
    expect(Object.fromEntries(zones.map((z, i) => [z, seen[i]]))).toEqual(
      Object.fromEntries(zones.map((z) => [z, utc])),
    );
  }, 60_000);
});
