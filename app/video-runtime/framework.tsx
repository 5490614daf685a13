// The "pelko-video" module that compositions import: the frame and settings hooks, the frame maths,
// scenes that shift the frame, a full-frame layer and an image element.
import {
  Children,
  createContext,
  isValidElement,
  useContext,
  type CSSProperties,
  type ImgHTMLAttributes,
  type ReactNode,
} from "react";

export { Ease, spring, tween } from "./motion";
export type { Easing, SpringConfig, SpringOptions, TweenOptions } from "./motion";

export type VideoSettings = { width: number; height: number; fps: number; durationInFrames: number };

/** The frame being drawn, counted from the start of the enclosing scene. */
export const FrameContext = createContext<number>(0);
export const SettingsContext = createContext<VideoSettings>({
  width: 1920,
  height: 1080,
  fps: 30,
  durationInFrames: 1,
});

/** The current frame number, relative to the enclosing scene. */
export const useFrame = (): number => useContext(FrameContext);

/** The composition's width, height, fps and durationInFrames. */
export const useVideoSettings = (): VideoSettings => useContext(SettingsContext);

const FULL_FRAME: CSSProperties = {
  position: "absolute",
  top: 0,
  left: 0,
  width: "100%",
  height: "100%",
  display: "flex",
  flexDirection: "column",
};

/** A full-frame, absolutely placed layer; its own style is laid over. */
export function Layer({ style, children }: { style?: CSSProperties; children?: ReactNode }) {
  return <div style={{ ...FULL_FRAME, ...style }}>{children}</div>;
}

export type SceneProps = {
  from?: number;
  durationInFrames?: number;
  style?: CSSProperties;
  children?: ReactNode;
};

/**
 * Shows its children from frame `from` for `durationInFrames` frames (to the end when left out),
 * on a full-frame layer, with the frame inside counted from the scene's start.
 */
export function Scene({ from = 0, durationInFrames = Infinity, style, children }: SceneProps) {
  const frame = useFrame();
  if (!Number.isFinite(from)) throw new Error("<Scene> needs a finite `from`.");
  if (!(durationInFrames > 0)) throw new Error("<Scene> needs a positive `durationInFrames`.");
  if (frame < from || frame >= from + durationInFrames) return null;
  return (
    <FrameContext.Provider value={frame - from}>
      <Layer style={style}>{children}</Layer>
    </FrameContext.Provider>
  );
}

/** Plays its `<Scene durationInFrames>` children one after another; a scene's `from` delays it. */
export function SceneChain({ children }: { children?: ReactNode }) {
  let start = 0;
  const scenes: ReactNode[] = [];
  Children.forEach(children, (child) => {
    if (child == null || typeof child === "boolean") return;
    if (!isValidElement<SceneProps>(child) || child.type !== Scene)
      throw new Error("<SceneChain> takes only <Scene durationInFrames> children.");
    const { durationInFrames, from = 0 } = child.props;
    if (!(typeof durationInFrames === "number" && Number.isFinite(durationInFrames) && durationInFrames > 0))
      throw new Error("Every <Scene> of a <SceneChain> needs a positive, finite durationInFrames.");
    start += from;
    scenes.push(<Scene key={child.key ?? scenes.length} {...child.props} from={start} />);
    start += durationInFrames;
  });
  return <>{scenes}</>;
}

export type PictureProps = Omit<ImgHTMLAttributes<HTMLImageElement>, "src"> & { src: string };

/** An image from an https address. */
export function Picture({ src, ...rest }: PictureProps) {
  if (typeof src !== "string" || !/^https:\/\//i.test(src))
    throw new Error(`<Picture> takes only https addresses (got ${JSON.stringify(src)}).`);
  return <img src={src} alt="" {...rest} />;
}
