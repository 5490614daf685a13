// The chat's attachments: copies of local files and pasted images kept in the profile's attachments
// folder, where the agent reads them by path, possibly long after the message was sent. Never deleted.
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, mkdir, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Attachment } from "../common/channels";
import { NAME_MAX_BYTES, safeFileName } from "./file-names";
import type { PathCheck } from "./given-paths";

export const ATTACHMENTS_FOLDER = "attachments";
export const PASTED_IMAGE_NAME = "image.png";
/** New prefixes tried when a name is taken; three random bytes make even one retry rare. */
const NAME_TRIES = 8;

const isTaken = (err: unknown) => (err as NodeJS.ErrnoException)?.code === "EEXIST";

export type AttachmentsOptions = {
  /** The profile folder; read at each use since the development profile may move it at start-up. */
  profileDir: () => string;
  /** Six lowercase hexadecimal characters; random unless a test fixes it. */
  prefix?: () => string;
};

export function createAttachments(o: AttachmentsOptions) {
  const prefix = o.prefix ?? (() => randomBytes(3).toString("hex"));

  const folder = async () => {
    const dir = path.join(o.profileDir(), ATTACHMENTS_FOLDER);
    await mkdir(dir, { recursive: true });
    return dir;
  };

  /** Writes under "<prefix>-<name>" with a fresh prefix until the name is free: a copy never replaces another. */
  const writeUnique = async (dir: string, name: string, write: (target: string) => Promise<void>) => {
    for (let i = 1; ; i++) {
      const target = path.join(dir, `${prefix()}-${name}`);
      try {
        await write(target);
        return target;
      } catch (err) {
        if (!isTaken(err) || i >= NAME_TRIES) throw err;
      }
    }
  };

  /**
   * Copies each file, in order, into the attachments folder, reading the path `allow` answers. The first
   * failure fails the call; copies made stay.
   */
  const copy = async (
    paths: readonly unknown[],
    allow: (file: string) => Promise<PathCheck>,
  ): Promise<Attachment[]> => {
    const wanted = (Array.isArray(paths) ? paths : []).filter(
      (p): p is string => typeof p === "string" && p !== "",
    );
    if (!wanted.length) return [];
    const dir = await folder();
    const out: Attachment[] = [];
    for (const source of wanted) {
      if (!path.isAbsolute(source)) throw new Error(`Cannot attach "${source}": not an absolute path.`);
      const name = path.basename(source);
      const allowed = await allow(source);
      if (!allowed.ok) throw new Error(`Cannot attach "${name}": ${allowed.error}.`);
      // A folder or a device (an endless stream) is no attachment.
      if (!(await stat(allowed.path)).isFile()) throw new Error(`Cannot attach "${name}": not a file.`);
      // Room for the "<prefix>-" in front.
      const target = await writeUnique(dir, safeFileName(name, NAME_MAX_BYTES - 7) || "file", (t) =>
        copyFile(allowed.path, t, constants.COPYFILE_EXCL),
      );
      out.push({ name, path: target });
    }
    return out;
  };

  /** Keeps PNG bytes of the clipboard as an attachment. */
  const savePastedImage = async (png: Uint8Array): Promise<Attachment> => {
    const dir = await folder();
    const target = await writeUnique(dir, PASTED_IMAGE_NAME, (t) => writeFile(t, png, { flag: "wx" }));
    return { name: PASTED_IMAGE_NAME, path: target };
  };

  return { folder, copy, savePastedImage };
}

export type Attachments = ReturnType<typeof createAttachments>;
