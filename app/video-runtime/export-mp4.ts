// The MP4 export: every frame rendered on its own, its markup drawn onto a canvas as an SVG image,
// encoded by the browser's video encoder and muxed into one MP4 file in memory.
import { createElement, type ComponentType } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import {
  BufferTarget,
  CanvasSource,
  getFirstEncodableVideoCodec,
  Mp4OutputFormat,
  Output,
  QUALITY_HIGH,
} from "mediabunny";
import type { VideoSettings } from "./framework";
import { errorText, Stage } from "./stage";

export type ExportMessage =
  | { type: "pelko-video:progress"; progress: number }
  | { type: "pelko-video:failed"; error: string }
  | { type: "pelko-video:done"; data: ArrayBuffer };

/** A keyframe every two seconds keeps seeking in the file quick. */
const KEYFRAME_SECONDS = 2;
const XHTML = "http://www.w3.org/1999/xhtml";
const SVG = "http://www.w3.org/2000/svg";

/** Renders the composition to MP4, telling `post` its progress and then the file or the failure. */
export async function exportMp4(
  component: ComponentType,
  settings: VideoSettings,
  post: (message: ExportMessage, transfer?: Transferable[]) => void,
  doc: Document = document,
): Promise<void> {
  const { width, height, fps, durationInFrames } = settings;
  const host = doc.createElement("div");
  // Laid out off screen: only its markup is drawn.
  host.style.cssText = `position:fixed;left:${-width - 100}px;top:0;width:${width}px;height:${height}px;pointer-events:none;overflow:hidden`;
  host.setAttribute("aria-hidden", "true");
  doc.body.appendChild(host);
  const root = createRoot(host);
  const images = new Map<string, Promise<string | null>>();
  let output: Output | null = null;
  try {
    const codec = await getFirstEncodableVideoCodec(["avc", "vp9", "av1"], { width, height });
    if (!codec) throw new Error(`This machine cannot encode a ${width}×${height} video.`);
    const canvas = doc.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("No canvas to draw the frames on.");
    output = new Output({
      format: new Mp4OutputFormat({ fastStart: "in-memory" }),
      target: new BufferTarget(),
    });
    const source = new CanvasSource(canvas, {
      codec,
      bitrate: QUALITY_HIGH,
      keyFrameInterval: KEYFRAME_SECONDS,
    });
    output.addVideoTrack(source, { frameRate: fps });
    await output.start();

    let stage: HTMLDivElement | null = null;
    for (let frame = 0; frame < durationInFrames; frame++) {
      let failure: unknown = null;
      let failed = false;
      flushSync(() =>
        root.render(
          createElement(Stage, {
            component,
            settings,
            frame,
            stageRef: (el: HTMLDivElement | null) => void (stage = el),
            onError: (err: unknown) => {
              failed = true;
              failure = err;
            },
          }),
        ),
      );
      if (failed) throw new Error(`Frame ${frame} failed: ${errorText(failure)}`);
      if (!stage) throw new Error(`Frame ${frame} drew nothing.`);
      const picture = await frameImage(stage, settings, images, doc);
      ctx.clearRect(0, 0, width, height);
      ctx.drawImage(picture, 0, 0, width, height);
      await source.add(frame / fps, 1 / fps);
      post({ type: "pelko-video:progress", progress: (frame + 1) / durationInFrames });
    }
    await output.finalize();
    const data = (output.target as BufferTarget).buffer;
    if (!data) throw new Error("The encoder wrote no file.");
    post({ type: "pelko-video:done", data }, [data]);
  } catch (err) {
    // The file is dropped with the failure: nothing half-written reaches the panel.
    if (output && output.state !== "finalized" && output.state !== "canceled")
      await output.cancel().catch(() => {});
    post({ type: "pelko-video:failed", error: err instanceof Error ? err.message : String(err) });
  } finally {
    root.unmount();
    host.remove();
  }
}

/** The stage's markup as an image: an SVG whose foreign object holds it, images inlined. */
async function frameImage(
  stage: HTMLElement,
  { width, height }: VideoSettings,
  images: Map<string, Promise<string | null>>,
  doc: Document,
): Promise<HTMLImageElement> {
  const copy = stage.cloneNode(true) as HTMLElement;
  // An SVG image may not load anything itself, so each picture travels inside it.
  for (const img of Array.from(copy.querySelectorAll("img"))) {
    const src = img.getAttribute("src") ?? "";
    img.removeAttribute("srcset");
    img.removeAttribute("src");
    if (!src) continue;
    if (!images.has(src)) images.set(src, inlineImage(src));
    const data = await images.get(src);
    if (data) img.setAttribute("src", data);
  }
  copy.setAttribute("xmlns", XHTML);
  const markup = new XMLSerializer().serializeToString(copy);
  const svg =
    `<svg xmlns="${SVG}" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<foreignObject x="0" y="0" width="${width}" height="${height}">${markup}</foreignObject></svg>`;
  const picture = new (doc.defaultView ?? window).Image(width, height);
  picture.src = "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
  await picture.decode();
  return picture;
}

/** A picture's bytes as a data address, or null when it cannot be read from this page. */
async function inlineImage(src: string): Promise<string | null> {
  if (!/^https:\/\//i.test(src)) return null;
  try {
    const res = await fetch(src, { credentials: "omit" });
    if (!res.ok) return null;
    const blob = await res.blob();
    if (!blob.type.startsWith("image/")) return null;
    return await new Promise<string | null>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(typeof reader.result === "string" ? reader.result : null);
      reader.onerror = () => done(null);
      reader.readAsDataURL(blob);
    });
  } catch {
    // Left out of the file: the server does not share it with a page that has no origin.
    return null;
  }
}
