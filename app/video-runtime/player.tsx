// The player: the composition scaled to fit the page, looping, with play/pause and a timeline.
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from "react";
import type { VideoSettings } from "./framework";
import { Stage } from "./stage";

const BAR_HEIGHT = 40;

export type PlayerProps = {
  component: ComponentType;
  settings: VideoSettings;
  onError?: (error: unknown, frame: number) => void;
};

/**
 * Whole seconds, rounded down, as minutes and seconds: 75.9 gives 1:15.
 */
const clock = (seconds: number) => {
  const s = Math.floor(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
};

/**
 * Holds the current frame as state and hands it to the stage. While playing, the animation loop
 * sets it from elapsed time; moving the timeline pauses playback and sets it directly. Play and
 * pause can come from the button, a click on the picture or the Space key.
 */
export function Player({ component, settings, onError }: PlayerProps) {
  const { width, height, fps, durationInFrames } = settings;
  const [frame, setFrame] = useState(0);
  const [playing, setPlaying] = useState(true);
  const [scale, setScale] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  const frameRef = useRef(0);
  // Lets the playback effect read the latest frame without depending on it. With `frame` among its
  // dependencies the effect would tear down and restart its clock on every frame shown.
  frameRef.current = frame;

  // A layout effect measures before the browser paints, so the initial scale of 0 is not what the
  // viewer first sees.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // The smaller ratio keeps the whole picture visible: a 400 by 300 area and a 200 by 100 video
    // give min(2, 3) = 2. The fallback turns a NaN from 0 / 0 into 0.
    const fit = () => setScale(Math.min(el.clientWidth / width, el.clientHeight / height) || 0);
    fit();
    const watch = new ResizeObserver(fit);
    watch.observe(el);
    return () => watch.disconnect();
  }, [width, height]);

  useEffect(() => {
    if (!playing) return;
    // Playback resumes from the frame shown when it was paused. Frames are counted from this start
    // time, not added one per callback, so a slow page skips frames and keeps its speed. From
    // frame 40 of 48 at 24 fps, one second later shows (40 + 24) % 48 = 16.
    const from = frameRef.current;
    const start = performance.now();
    let raf = 0;
    const tick = (now: number) => {
      // A frame's timestamp may precede the start: never a frame before the one playback left.
      setFrame((from + Math.floor((Math.max(0, now - start) * fps) / 1000)) % durationInFrames);
      raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    // Pausing, unmounting or a change of fps or length cancels the pending callback, so two loops
    // never set the frame together.
    return () => cancelAnimationFrame(raf);
  }, [playing, fps, durationInFrames]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Space on the timeline input is left to that input.
      if (e.code !== "Space" || e.target instanceof HTMLInputElement) return;
      e.preventDefault();
      // The listener is registered once, so it toggles from the previous state; a captured
      // `playing` would stay at its first value.
      setPlaying((p) => !p);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  return (
    <div
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#000" }}
    >
      <div
        ref={area}
        onClick={() => setPlaying((p) => !p)}
        style={{ position: "relative", flex: 1, overflow: "hidden" }}
      >
        <div
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width,
            height,
            transform: `translate(-50%, -50%) scale(${scale})`,
          }}
        >
          <Stage component={component} settings={settings} frame={frame} onError={onError} />
        </div>
      </div>
      <div
        style={{
          height: BAR_HEIGHT,
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "0 10px",
          color: "#eee",
          font: "12px sans-serif",
          background: "#111",
        }}
      >
        <button
          type="button"
          aria-label={playing ? "Pause" : "Play"}
          title={playing ? "Pause" : "Play"}
          onClick={() => setPlaying((p) => !p)}
          style={{
            width: 28,
            height: 28,
            border: 0,
            borderRadius: 4,
            background: "#333",
            color: "#fff",
            cursor: "pointer",
          }}
        >
          {playing ? "❚❚" : "▶"}
        </button>
        <input
          type="range"
          aria-label="Timeline"
          min={0}
          max={durationInFrames - 1}
          step={1}
          value={frame}
          onChange={(e) => {
            // Playback has to stop here, because the next tick would replace the chosen frame with
            // one computed from the old start. Playing again starts from the choice.
            setPlaying(false);
            setFrame(Number(e.target.value));
          }}
          style={{ flex: 1 }}
        />
        <span style={{ fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}>
          {clock(frame / fps)} / {clock(durationInFrames / fps)}
        </span>
      </div>
    </div>
  );
}
