// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeBridge, fakeDialogs, flush, signIn } from "../pipelines/test-kit";
import { PipelinesBlock } from "./job-pipelines";
import {
  cronToSend,
  freePipelines,
  inputsAfterSave,
  scheduleStatus,
  strayInputs,
} from "./job-pipelines-model";
import { useJobs, type Job } from "./store";

// Checks the model's functions directly, without rendering. The block's tests further down check
// how the same rules reach the screen and the bridge.
describe("the job's side of its pipelines", () => {
  // Both sides are trimmed before they are compared, so extra spaces alone do not count as a
  // change. Clearing a stored cron gives null, but when nothing was stored either, both sides are
  // blank and the result is undefined.
  it.each([
    ["unchanged", "0 7 * * *", " 0 7 * * * ", undefined],
    ["set", null, " 0 7 * * 1-5 ", "0 7 * * 1-5"],
    ["cleared", "0 7 * * *", "", null],
    ["nothing stored, nothing typed", undefined, "  ", undefined],
  ])("the clock %s", (_, stored, text, sent) => {
    // The difference between undefined (send nothing) and null (stop the clock) is the point here,
    // and toBe keeps the two apart.
    expect(cronToSend(stored as string | null | undefined, text)).toBe(sent);
  });

  it("keeps a value as typed, drops a blank one, and lists values no longer declared", () => {
    // Trimming only decides whether the text is blank; the stored value keeps its spaces.
    expect(inputsAfterSave({ a: "1" }, "b", "  x ")).toEqual({ a: "1", b: "  x " });
    expect(inputsAfterSave({ a: "1", b: "2" }, "a", "   ")).toEqual({ b: "2" });
    expect(strayInputs({ inputs: [{ name: "a" }], job_inputs: { a: "1", old: "v" } })).toEqual([
      ["old", "v"],
    ]);
    // A missing job_id and a null one both count as free, so "2" and "3" remain and "1" is held by
    // its job.
    expect(freePipelines([{ _id: "1", job_id: "j" }, { _id: "2" }, { _id: "3", job_id: null }])).toHaveLength(
      2,
    );
  });

  // The off switch wins over a valid cron, and a blank text is handled before any parsing. "0 * *
  // * *" is a valid cron that has no wording of its own, so it is shown raw.
  it.each([
    [false, "0 7 * * *", null, "By hand only."],
    [true, " ", null, "Pick a rhythm to start the clock."],
    [true, " 0 7 * * 1-5 ", null, "Weekdays at 07:00"],
    [true, "0 7 * *", null, "Enter a 5-field cron expression"],
    [true, "0 * * * *", null, "cron: 0 * * * *"],
    [true, "0 9 * * 1", new Date(1000).toISOString(), "Every Mon at 09:00 · last just now"],
  ])("status line: on %s, %j", (on, text, last, line) => {
    // The fixed now of 5000 puts the last run of the final row four seconds back. No clock state
    // is passed, so the four-field cron gets neither the "Not saved." nor the "never runs" ending.
    expect(scheduleStatus(on, text, last, 5000)).toBe(line);
  });
});

/**
 * The topic input has no required flag and so counts as required, while tone opts out. The gone
 * value has no declaration, which makes it the stray one. The cron equals one of the presets, so
 * its chip starts pressed.
 */
const P1 = {
  _id: "p1",
  name: "Digest",
  description: "Writes the digest",
  inputs: [
    { name: "topic", description: "What about" },
    { name: "tone", required: false },
  ],
  job_inputs: { topic: "news", gone: "old value" },
  cron: "0 7 * * *",
};
const JOB: Job = { _id: "j1", name: "Daily", agent_id: "a1", pipelines: [P1] as never };

/**
 * Seeds the store and renders with the same job, then hands back the bridge for its calls to be
 * checked. The job prop stays fixed for the whole test: a save does not change the values the
 * block shows as stored.
 */
function show(job: Job = JOB, detail: unknown[] = []) {
  const bridge = fakeBridge({ updateJobPipeline: () => job, listPipelines: detail });
  useJobs.setState({ jobs: [job], job, detailPipelines: detail as never });
  render(<PipelinesBlock job={job} />);
  return bridge;
}

// The store is shared by all tests in this module, so it is reset before each one; otherwise the
// jobs and picker list of one test would reach the next.
beforeEach(() => {
  useJobs.getState().reset();
  signIn("w1", "jobDetail");
});
// Queries on screen search the whole document, so a block left mounted would give duplicate
// matches in the next test.
afterEach(cleanup);

describe("the Pipelines block", () => {
  it("saves input values whole, removes strays, and shows a blank required input as missing", async () => {
    const bridge = show();
    // With a single pipeline the card has no Run button of its own.
    expect(screen.queryByTitle(/^Run Digest now/)).toBeNull();
    const topic = screen.getByLabelText(/^topic/) as HTMLInputElement;
    fireEvent.change(topic, { target: { value: "  " } });
    // The mark follows the text being typed, so it shows before the field is left and anything is
    // saved.
    expect(screen.getByText("required").className).toContain("is-missing");
    fireEvent.blur(topic);
    // The blank topic is dropped from the map, and the undeclared value goes along because each
    // save sends the whole map.
    expect(bridge.updateJobPipeline).toHaveBeenLastCalledWith("j1", "p1", {
      job_inputs: { gone: "old value" },
    });
    fireEvent.click(screen.getByTitle("This input is no longer declared — remove it"));
    // The topic is back as "news" because the map is built from the job prop, which the earlier
    // save did not change.
    expect(bridge.updateJobPipeline).toHaveBeenLastCalledWith("j1", "p1", { job_inputs: { topic: "news" } });
    // Leaving an untouched field saves nothing.
    fireEvent.blur(screen.getByLabelText(/^tone/));
    // The tone field is empty and has no stored value, so leaving it compares "" with "" and the
    // count stays at two.
    expect(bridge.updateJobPipeline).toHaveBeenCalledTimes(2);
  });

  it("the switch stops the clock at once, turning it on sends nothing, a chip saves its cron", () => {
    const bridge = show();
    const sw = screen.getByRole("switch", { name: "Run on a schedule" });
    expect(screen.getByRole("button", { name: "Every day · 7am" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Every day · 7am" }));
    // The chip's cron is already the stored one, so there is nothing to send.
    expect(bridge.updateJobPipeline).not.toHaveBeenCalled();
    fireEvent.click(sw);
    expect(bridge.updateJobPipeline).toHaveBeenLastCalledWith("j1", "p1", { cron: null });
    expect(screen.getByText("By hand only.")).toBeTruthy();
    fireEvent.click(sw);
    // Switching off emptied the text, so switching on again starts from a blank field and not from
    // the old cron.
    expect(screen.getByText("Pick a rhythm to start the clock.")).toBeTruthy();
    expect(bridge.updateJobPipeline).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Weekdays · 6pm" }));
    // A chip saves on the click itself; the field does not have to be left.
    expect(bridge.updateJobPipeline).toHaveBeenLastCalledWith("j1", "p1", { cron: "0 18 * * 1-5" });
  });

  it("a typed cron is sent trimmed on blur; a cleared field sends nothing", () => {
    const bridge = show();
    const field = screen.getByPlaceholderText("0 7 * * 1-5");
    fireEvent.change(field, { target: { value: "  0 7 * * 1-5 " } });
    // The status line and the chips read the draft, so both react before the blur that saves it.
    expect(screen.getByText("Weekdays at 07:00")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Weekdays · 7am" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.blur(field);
    expect(bridge.updateJobPipeline).toHaveBeenLastCalledWith("j1", "p1", { cron: "0 7 * * 1-5" });
    fireEvent.change(field, { target: { value: "" } });
    fireEvent.blur(field);
    // The count is still one: leaving an empty field returns before any save.
    expect(bridge.updateJobPipeline).toHaveBeenCalledTimes(1);
  });

  it("two pipelines each get a Run; an inactive one is marked and held; detaching asks first", async () => {
    // The confirm dialog answers no, so the detach click below must end without a call.
    const dialogs = fakeDialogs(false);
    const two = {
      ...JOB,
      pipelines: [P1, { _id: "p2", name: "Audit", active: false }] as never,
    };
    // Only p3 has no job_id, so it is the one pipeline the picker can offer; p1 is held by this
    // job.
    const bridge = show(two, [
      { _id: "p1", job_id: "j1" },
      { _id: "p3", name: "Spare", active: false },
    ]);
    const audit = screen.getByRole("article", { name: "Audit" });
    expect(within(audit).getByText("inactive")).toBeTruthy();
    expect(
      (within(audit).getByTitle("This pipeline is inactive: it refuses to run") as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    // Two attached pipelines are what makes the Run buttons appear.
    expect(screen.getByTitle("Run Digest now")).toBeTruthy();
    expect(within(audit).getByText("No input.")).toBeTruthy();
    fireEvent.click(within(audit).getByTitle("Take Audit off this task"));
    expect(dialogs.confirms).toEqual([
      "Take “Audit” off this task? The pipeline is kept; its schedule is cleared.",
    ]);
    expect(bridge.updateJobPipeline).not.toHaveBeenCalled();
    // The picker offers the free pipeline only and never shows a pick as its value.
    const picker = screen.getByRole("button", { name: "Add a pipeline: Add one of the agent's pipelines…" });
    fireEvent.click(picker);
    fireEvent.click(await screen.findByText("Spare (inactive)"));
    expect(bridge.updateJobPipeline).toHaveBeenCalledWith("j1", "p3", { attached: true });
    await flush();
    // The block never calls listPipelines itself; this call comes through the store after the
    // attach.
    expect(bridge.listPipelines).toHaveBeenCalled();
  });

  it("refuses a cron the scheduler cannot run, says why, and keeps what was typed", () => {
    const bridge = show();
    const field = screen.getByPlaceholderText("0 7 * * 1-5") as HTMLInputElement;
    for (const [typed, why] of [
      ["60 7 * * *", "Minute 60 is out of range (0–59)."],
      ["0 9 * * 5L", "Day of the week 5L uses “L”, which schedules here do not support."],
      [
        "0 9 * * MON",
        "Day of the week MON is written with names: use numbers, 0 or 7 for Sunday to 6 for Saturday (here 1).",
      ],
      [
        "0 7 * *",
        "A schedule has five fields (minute, hour, day of the month, month, day of the week); this one has 4.",
      ],
    ]) {
      fireEvent.change(field, { target: { value: typed } });
      // The field is marked invalid while typing; the "Not saved." ending comes only once it is
      // left.
      expect(field.getAttribute("aria-invalid")).toBe("true");
      fireEvent.blur(field);
      expect(screen.getByText(`${why} Not saved.`).className).toContain("is-refused");
      // A refused text is never sent, so the stored cron does not change and nothing resets the
      // field.
      expect(field.value).toBe(typed);
    }
    expect(bridge.updateJobPipeline).not.toHaveBeenCalled();
    // Typing again drops the refusal until the field is left.
    fireEvent.change(field, { target: { value: "0 25 * * *" } });
    // A string passed to getByText must match the whole text, so this would fail if "Not saved."
    // were still there.
    expect(screen.getByText("Hour 25 is out of range (0–23).")).toBeTruthy();
  });

  it("a stored cron the scheduler cannot run is shown as never running, not as a schedule", () => {
    // Nothing is typed here: the draft equals the stored cron, which selects the "never runs"
    // ending over "Not saved."
    show({ ...JOB, pipelines: [{ ...P1, cron: "0 9 * * 1#2" }] as never });
    expect(
      screen.getByText(
        "Day of the week 1#2 uses “#”, which schedules here do not support. This schedule never runs.",
      ),
    ).toBeTruthy();
  });

  it("a failed save says so and keeps what was typed", async () => {
    const dialogs = fakeDialogs();
    // The cron typed below is valid and passes the local check, so the failure comes from the
    // bridge and not from a refusal.
    fakeBridge({ updateJobPipeline: new Error("Error: bad cron") });
    useJobs.setState({ jobs: [JOB], job: JOB });
    render(<PipelinesBlock job={JOB} />);
    const field = screen.getByPlaceholderText("0 7 * * 1-5") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "0 8 * * *" } });
    fireEvent.blur(field);
    await flush();
    expect(dialogs.alerts[0]).toMatch(/^Couldn't save the pipeline. /);
    // The stored cron is unchanged after the failure, so the effect that resets the draft does not
    // run.
    expect(field.value).toBe("0 8 * * *");
  });
});
