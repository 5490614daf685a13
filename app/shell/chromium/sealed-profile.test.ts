/*
 * Checks that the sealed settings win over whatever a Preferences file held, while settings they
 * don't touch survive. The first group feeds text straight to sealedPreferences and compares the
 * parsed result; the second runs sealProfile on folders under a temporary directory and reads the
 * file back. Some expectations spread SEALED_PREFS and others spell the values out by hand, so a
 * changed setting may need changing here too.
 */
import { mkdtempSync, readFileSync, rmSync, mkdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SEALED_PREFS, sealProfile, sealedPreferences } from "./sealed-profile";

const sealed = (text: string | null) => JSON.parse(sealedPreferences(text)) as Record<string, unknown>;

describe("sealedPreferences", () => {
  // Null and empty text skip parsing, broken JSON throws and is caught, and an array or null
  // parses but is not a record. In the last case a held group must be replaced, not spread:
  // spreading "x" would add a key "0".
  it.each([
    ["no file", null],
    ["an empty file", ""],
    ["text that is not JSON", "{not json"],
    ["JSON that is not an object", "[1,2]"],
    ["null", "null"],
    ["groups that are not objects", JSON.stringify({ net: 3, webrtc: "x", profile: [], autofill: null })],
  ])("starts afresh from %s", (_, text) => {
    expect(sealed(text)).toEqual(SEALED_PREFS);
  });

  it("keeps the profile's other settings and overrides a policy that let traffic out", () => {
    const held = {
      browser: { window_placement: { left: 10 } },
      net: { network_prediction_options: 0, other: true },
      webrtc: { ip_handling_policy: "default", udp_port_range: "1-2" },
    };
    expect(sealed(JSON.stringify(held))).toEqual({
      ...SEALED_PREFS,
      browser: { window_placement: { left: 10 } },
      net: { network_prediction_options: 2, other: true },
      webrtc: { ...SEALED_PREFS.webrtc, udp_port_range: "1-2" },
    });
  });

  it("turns the browser's offers to keep a form's password, address or card off, whatever the profile held", () => {
    // The odd object under credentials_enable_autosignin shows that a plain sealed value replaces
    // what was held outright, whatever its type; only groups are merged key by key.
    const held = {
      credentials_enable_service: true,
      credentials_enable_autosignin: { odd: 1 },
      profile: { password_manager_enabled: true, exit_type: "Crashed", name: "Person 1" },
      autofill: { profile_enabled: true, credit_card_enabled: true, last_version_deduped: 120 },
    };
    const out = sealed(JSON.stringify(held));
    // A subset match, since the output also carries the net and webrtc groups.
    expect(out).toMatchObject({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false, exit_type: "Crashed", name: "Person 1" },
      autofill: { profile_enabled: false, credit_card_enabled: false, last_version_deduped: 120 },
    });
  });
});

describe("sealProfile", () => {
  it("writes the settings into a new profile and over an existing one", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "pelko-sealed-"));
    try {
      await sealProfile(path.join(dir, "fresh"));
      expect(JSON.parse(readFileSync(path.join(dir, "fresh", "Default", "Preferences"), "utf8"))).toEqual(SEALED_PREFS);
      mkdirSync(path.join(dir, "used", "Default"), { recursive: true });
      writeFileSync(path.join(dir, "used", "Default", "Preferences"), JSON.stringify({ net: { network_prediction_options: 1 }, kept: 1 }));
      await sealProfile(path.join(dir, "used"));
      expect(JSON.parse(readFileSync(path.join(dir, "used", "Default", "Preferences"), "utf8"))).toEqual({ ...SEALED_PREFS, kept: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
