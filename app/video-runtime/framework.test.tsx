/*
 * Renders scenes, chains and pictures to static markup at chosen frames and compares the text. A
 * small probe component prints its name with the frame it reads, so a single string shows both
 * which scene is visible and how far its local count has come. Invalid chain members and picture
 * addresses are expected to throw during that same render.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { FrameContext, Picture, Scene, SceneChain, useFrame } from "./framework";

const Show = ({ name }: { name: string }) => <i>{`${name}@${useFrame()}`}</i>;
/**
 * Each visible scene wraps its children in a layer div. Stripping the divs leaves just the probe's
 * output, and an empty string means nothing is shown.
 */
const at = (frame: number, node: React.ReactNode) =>
  renderToStaticMarkup(<FrameContext.Provider value={frame}>{node}</FrameContext.Provider>).replace(
    /<\/?div[^>]*>/g,
    "",
  );

describe("scenes", () => {
  it("show their children only inside their span, with the frame counted from their start", () => {
    const scene = (
      <Scene from={10} durationInFrames={5}>
        <Show name="a" />
      </Scene>
    );
    // The span is half open: with from 10 and length 5, frame 14 is the last one shown and 15 is
    // already out.
    expect([9, 10, 14, 15].map((f) => at(f, scene))).toEqual(["", "<i>a@0</i>", "<i>a@4</i>", ""]);
    expect(
      at(
        1000,
        <Scene from={10}>
          <Show name="open" />
        </Scene>,
      ),
    ).toBe("<i>open@990</i>");
    // Offsets add up through nesting: 7 - 5 gives 2 in the outer scene, then 2 - 1 gives 1 in the
    // inner.
    expect(
      at(
        7,
        <Scene from={5}>
          <Scene from={1}>
            <Show name="nested" />
          </Scene>
        </Scene>,
      ),
    ).toBe("<i>nested@1</i>");
  });

  // Scene a fills frames 0 to 2. The false child takes no time, then b's from of 1 leaves frame 3
  // empty and puts b on 4 and 5. That delay also pushes c back, to 6 through 9, so 10 is empty.
  it("play one after another in a chain, a scene's own from delaying it", () => {
    const chain = (
      <SceneChain>
        <Scene durationInFrames={3}>
          <Show name="a" />
        </Scene>
        {false}
        <Scene durationInFrames={2} from={1}>
          <Show name="b" />
        </Scene>
        <Scene durationInFrames={4}>
          <Show name="c" />
        </Scene>
      </SceneChain>
    );
    expect([0, 2, 3, 4, 5, 6, 9, 10].map((f) => at(f, chain))).toEqual([
      "<i>a@0</i>",
      "<i>a@2</i>",
      "",
      "<i>b@0</i>",
      "<i>b@1</i>",
      "<i>c@0</i>",
      "<i>c@3</i>",
      "",
    ]);
  });

  it("refuse a chain member that is not a scene with a length", () => {
    expect(() =>
      at(
        0,
        <SceneChain>
          <div />
        </SceneChain>,
      ),
    ).toThrow(/only <Scene/);
    // A scene without a length is valid alone, but in a chain the next start could not be worked
    // out.
    expect(() =>
      at(
        0,
        <SceneChain>
          <Scene>
            <i />
          </Scene>
        </SceneChain>,
      ),
    ).toThrow(/durationInFrames/);
  });
});

describe("Picture", () => {
  it("draws an image from an https address and refuses any other", () => {
    expect(at(0, <Picture src="https://example.com/a.png" style={{ width: 10 }} />)).toContain(
      '<img src="https://example.com/a.png" alt="" style="width:10px"/>',
    );
    for (const src of [
      "http://example.com/a.png",
      "data:image/png;base64,AA",
      "javascript:alert(1)",
      "/a.png",
    ])
      expect(() => at(0, <Picture src={src} />)).toThrow(/only https/);
  });
});
