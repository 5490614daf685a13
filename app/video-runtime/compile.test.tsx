/*
 * Runs composition source through the real compiler with the runtime's own module table, then
 * checks either the drawn markup or the error text. Successful code is rendered to a string inside
 * a frame context, so a test can pick the frame it sees. Failures come back as values from the
 * compiler, which lets one table cover them all.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { compileComposition } from "./compile";
import { FrameContext } from "./framework";
import { COMPOSITION_MODULES } from "./modules";

const compile = (code: string) => compileComposition(code, COMPOSITION_MODULES);
const draw = (code: string, frame: number) => {
  const out = compile(code);
  // A compile error is thrown here so that a drawing test fails with the compiler's own message.
  if (!out.ok) throw new Error(out.error);
  const C = out.component;
  return renderToStaticMarkup(
    <FrameContext.Provider value={frame}>
      <C />
    </FrameContext.Provider>,
  );
};

describe("compileComposition", () => {
  it("compiles typed markup with both modules, default and named imports alike", () => {
    const code = `
      import React, { useMemo } from "react";
      import * as V from "pelko-video";
      import { useFrame, tween } from "pelko-video";
      type Props = { label?: string };
      export default function Title({ label = "Hi" }: Props) {
        const frame = useFrame();
        const x: number = useMemo(() => tween(frame, [0, 10], [0, 100]), [frame]);
        return <V.Layer><p style={{ left: x }}>{label} {React.version ? "r" : ""}</p></V.Layer>;
      }`;
    // Frame 5 is halfway through 0 to 10, so the tween gives 50 out of 100, and React adds the px
    // to a bare number.
    expect(draw(code, 5)).toContain("left:50px");
    // The "r" appears only if the default React import reaches the real module, since it hangs on
    // React.version.
    expect(draw(code, 5)).toContain("Hi r");
  });

  it("reports what is wrong with a composition that cannot be used", () => {
    const cases: [string, string, RegExp][] = [
      ["empty", "  \n", /^The composition is empty\.$/],
      ["bad syntax", "export default () => <div>;", /^The composition does not compile: /],
      [
        "forbidden import",
        'import _ from "lodash";\nexport default () => null;',
        /^The composition imports "lodash", but it may import only from "react" and "pelko-video"\.$/,
      ],
      ["dynamic import", 'export default () => null; import("fs");', /imports "fs"/],
      [
        "throws while loading",
        "throw new Error('boom'); export default () => null;",
        /^The composition failed while loading: boom$/,
      ],
      ["no default export", "export const A = () => null;", /no default export/],
      ["default not a component", "export default 42;", /default export is not a component/],
    ];
    const got = cases.map(([name, code]) => {
      const out = compile(code);
      // "ok" matches none of the patterns, so a composition that wrongly compiles fails its row.
      return [name, out.ok ? "ok" : out.error];
    });
    // The name is compared along with the error so that a failure shows which case broke.
    got.forEach(([name, error], i) =>
      expect([name, error]).toEqual([name, expect.stringMatching(cases[i][2])]),
    );
  });
});
