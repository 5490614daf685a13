// Tables shared by the per-zone test files: the zone is fixed before this module (and the
// formatters it imports) load, so every case runs under two machine zones.
import { describe, expect, it } from "vitest";
import {
  describeCron,
  describeJobSchedule,
  CRON_PRESETS,
  fmtChatTime,
  fmtCount,
  fmtDate,
  fmtDateTime,
  fmtRelative,
  fmtTokens,
  jobLastRun,
  jobSuccess,
  levelHint,
  memberName,
  nextCronRun,
  planLabel,
  runBadge,
  runReason,
  runSucceeded,
  sortTasks,
  splitAgentTitle,
  tkAssigneeKey,
  tkChecklistPayload,
  usd,
  type RunRecord,
} from "./format";

/**
 * The three kinds of run the tables below mix: judged good, judged bad, and one without a verdict,
 * which rates and streaks pass over.
 */
const ok: RunRecord = { status: "committed", outcome: { ok: true } };
const bad: RunRecord = { status: "committed", outcome: { ok: false, reason: "wrong total" } };
const expired: RunRecord = { status: "expired" };
/**
 * Repeats one and the same object, which is fine while the helpers under test only read their
 * runs.
 */
const times = (n: number, r: RunRecord) => Array.from({ length: n }, () => r);

/**
 * Registers the whole suite for one zone. The machine's zone must be set before the formatters are
 * first used, as an Intl formatter settles its zone when built; nextRunShown is the one expected
 * text that differs between zones.
 */
export function formatCases(zone: { name: string; nextRunShown: string }) {
  describe(`formatters in ${zone.name}`, () => {
    it("writes dates, times, counts and costs in the British forms", () => {
      // Built from local parts (month 9 is October), so the expected texts are the same in both
      // zones.
      const d = new Date(2026, 9, 7, 9, 33);
      // Rounding shows in the numbers: 12,480 tokens are 12.48K, written 12.5K, and 0.1234 at
      // three decimals is US$0.123. The zero time counts as no date, zero tokens give an empty
      // text while a null count gives "0", and a plan without a label keeps its own word.
      expect({
        date: fmtDate(d),
        dateTime: fmtDateTime(d.toISOString()),
        fromMs: fmtDate(d.getTime()),
        none: [
          fmtDate(null),
          fmtDate(0),
          fmtDate("not a date"),
          fmtDateTime(undefined),
          fmtRelative(""),
          fmtChatTime(0),
        ],
        count: [fmtCount(12480), fmtCount(null)],
        tokens: [fmtTokens(12480), fmtTokens(150000), fmtTokens(2000000), fmtTokens(0), fmtTokens(null)],
        usd: [usd(12.3), usd(0.1234, 3), usd(null), usd(1234.567)],
        plan: [
          planLabel("MAX"),
          planLabel("team"),
          planLabel("enterprise"),
          planLabel("ultra"),
          planLabel(null),
        ],
      }).toEqual({
        date: "07 Oct",
        dateTime: "7 Oct 2026, 09:33",
        fromMs: "07 Oct",
        none: ["", "", "", "", "", ""],
        count: ["12,480", "0"],
        tokens: ["12.5K", "150K", "2M", "", ""],
        usd: ["US$12.30", "US$0.123", "US$0.00", "US$1,234.57"],
        plan: ["Max plan", "Team plan", "Enterprise", "ultra plan", ""],
      });
    });

    // The pairs sit on both sides of each unit's edge: 59 and 60 seconds, 3,599 and 3,600. At
    // 86,399 seconds the steps give 1,439 minutes, then 23 hours; the negative age is a time in
    // the future.
    it.each([
      [0, "just now"],
      [59, "just now"],
      [-3600, "just now"],
      [60, "1m ago"],
      [3599, "59m ago"],
      [3600, "1h ago"],
      [86399, "23h ago"],
      [25 * 3600, "1d ago"],
    ])("fmtRelative of %i s ago is %s", (ago, text) => {
      // The present is passed in, so the ages do not depend on when the test runs.
      const now = Date.UTC(2026, 5, 1, 12);
      expect(fmtRelative(now - ago * 1000, now)).toBe(text);
    });

    // 1e20 is a finite number yet beyond what a Date can hold, so checking the number alone would
    // let it through to Intl, which throws on an invalid date.
    it.each([
      ["beyond the calendar", 1e20],
      ["before the calendar", -1e20],
      ["infinite", Infinity],
      ["not a number", NaN],
      ["an invalid date value", new Date(NaN)],
      ["an unreadable text", "2026-13-45T99:99"],
      ["an object the service should not send", { at: 1 } as unknown as string],
    ])("reads a date %s as no date", (_what, d) => {
      const now = Date.UTC(2026, 5, 1, 12);
      expect([fmtDate(d), fmtDateTime(d), fmtRelative(d, now), fmtChatTime(d, new Date(now))]).toEqual([
        "",
        "",
        "",
        "",
      ]);
    });

    it("never throws nor prints NaN at the edges of the calendar or on a broken clock", () => {
      // The last millisecond a Date can hold, on either side of 1970. The local midnight of the
      // earliest day falls before that range and is NaN, so fmtChatTime fails its day comparisons
      // and ends on the day and month, formatted from the date itself.
      const edge = 8.64e15;
      const texts = [
        fmtDate(edge),
        fmtDateTime(-edge),
        fmtRelative(-edge, Date.UTC(2026, 0, 1)),
        fmtChatTime(-edge),
        fmtChatTime(edge, new Date(NaN)),
        fmtRelative(Date.UTC(2026, 0, 1), NaN),
        usd(1, NaN),
        usd(1, 500),
        fmtCount(Infinity),
        fmtTokens(NaN),
      ];
      // The first five texts depend on the zone or the current day, so they are checked only for
      // traces of a broken date.
      expect(texts.filter((t) => /NaN|Invalid/.test(t))).toEqual([]);
      // From the sixth on the answers are fixed: a NaN clock gives no age, decimal counts of NaN
      // and 500 fall back to two, and unusable numbers count as zero.
      expect(texts.slice(5)).toEqual(["", "US$1.00", "US$1.00", "0", ""]);
    });

    it("stamps a conversation by its day, across midnight and a clock change", () => {
      // In Paris the day before has 23 hours, so its midnight lies 0.96 of a day back; rounding
      // makes that one day, where rounding down would make it none.
      const now = new Date(2026, 2, 30, 0, 5); // just after midnight, the day after Paris's spring change
      // Days are counted back from 30 March, and Date carries an overflow into the next month: -7
      // gives day 37, which is 6 April.
      const at = (days: number, h: number, m: number) => new Date(2026, 2, 30 - days, h, m);
      // 23:50 is a quarter of an hour ago yet reads "Yesterday", because the calendar day decides.
      // Six days back still has a weekday name, seven gets its date, and a future day shows its
      // time alone.
      expect([
        fmtChatTime(at(0, 0, 1), now),
        fmtChatTime(at(1, 23, 50), now),
        fmtChatTime(at(6, 10, 0), now),
        fmtChatTime(at(7, 10, 0), now),
        fmtChatTime(at(-7, 9, 33), now),
      ]).toEqual(["00:01", "Yesterday", "Tuesday", "23 Mar", "09:33"]);
    });

    it("reads every preset and the other weekday forms in words", () => {
      // The hourly preset names no fixed hour, so it is shown as its raw expression.
      expect(CRON_PRESETS.map((p) => describeCron(p.cron))).toEqual([
        "Every day at 07:00",
        "Weekdays at 07:00",
        "Weekdays at 18:00",
        "Every Mon at 09:00",
        "cron: 0 * * * *",
      ]);
      // Three outcomes besides plain words: an empty expression is run by hand, a valid form
      // without wording is echoed after "cron:", and a value that cannot work gets a message
      // naming the field. Sunday is accepted as 0 or 7, and a list of 1 to 5 is spelled out where
      // the range 1-5 reads "Weekdays".
      expect(
        [
          "",
          "   ",
          null,
          "0 7 * *",
          "0 7 * * * *",
          "5 9 * * 0,6",
          "5 9 * * 6,0",
          "0 9 * * 7",
          "0 7 * * 2-5",
          "0 9 * * 1,3,5",
          "0 9 * * 1,2,3,4,5",
          "0 7 1 * *",
          "*/5 7 * * *",
          "0 7 * * 8",
          "0 7 * * 1,9",
          "0 7 * * 5-1",
          "0 25 * * *",
          "0 7 * * mon",
        ].map(describeCron),
      ).toEqual([
        "Run by hand",
        "Run by hand",
        "Run by hand",
        "Enter a 5-field cron expression",
        "Enter a 5-field cron expression",
        "Weekends at 09:05",
        "Weekends at 09:05",
        "Every Sun at 09:00",
        "Tue–Fri at 07:00",
        "Mon, Wed, Fri at 09:00",
        "Mon, Tue, Wed, Thu, Fri at 09:00",
        "cron: 0 7 1 * *",
        "cron: */5 7 * * *",
        "Day of the week 8 is out of range (0–7).",
        "Day of the week 9 is out of range (0–7).",
        "Day of the week 5-1 runs backwards: write the lower value first.",
        "Hour 25 is out of range (0–23).",
        "Day of the week mon is written with names: use numbers, 0 or 7 for Sunday to 6 for Saturday (here 1).",
      ]);
      // The pipeline with an empty cron is not counted, so three pipelines make "2 schedules",
      // while an inactive one still gives its wording. The last run is the latest date among the
      // pipelines, whatever their order.
      expect([
        describeJobSchedule({ pipelines: [] }),
        describeJobSchedule({ pipelines: [{ cron: "0 7 * * 1-5", active: false }] }),
        describeJobSchedule({ pipelines: [{ cron: "0 7 * * *" }, { cron: "0 9 * * 1" }, { cron: "" }] }),
        jobLastRun({
          pipelines: [{ last_run_at: "2026-01-02T00:00:00Z" }, { last_run_at: "2026-03-01T00:00:00Z" }, {}],
        }),
        jobLastRun({ pipelines: [] }),
      ]).toEqual(["Run by hand", "Weekdays at 07:00", "2 schedules", "2026-03-01T00:00:00Z", null]);
    });

    // Instants in UTC: the answer is the same on every machine, since the scheduler fires on the Paris clock.
    it.each([
      ["Friday 09:00 Paris to Monday", "30 8 * * 1-5", "2026-03-20T08:00:00Z", "2026-03-23T07:30:00Z"],
      ["Monday at the very slot to Tuesday", "30 8 * * 1-5", "2026-03-23T07:30:00Z", "2026-03-24T07:30:00Z"],
      [
        "over the weekend of Paris's spring change",
        "30 8 * * 1-5",
        "2026-03-27T08:00:00Z",
        "2026-03-30T06:30:00Z",
      ],
      [
        "over the weekend of New York's spring change",
        "30 8 * * 1-5",
        "2026-03-06T08:00:00Z",
        "2026-03-09T07:30:00Z",
      ],
      ["over Paris's autumn change", "0 7 * * *", "2026-10-24T05:00:00Z", "2026-10-25T06:00:00Z"],
      ["to a weekend day", "0 9 * * 0,6", "2026-03-20T08:00:00Z", "2026-03-21T08:00:00Z"],
      ["through Sunday written as 7", "0 9 * * 5-7", "2026-03-21T09:00:00Z", "2026-03-22T08:00:00Z"],
      [
        "a time skipped by the spring change waits a day",
        "30 2 * * *",
        "2026-03-28T12:00:00Z",
        "2026-03-30T00:30:00Z",
      ],
      [
        "a repeated hour fires on its first pass",
        "30 2 * * *",
        "2026-10-24T12:00:00Z",
        "2026-10-25T00:30:00Z",
      ],
      [
        "a weekly slot the spring change skips waits another week",
        "30 2 * * 0",
        "2026-03-22T12:00:00Z",
        "2026-04-05T00:30:00Z",
      ],
      ["a full week ahead", "0 9 * * 5", "2026-03-20T08:00:00Z", "2026-03-27T08:00:00Z"],
      ["hourly has no fixed hour", "0 * * * *", "2026-03-20T08:00:00Z", null],
      ["a step in the weekday", "0 7 * * */2", "2026-03-20T08:00:00Z", null],
      ["a weekday that never fires", "0 7 * * 8", "2026-03-20T08:00:00Z", null],
      ["a reversed run", "0 7 * * 5-1", "2026-03-20T08:00:00Z", null],
      ["a day of the month", "0 7 1 * *", "2026-03-20T08:00:00Z", null],
      ["four fields", "0 7 * *", "2026-03-20T08:00:00Z", null],
    ])("nextCronRun %s", (_what, expr, from, next) => {
      // Both sides pass through toISOString so they share one form with milliseconds. For the
      // first row, Friday 09:00 in Paris is past the 08:30 slot, so the answer is Monday 07:30
      // UTC; after the spring change the same slot is 06:30 UTC.
      expect(nextCronRun(expr, new Date(from))?.toISOString() ?? null).toBe(
        next === null ? null : new Date(next).toISOString(),
      );
    });

    it("shows the next run in the machine's own zone", () => {
      // The slot is 07:30 UTC on 23 March: 08:30 in Paris, and 03:30 in New York, which has
      // already changed its clocks by then.
      expect(fmtDateTime(nextCronRun("30 8 * * 1-5", new Date("2026-03-20T08:00:00Z")))).toBe(
        zone.nextRunShown,
      );
    });
  });

  describe(`runs, levels and records in ${zone.name}`, () => {
    it("gives each run its pill, verdict and reason", () => {
      // A committed run appears without an outcome, with a good one and with a bad one, since its
      // badge depends on it; "mystery" stands for a status the table does not know.
      const runs: RunRecord[] = [
        { status: "committed" },
        ok,
        bad,
        { status: "failed", fail_reason: "timeout" },
        { status: "refused" },
        expired,
        { status: "paused" },
        { status: "awaiting_client" },
        { status: "mystery" },
      ];
      // Refused and expired share a neutral tone but not a verdict: a refusal counts against the
      // agent, an expiry says nothing.
      expect(runs.map((r) => [runBadge(r), runSucceeded(r), runReason(r)])).toEqual([
        [{ tone: "success", label: "done" }, null, ""],
        [{ tone: "success", label: "succeeded" }, true, ""],
        [{ tone: "danger", label: "failed" }, false, "wrong total"],
        [{ tone: "danger", label: "failed" }, false, "timeout"],
        [{ tone: "neutral", label: "refused" }, false, "Refused at the approval step."],
        [{ tone: "neutral", label: "expired" }, null, ""],
        [{ tone: "warning", label: "needs your approval" }, null, ""],
        [{ tone: "brand", label: "running" }, null, ""],
        [{ tone: "neutral", label: "mystery" }, null, ""],
      ]);
      // The expired run is left out of both counts: two good runs of three judged is 66.7, rounded
      // to 67.
      expect(jobSuccess([ok, expired, bad, ok])).toEqual({ judged: 3, ok: 2, rate: 67 });
      // With nothing judged the rate is null, not the NaN that 0 / 0 would give.
      expect(jobSuccess([expired])).toEqual({ judged: 0, ok: 0, rate: null });
    });

    // Runs are newest first. Two failures among the last three judged runs suggest a lower level,
    // even at level 5, but not at level 1, where the single success leaves 9 of 10 to go. An
    // expired run between successes neither adds to the streak nor breaks it.
    it.each([
      [3, [ok, bad, bad], { text: "Should go back to 2", tone: "down" }],
      [3, [bad, expired, ok, bad], { text: "Should go back to 2", tone: "down" }],
      [1, [ok, bad, bad], { text: "9 runs to level 2", tone: null }],
      [5, times(12, ok), { text: "Runs alone", tone: null }],
      [5, [bad, bad, ok], { text: "Should go back to 4", tone: "down" }],
      [2, times(10, ok), { text: "Ready for level 3", tone: "up" }],
      [2, [...times(5, ok), expired, ...times(5, ok)], { text: "Ready for level 3", tone: "up" }],
      [2, times(9, ok), { text: "1 run to level 3", tone: null }],
      [4, [], { text: "10 runs to level 5", tone: null }],
    ])("levelHint(%i, …) suggests %o", (level, runs, hint) => {
      expect(levelHint(level, runs)).toEqual(hint);
    });

    it("sorts to-dos stably without touching the input", () => {
      // Holds the awkward cases together: an unknown priority, a missing one, absent dates, and
      // two to-dos due on the same day.
      const list = [
        { _id: "a", priority: "low", due_at: null, created_at: "2026-01-03T00:00:00Z" },
        { _id: "b", priority: "whenever", due_at: "2026-02-01", created_at: null },
        { _id: "c", priority: "urgent", due_at: "2026-01-15", created_at: "2026-01-01T00:00:00Z" },
        { _id: "d", due_at: null, created_at: "2026-01-02T00:00:00Z" },
        { _id: "e", priority: "high", due_at: "2026-01-15", created_at: "2026-01-05T00:00:00Z" },
      ];
      // A deep copy, so a changed record would be noticed as well as a changed order.
      const copy = structuredClone(list);
      const ids = (by: string) =>
        sortTasks(list, by)
          .map((t) => t._id)
          .join("");
      // By priority, b and d rank equal after "low" and keep their input order. By due date, c and
      // e tie and keep theirs, with the undated a and d last. By recency, b has no creation date
      // and so stays last although the direction is reversed.
      expect([ids("priority"), ids("due"), ids("recent")]).toEqual(["ceabd", "cebad", "eadcb"]);
      expect(list).toEqual(copy);
    });

    it("names members, assignees, checklists and agents", () => {
      // Only the outer spaces of a full name are trimmed, so the space after "Ada" and the joining
      // one both remain. Temporary and empty checklist ids are dropped, and an assignee without a
      // type is taken for a user.
      expect({
        members: [
          memberName({ firstname: " Ada ", lastname: "Lovelace" }),
          memberName({ firstname: "", lastname: "", email: "ada@x.io" }),
          memberName({}),
        ],
        keys: [
          tkAssigneeKey({}),
          tkAssigneeKey({ assignee_id: "7" }),
          tkAssigneeKey({ assignee_id: "7", assignee_type: "agent" }),
        ],
        checklist: tkChecklistPayload([
          { _id: "tmp-1", text: "new" },
          { _id: "", text: "blank", done: true },
          { _id: "x1", text: "saved" },
        ]),
        agents: [
          splitAgentTitle("Nora — Head of Sales"),
          splitAgentTitle("Jean-Luc"),
          splitAgentTitle(" a - b – c "),
          splitAgentTitle(null),
        ],
      }).toEqual({
        members: ["Ada  Lovelace", "ada@x.io", "User"],
        keys: ["", "user:7", "agent:7"],
        checklist: [
          { text: "new", done: false },
          { text: "blank", done: true },
          { _id: "x1", text: "saved", done: false },
        ],
        agents: [
          { name: "Nora", role: "Head of Sales" },
          { name: "Jean-Luc", role: "" },
          { name: "a", role: "b — c" },
          { name: "", role: "" },
        ],
      });
    });
  });
}
