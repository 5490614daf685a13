// The page's files, dialogs and clipboard: the page never touches the disk, never opens a native dialog
// and never holds the bytes of a local file it uploads; the host does, behind these channels.
import { execFile } from "node:child_process";
import { readFile, stat } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { isWebAddress } from "../window";
import { createAttachments } from "./attachments";
import type { Attachment, Dismissed, Failed, Saved } from "../common/channels";
import {
  IMAGE_MAX_BYTES,
  UPLOAD_MAX_BYTES,
  dataUrl,
  extensionOf,
  filterFor,
  mimeFor,
  safeFileName,
} from "./file-names";
import { fetchWhole, writeFileAtomic } from "./file-write";
import { checkGivenPath, hostGivenPaths, type GivenPaths } from "./given-paths";
import type { HandlerRegistry } from "../bridge";
import type { FileFilter, OpenDialogOptions, SaveDialogOptions, Shell, ShellWindow } from "../shell/types";

/** A download that stalls or crawls fails rather than holding the request for ever. */
export const DOWNLOAD_TIMEOUT_MS = 5 * 60_000;
/** Assets are read into memory before the save dialog; past this they are refused. */
export const DOWNLOAD_MAX_BYTES = 256 * 1024 * 1024;
export const BROWSER_QUERY_TIMEOUT_MS = 5_000;

export const IMAGE_EXTENSIONS = ["png", "jpg", "jpeg", "gif", "webp"];
export const AVATARS_FOLDER = "avatars";
export const FALLBACK_BROWSER_NAME = "your browser";

/** The service calls these handlers make. */
export type FileClient = {
  downloadFolderZip(folderId: string): Promise<unknown>;
  uploadFileAsset(
    workspaceId: string,
    body: { name: string; parent_id?: string; file_base64: string },
  ): Promise<unknown>;
  uploadImage(body: { name: string; folder: string; file_base64: string }): Promise<unknown>;
};

export type FileServicesDeps = {
  shell: Pick<Shell, "dialog" | "clipboard" | "system" | "ipc">;
  /** Dialogs are modal to it while it lives. */
  mainWindow: () => ShellWindow | null | undefined;
  /** A fresh server client from the configuration, built at each call. */
  makeClient: () => FileClient;
  profileDir: () => string;
  /** The name of the application that opens https addresses, "" when unknown. Missing: never known. */
  defaultBrowserName?: () => Promise<string>;
  fetchFn?: typeof fetch;
  /** The attachments' name prefix; random unless a test fixes it. */
  attachmentPrefix?: () => string;
  /** The local paths the host gave the page; the app's own registry unless a test brings one. */
  givenPaths?: GivenPaths;
};

const DISMISSED: Dismissed = { ok: false, canceled: true };
const MB = 1024 * 1024;

/** Bytes as the bridge hands them over: a byte array or a plain list of numbers. */
function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new Error("No bytes were given.");
}

const text = (v: unknown) => (typeof v === "string" ? v : "");
const cleanExt = (ext: unknown) => text(ext).trim().replace(/^\.+/, "");

/** A display name as the system gives it: without a trailing ".app" and surrounding blanks. */
export const cleanBrowserName = (name: unknown) =>
  text(name)
    .trim()
    .replace(/\.app$/i, "")
    .trim();

export function createFileServices(deps: FileServicesDeps) {
  const { dialog, clipboard, system } = deps.shell;
  const given = deps.givenPaths ?? hostGivenPaths;
  const attachments = createAttachments({ profileDir: deps.profileDir, prefix: deps.attachmentPrefix });
  /** A path the page named, or (`fromDialog`) one the host's own dialog just answered. */
  const localPath = (file: string, fromDialog = false) =>
    checkGivenPath(file, { given: fromDialog ? false : given, profileDir: deps.profileDir() });

  const windowId = () => {
    const w = deps.mainWindow();
    return w && !w.isDestroyed() ? w.id : null;
  };

  /** The chosen file's absolute path, or null when the dialog was dismissed. */
  const askSavePath = async (o: { title: string; defaultName: string; filters?: FileFilter[] }) => {
    const options: SaveDialogOptions = { title: o.title, defaultPath: o.defaultName };
    if (o.filters) options.filters = o.filters;
    const answer = await dialog.showSaveDialog(windowId(), options);
    return answer.canceled || !answer.filePath ? null : path.resolve(answer.filePath);
  };

  const askOpenPaths = async (options: OpenDialogOptions) => {
    const answer = await dialog.showOpenDialog(windowId(), options);
    return answer.canceled ? [] : answer.filePaths.filter(Boolean);
  };

  const saveAs = async (
    o: { title: string; defaultName: string; filters?: FileFilter[] },
    content: string | Uint8Array,
  ): Promise<Saved | Dismissed> => {
    const chosen = await askSavePath(o);
    if (!chosen) return DISMISSED;
    await writeFileAtomic(chosen, content);
    given.give([chosen]);
    return { ok: true, path: chosen };
  };

  /** Reads a local file whole, refusing one past `max` before reading it. */
  const readCapped = async (file: string, max: number): Promise<Uint8Array | "tooLarge"> => {
    const info = await stat(file);
    // A folder or a device (an endless stream) cannot be read whole.
    if (!info.isFile()) throw new Error("not a file");
    if (info.size > max) return "tooLarge";
    const bytes = await readFile(file);
    return bytes.length > max ? "tooLarge" : bytes;
  };

  const upload = (workspaceId: string, parentId: unknown, name: string, mime: string, bytes: Uint8Array) =>
    deps.makeClient().uploadFileAsset(workspaceId, {
      name,
      ...(typeof parentId === "string" && parentId ? { parent_id: parentId } : {}),
      file_base64: dataUrl(mime, bytes),
    });

  return {
    exportChat: (p: { defaultName?: unknown; json?: unknown }) =>
      saveAs(
        {
          title: "Export conversation",
          defaultName: safeFileName(p?.defaultName) || "conversation.json",
          filters: [{ name: "JSON", extensions: ["json"] }],
        },
        text(p?.json),
      ),

    saveText: (p: { defaultName?: unknown; text?: unknown; ext?: unknown }) => {
      const ext = cleanExt(p?.ext) || "txt";
      return saveAs(
        {
          title: "Download",
          defaultName: safeFileName(p?.defaultName) || `file.${ext}`,
          filters: filterFor(ext),
        },
        text(p?.text),
      );
    },

    saveBytes: (p: { defaultName?: unknown; bytes?: unknown; ext?: unknown }) => {
      const ext = cleanExt(p?.ext);
      const bytes = bytesOf(p?.bytes);
      return saveAs(
        {
          title: "Download",
          defaultName: safeFileName(p?.defaultName) || (ext ? `file.${ext}` : "file"),
          filters: filterFor(ext),
        },
        bytes,
      );
    },

    /** Fetches the zip first: a failure of the service fails the request before any dialog shows. */
    async downloadFolder(p: { id?: unknown; name?: unknown }): Promise<Saved | Dismissed> {
      const zip = await deps.makeClient().downloadFolderZip(text(p?.id));
      if (!(zip instanceof Uint8Array)) throw new Error("The service sent no zip.");
      return saveAs(
        {
          title: "Download folder",
          defaultName: `${safeFileName(p?.name) || "folder"}.zip`,
          filters: [{ name: "ZIP", extensions: ["zip"] }],
        },
        zip,
      );
    },

    async downloadAsset(p: { url?: unknown; name?: unknown }): Promise<Saved | Dismissed | Failed> {
      const url = p?.url;
      if (!isWebAddress(url)) return { ok: false, error: "bad url" };
      const got = await fetchWhole(url, {
        maxBytes: DOWNLOAD_MAX_BYTES,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        fetchFn: deps.fetchFn,
      });
      if (!got.ok) {
        return {
          ok: false,
          error:
            "status" in got
              ? `download failed (${got.status})`
              : `download failed (larger than ${DOWNLOAD_MAX_BYTES / MB} MB)`,
        };
      }
      const name = safeFileName(p?.name);
      return saveAs(
        { title: "Download file", defaultName: name || "file", filters: filterFor(extensionOf(name)) },
        got.bytes,
      );
    },

    /** Uploads local files one after the other; a bad file becomes one line of `errors`. */
    async uploadFiles(p: { workspaceId?: unknown; parentId?: unknown; paths?: unknown }) {
      let files = (Array.isArray(p?.paths) ? p.paths : []).filter(
        (f): f is string => typeof f === "string" && f !== "",
      );
      const fromDialog = !files.length;
      if (fromDialog) {
        files = await askOpenPaths({ title: "Upload files", properties: ["openFile", "multiSelections"] });
        if (!files.length) return DISMISSED;
      }
      const uploaded: unknown[] = [];
      const errors: string[] = [];
      for (const file of files) {
        const name = path.basename(file);
        try {
          const allowed = await localPath(file, fromDialog);
          if (!allowed.ok) {
            errors.push(`${name}: ${allowed.error}`);
            continue;
          }
          const bytes = await readCapped(allowed.path, UPLOAD_MAX_BYTES);
          if (bytes === "tooLarge") {
            errors.push(`${name}: larger than ${UPLOAD_MAX_BYTES / MB} MB`);
            continue;
          }
          uploaded.push(await upload(text(p?.workspaceId), p?.parentId, name, mimeFor(file), bytes));
        } catch (err) {
          errors.push(`${name}: ${(err as Error)?.message ?? String(err)}`);
        }
      }
      return { ok: errors.length === 0, uploaded, errors };
    },

    async uploadBytes(p: {
      workspaceId?: unknown;
      parentId?: unknown;
      name?: unknown;
      bytes?: unknown;
      mime?: unknown;
    }) {
      const name = text(p?.name);
      const bytes = bytesOf(p?.bytes);
      if (bytes.length > UPLOAD_MAX_BYTES)
        return { ok: false as const, error: `${name} is larger than ${UPLOAD_MAX_BYTES / MB} MB` };
      const mime = text(p?.mime).trim() || mimeFor(name);
      return { ok: true as const, file: await upload(text(p?.workspaceId), p?.parentId, name, mime, bytes) };
    },

    async pickImage(p: { folder?: unknown } | undefined) {
      const [file] = await askOpenPaths({
        title: "Choose a photo",
        properties: ["openFile"],
        filters: [{ name: "Images", extensions: IMAGE_EXTENSIONS }],
      });
      if (!file) return DISMISSED;
      const allowed = await localPath(file, true);
      if (!allowed.ok) return { ok: false as const, error: `${path.basename(file)}: ${allowed.error}` };
      const bytes = await readCapped(allowed.path, IMAGE_MAX_BYTES);
      if (bytes === "tooLarge")
        return { ok: false as const, error: `Image larger than ${IMAGE_MAX_BYTES / MB} MB` };
      try {
        const answer = (await deps.makeClient().uploadImage({
          name: path.basename(file),
          folder: text(p?.folder) || AVATARS_FOLDER,
          file_base64: dataUrl(mimeFor(file, "image/png"), bytes),
        })) as { url?: unknown } | null;
        const url = text(answer?.url);
        return url ? { ok: true as const, url } : { ok: false as const, error: "Upload failed" };
      } catch (err) {
        return { ok: false as const, error: (err as Error)?.message ?? String(err) };
      }
    },

    attachCopy: (paths: unknown): Promise<Attachment[]> =>
      attachments.copy(Array.isArray(paths) ? paths : [], (f) => localPath(f)),

    async attachPick(): Promise<Attachment[]> {
      const files = await askOpenPaths({ properties: ["openFile", "multiSelections"] });
      return files.length ? attachments.copy(files, (f) => localPath(f, true)) : [];
    },

    /** The clipboard's image as an attachment; null (and no file) when it holds none. */
    async attachPasteImage(): Promise<Attachment | null> {
      const png = await clipboard.readImage();
      return png && png.length ? attachments.savePastedImage(png) : null;
    },

    /** Only web addresses reach the system browser; anything else is ignored. */
    async openExternal(url: unknown): Promise<void> {
      if (isWebAddress(url)) await system.openExternal(url);
    },

    async browserName(): Promise<string> {
      try {
        return cleanBrowserName(await deps.defaultBrowserName?.()) || FALLBACK_BROWSER_NAME;
      } catch {
        return FALLBACK_BROWSER_NAME;
      }
    },

    async copyText(value: unknown): Promise<boolean> {
      await clipboard.writeText(value === undefined || value === null ? "" : String(value));
      return true;
    },
  };
}

export type FileServices = ReturnType<typeof createFileServices>;

/** Registers the file, dialog, attachment and clipboard channels; answers the services for other modules. */
export function registerFileHandlers(
  registry: Pick<HandlerRegistry, "handle" | "on">,
  deps: FileServicesDeps,
): FileServices {
  const s = createFileServices(deps);
  const given = deps.givenPaths ?? hostGivenPaths;
  registry.on("paths:given", (paths) => given.give(Array.isArray(paths) ? paths : []));
  deps.shell.ipc.onDroppedPaths?.((paths) => given.give(paths));
  registry.handle("chat:export", (p) => s.exportChat(p));
  registry.handle("file:saveText", (p) => s.saveText(p));
  registry.handle("file:saveBytes", (p) => s.saveBytes(p));
  registry.handle("pelko:downloadFolder", (p) => s.downloadFolder(p));
  registry.handle("pelko:downloadAsset", (p) => s.downloadAsset(p));
  registry.handle("pelko:uploadFiles", (p) => s.uploadFiles(p));
  registry.handle("pelko:uploadBytes", (p) => s.uploadBytes(p));
  registry.handle("pelko:pickImage", (p) => s.pickImage(p));
  registry.handle("attach:copy", (paths) => s.attachCopy(paths));
  registry.handle("attach:pick", () => s.attachPick());
  registry.handle("attach:pasteImage", () => s.attachPasteImage());
  registry.handle("open:external", (url) => s.openExternal(url));
  registry.handle("browser:name", () => s.browserName());
  registry.handle("clipboard:write", (value) => s.copyText(value));
  return s;
}

// ---- The default browser's name on Linux ----

export type ExecText = (file: string, args: string[]) => Promise<string>;

const execText: ExecText = (file, args) =>
  new Promise((resolve, reject) =>
    execFile(file, args, { timeout: BROWSER_QUERY_TIMEOUT_MS, maxBuffer: 64 * 1024 }, (err, stdout) =>
      err ? reject(err) : resolve(String(stdout)),
    ),
  );

/** Where desktop entries live, most specific first. */
function applicationDirs(env: NodeJS.ProcessEnv): string[] {
  const dataHome = env.XDG_DATA_HOME || path.join(env.HOME || homedir(), ".local", "share");
  const dataDirs = (env.XDG_DATA_DIRS || "/usr/local/share:/usr/share").split(":").filter(Boolean);
  return [dataHome, ...dataDirs].map((d) => path.join(d, "applications"));
}

/** The `Name=` of a desktop entry's main group. */
export function desktopEntryName(entry: string): string {
  let inMain = false;
  for (const raw of entry.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("[")) inMain = line === "[Desktop Entry]";
    else if (inMain && line.startsWith("Name=")) return line.slice("Name=".length).trim();
  }
  return "";
}

/**
 * Asks the desktop which application opens https addresses and reads its display name from its desktop
 * entry; "" when the desktop cannot tell.
 */
export function linuxDefaultBrowserName(o: { exec?: ExecText; env?: NodeJS.ProcessEnv } = {}) {
  const exec = o.exec ?? execText;
  const env = o.env ?? process.env;
  return async (): Promise<string> => {
    const id = (await exec("xdg-mime", ["query", "default", "x-scheme-handler/https"])).trim();
    if (!/^[\w.+-]+\.desktop$/.test(id)) return "";
    for (const dir of applicationDirs(env)) {
      const entry = await readFile(path.join(dir, id), "utf8").catch(() => "");
      const name = entry && desktopEntryName(entry);
      if (name) return name;
    }
    return "";
  };
}
