// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { readSpec } from "./page-video";

/**
 * Rebuilds the whole body for each call, so no element from an earlier case remains. Null leaves
 * the body empty, which is how the case without any spec element is made; a string goes in
 * unescaped as the element's text.
 */
const page = (json: string | null) => {
  document.body.innerHTML = json == null ? "" : `<script type="application/json" id="spec">${json}</script>`;
  return readSpec(document);
};

describe("readSpec", () => {
  it("reads the page's spec, fps 30 when left out, and says what is missing", () => {
    // Each refused record breaks one field and keeps the others valid, so the wanted message can
    // only come from that field's check. A missing code is not refused: it becomes an empty
    // string.
    const cases: [string | null, unknown][] = [
      [
        '{"code":"x","width":200,"height":100,"fps":24,"durationInFrames":48}',
        {
          ok: true,
          spec: { code: "x", settings: { width: 200, height: 100, fps: 24, durationInFrames: 48 } },
        },
      ],
      [
        '{"code":"x","width":200,"height":100,"durationInFrames":48}',
        {
          ok: true,
          spec: { code: "x", settings: { width: 200, height: 100, fps: 30, durationInFrames: 48 } },
        },
      ],
      [
        '{"width":200,"height":100,"durationInFrames":1}',
        { ok: true, spec: { code: "", settings: { width: 200, height: 100, fps: 30, durationInFrames: 1 } } },
      ],
      [
        '{"code":"x","height":100,"durationInFrames":48}',
        { ok: false, error: "The video needs a width and a height in whole pixels." },
      ],
      [
        '{"code":"x","width":200.5,"height":100,"durationInFrames":48}',
        { ok: false, error: "The video needs a width and a height in whole pixels." },
      ],
      [
        '{"code":"x","width":200,"height":100,"fps":0,"durationInFrames":48}',
        { ok: false, error: "The video needs a positive fps." },
      ],
      [
        '{"code":"x","width":200,"height":100,"durationInFrames":0}',
        { ok: false, error: "The video needs a durationInFrames of 1 or more." },
      ],
      ["{not json", { ok: false, error: "The video page's composition is not readable." }],
      [null, { ok: false, error: "The video page carries no composition." }],
    ];
    // The page is rebuilt and read once per row, in order, and the results are compared as one
    // list, so a wrong message and a wrong shape both show up here.
    expect(cases.map(([json]) => page(json))).toEqual(cases.map(([, want]) => want));
  });
});
