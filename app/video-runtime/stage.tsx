// One frame of the composition on its own stage: the settings and the frame given to the hooks, and
// a failing frame caught and reported instead of tearing the page down.
import { Component, type ComponentType, type ReactNode, type Ref } from "react";
import { FrameContext, SettingsContext, type VideoSettings } from "./framework";

export type StageProps = {
  component: ComponentType;
  settings: VideoSettings;
  frame: number;
  onError?: (error: unknown, frame: number) => void;
  stageRef?: Ref<HTMLDivElement>;
};

/** Every style is inline, so the stage draws the same when its markup is rendered on its own. */
export const stageStyle = ({ width, height }: VideoSettings) =>
  ({
    position: "relative",
    width,
    height,
    overflow: "hidden",
    background: "#fff",
    fontFamily: "sans-serif",
  }) as const;

export function Stage({ component: C, settings, frame, onError, stageRef }: StageProps) {
  return (
    <div ref={stageRef} style={stageStyle(settings)}>
      <SettingsContext.Provider value={settings}>
        <FrameContext.Provider value={frame}>
          <Catch frame={frame} onError={onError}>
            <C />
          </Catch>
        </FrameContext.Provider>
      </SettingsContext.Provider>
    </div>
  );
}

type CatchProps = { frame: number; onError?: (error: unknown, frame: number) => void; children: ReactNode };

// React catches render failures only in a class component; the next frame gets a fresh try.
class Catch extends Component<CatchProps, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };
  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }
  override componentDidCatch(error: unknown) {
    this.props.onError?.(error, this.props.frame);
  }
  override componentDidUpdate(prev: CatchProps) {
    if (this.state.failed && prev.frame !== this.props.frame) this.setState({ error: null, failed: false });
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div style={ERROR_STYLE}>{`Frame ${this.props.frame} failed: ${errorText(this.state.error)}`}</div>
    );
  }
}

const ERROR_STYLE = {
  position: "absolute",
  inset: 0,
  padding: 24,
  background: "#300",
  color: "#fdd",
  font: "16px/1.4 monospace",
  whiteSpace: "pre-wrap",
} as const;

/** An error as one line of text: its kind and message. */
export const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);
