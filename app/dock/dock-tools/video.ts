// The video kind's tool: an animated composition the agent writes in code, played beside the chat.
import { z } from "zod";
import type { ToolModule } from "./types";
import { answer, operation, text } from "./results";

/** The two modules a composition may import, as the video runtime offers them. */
export const COMPONENT_LIBRARY = "react";
/**
 * Both module names are interpolated into the description below, so renaming one here changes what
 * the agent is told to import.
 */
export const VIDEO_FRAMEWORK = "pelko-video";
/** The framework's facilities, named to the agent. */
export const VIDEO_FACILITIES =
  "`useFrame()` (the current frame number), `useVideoSettings()` (width, height, fps, durationInFrames), " +
  "`tween(value, inputRange, outputRange, options)` (interpolation, with clamping and an easing), `spring({ frame, fps, config })`, " +
  "`Ease` (easing curves), `<Scene from durationInFrames>` (a sequence), `<SceneChain>` (scenes played one after another), " +
  "`<Layer>` (a full-frame layer) and `<Picture src>` (an image)";

/**
 * The fixed result of a successful call: nothing the driver returned is passed on.
 */
export const VIDEO_SHOWN = { ok: true, shown: "The video is playing on the user's screen." } as const;
/**
 * The driver's error text is appended directly, hence the trailing colon and space.
 */
export const NOT_PLAYED = "The composition did not play: ";
/**
 * Fills in an omitted `fps`, so 150 frames then last 5 seconds.
 */
export const DEFAULT_FPS = 30;

/**
 * The rules on imports, inline styles and image addresses are stated in this text alone: the input
 * schema checks no more of `code` than that it is a string.
 */
export const VIDEO_DESCRIPTION =
  "Plays a short animated video in the panel next to the chat: a composition that you write as code. " +
  'Use it when the user asks for a video, an animation, a motion design, an animated post or an intro (in French: "une vidéo", "une animation", "un motion design"). ' +
  `\`code\` is one module whose default export is the composition's component and that imports only from "${COMPONENT_LIBRARY}" and "${VIDEO_FRAMEWORK}", ` +
  `which offers ${VIDEO_FACILITIES}. No other package, no file and no network fetch. Typed syntax and markup inside the code are fine. ` +
  "Every style inline, every size in pixels of the composition (`width` × `height`), every motion driven from the frame number, never from style transitions or timers, which do not follow the timeline. " +
  `Images only as https addresses through \`<Picture>\`. ` +
  "The composition is compiled and its first frame rendered before it is shown; a failure comes back as the error, so fix the code and call again. " +
  "Each call replaces the video on screen. After calling, do not paste the code into your reply: say in one or two sentences what plays and what the user may want changed.";

/**
 * Width and height share this range, bounds included: 1080 and 3840 pass, while 99 and 1080.5 are
 * refused.
 */
const size = (what: string) => z.number().int().min(100).max(3840).describe(what);

export const video: ToolModule = {
  instruction:
    "`show_video` — plays an animated video that you write as a composition in code: motion titles, animated figures and charts, logo reveals.",
  // The handler closes over `driver` and `runId`, so each registration ties the tool to a single
  // run.
  register(server, driver, runId) {
    // Obtained once at registration and reused by each later call of the tool.
    const showVideo = operation(driver, "showVideo");
    server.registerTool(
      "show_video",
      {
        description: VIDEO_DESCRIPTION,
        inputSchema: z.strictObject({
          code: z
            .string()
            .describe("The composition module, with its imports and its default-exported component."),
          width: size(
            "The frame width in pixels: 1920 × 1080 for landscape, 1080 × 1080 for square, 1080 × 1920 for a story.",
          ),
          height: size("The frame height in pixels."),
          fps: z
            .number()
            .int()
            .min(1)
            .max(60)
            .optional()
            .describe("Frames per second, usually 30 (the default)."),
          durationInFrames: z
            .number()
            .int()
            .min(1)
            .max(3600)
            .describe("The length in frames: seconds times fps, 150 being 5 s at 30 fps."),
          title: z.string().optional().describe("A short title shown above the panel."),
        }),
      },
      (a) =>
        answer(async () => {
          // Optional fields are filled in before the driver sees them: without `fps` and `title`
          // it gets 30 and an empty string. The run id goes second, outside the composition's own
          // fields, because the driver routes by it.
          const played = (await showVideo(
            {
              code: a.code ?? "",
              width: a.width,
              height: a.height,
              fps: a.fps ?? DEFAULT_FPS,
              durationInFrames: a.durationInFrames,
              title: a.title ?? "",
            },
            runId,
          )) as { ok?: unknown; error?: unknown } | null | undefined;
          // Failure means an explicit `ok: false`. A null or undefined result, or an object
          // without `ok`, counts as played. Throwing inside the callback given to `answer` keeps
          // the success value from being returned.
          if (played && played.ok === false) throw new Error(NOT_PLAYED + text(played.error));
          return VIDEO_SHOWN;
        }),
    );
  },
};
