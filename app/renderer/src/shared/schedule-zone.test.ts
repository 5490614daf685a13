/*
 * Checks the zone note and the zone's short name with the zone passed in, whatever machine runs
 * the tests. New York in January and July shows that the name follows the instant: GMT-5, then
 * GMT-4.
 */
import { describe, expect, it } from "vitest";
import { localZoneName, scheduleZoneNote } from "./schedule";

describe("the schedule's clock beside this machine's", () => {
  it.each([
    ["Europe/Paris", ""],
    ["UTC", "Paris time"],
    ["America/New_York", "Paris time"],
  ])("a machine on %s notes %j after a schedule", (zone, note) => expect(scheduleZoneNote(zone)).toBe(note));

  it.each([
    ["UTC", "2026-01-05T06:00:00Z", "UTC"],
    ["America/New_York", "2026-01-05T06:00:00Z", "GMT-5"],
    ["America/New_York", "2026-07-06T06:00:00Z", "GMT-4"],
  ])("on %s the time at %s names its zone %s", (zone, at, name) =>
    expect(localZoneName(new Date(at), zone)).toBe(name),
  );
});
