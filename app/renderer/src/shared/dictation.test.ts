/*
 * Checks the labels for languages and keys, and which microphone openMic ends up opening. The
 * openMic cases run against an in-memory device API that records every device id requested, so
 * they can assert the attempts made as well as the stream returned.
 */
import { describe, expect, it } from "vitest";
import { keyLabel, languageLabel, openMic } from "./dictation";

describe("dictation labels", () => {
  it("reads languages and keycaps", () => {
    expect([languageLabel("en"), languageLabel("fr"), languageLabel("ar"), languageLabel("sv")]).toEqual([
      "English",
      "French (Français)",
      "Arabic (العربية)",
      "sv",
    ]);
    // "toString" guards the own-key lookup: a plain index would find the inherited function
    // instead of handing the key back.
    expect(
      (
        [
          ["cmd", true],
          ["cmd", false],
          ["backspace", true],
          ["space", false],
          ["f12", true],
          ["v", false],
          ["mouse4", true],
          ["toString", true],
        ] as const
      ).map(([k, mac]) => keyLabel(k, mac)),
    ).toEqual(["⌘ Cmd", "Win", "⌫ Delete", "Space", "F12", "v", "Mouse 4", "toString"]);
  });
});

describe("openMic", () => {
  const stream = (label: string) => ({ label }) as unknown as MediaStream;
  // The name matters here, not the message: openMic recognises a refusal by it.
  const refusal = Object.assign(new Error("denied"), { name: "NotAllowedError" });

  // Passing an Error as the list makes the enumeration fail, and returning one from onOpen makes
  // that opening fail. The id is recorded before the outcome is known, so failed attempts are
  // counted too.
  function devices(
    list: { deviceId: string; label: string }[] | Error,
    onOpen: (id: string | null) => MediaStream | Error,
  ) {
    const opened: (string | null)[] = [];
    return {
      opened,
      api: {
        enumerateDevices: async () => {
          if (list instanceof Error) throw list;
          return list.map((d) => ({ ...d, kind: "audioinput" as const, groupId: "", toJSON: () => d }));
        },
        getUserMedia: async (c?: MediaStreamConstraints) => {
          const audio = c?.audio;
          // A request for the default input has `audio: true` instead of an object, and is
          // recorded as null.
          const id = typeof audio === "object" ? ((audio.deviceId as { exact: string }).exact ?? null) : null;
          opened.push(id);
          const out = onOpen(id);
          if (out instanceof Error) throw out;
          return out;
        },
      },
    };
  }

  // Columns are the case name, the saved choice, the devices present, the label of the stream
  // returned and the ids requested. An unplugged device leads to one request, not two, because
  // nothing in the list matched.
  it.each([
    ["no choice opens the default", null, [{ deviceId: "a", label: "USB" }], ["default"], [null]],
    ["the chosen id", { id: "a", label: "USB" }, [{ deviceId: "a", label: "USB" }], ["a"], ["a"]],
    [
      "by label after the id changed",
      { id: "old", label: "USB" },
      [{ deviceId: "new", label: "USB" }],
      ["new"],
      ["new"],
    ],
    [
      "unplugged falls back",
      { id: "old", label: "USB" },
      [{ deviceId: "x", label: "Built-in" }],
      ["default"],
      [null],
    ],
    ["an unreadable list falls back", { id: "a", label: "USB" }, new Error("no list"), ["default"], [null]],
  ])("%s", async (_what, mic, list, result, opened) => {
    const d = devices(list, (id) => stream(id ?? "default"));
    const s = await openMic(mic, d.api);
    expect([(s as unknown as { label: string }).label]).toEqual(result);
    expect(d.opened).toEqual(opened);
  });

  it("reports a refusal on the chosen device without trying the default, and falls back on any other failure", async () => {
    const refused = devices([{ deviceId: "a", label: "USB" }], () => refusal);
    // The very same error object must come out, not a wrapped one.
    await expect(openMic({ id: "a" }, refused.api)).rejects.toBe(refusal);
    expect(refused.opened).toEqual(["a"]);

    // Only a request with an id fails here, so the recorded "a" followed by null shows the default
    // being tried second.
    const busy = devices([{ deviceId: "a", label: "USB" }], (id) =>
      id ? new Error("busy") : stream("default"),
    );
    await expect(openMic({ id: "a" }, busy.api)).resolves.toEqual(stream("default"));
    expect(busy.opened).toEqual(["a", null]);
  });
});
