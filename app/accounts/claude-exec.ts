// Running the Claude Code tool and its companions as children: bounded in time and output, input only
// on standard input, so that nothing secret ever rides on a command line.
import { execFile } from "node:child_process";
import { trackChild } from "../runs";

export type ExecOptions = {
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  maxBytes: number;
  /** Written to the child's standard input, which is then closed. */
  input?: string;
};

export type ExecResult = { stdout: string; stderr: string };

/** Completes with the child's output, or fails (non-zero exit, time-out, missing program) carrying its error stream. */
export type Exec = (file: string, args: readonly string[], opts: ExecOptions) => Promise<ExecResult>;

export type ExecError = Error & { code?: number | string | null; stderr?: string };

/**
 * A Windows command script only runs through the system shell: its path is quoted (it may hold spaces),
 * and our arguments to it are always fixed words.
 */
export function shellSafe(file: string): { file: string; shell: boolean } {
  const shell = process.platform === "win32" && /\.(cmd|bat)$/i.test(file);
  return { file: shell ? `"${file}"` : file, shell };
}

export const execChild: Exec = (file, args, opts) =>
  new Promise((resolve, reject) => {
    const run = shellSafe(file);
    const child = execFile(
      run.file,
      [...args],
      {
        env: opts.env,
        timeout: opts.timeoutMs,
        maxBuffer: opts.maxBytes,
        killSignal: "SIGKILL",
        windowsHide: true,
        encoding: "utf8",
        shell: run.shell,
      },
      (err, stdout, stderr) => {
        if (!err) return resolve({ stdout, stderr });
        const e = err as Error & { code?: number | string | null; killed?: boolean; signal?: string | null };
        const reason =
          e.code === "ERR_CHILD_PROCESS_STDIO_MAXBUFFER"
            ? `wrote more than ${opts.maxBytes} bytes of output`
            : e.killed && e.signal === "SIGKILL"
              ? `timed out after ${opts.timeoutMs} ms`
              : stderr.trim() || e.message;
        const out: ExecError = Object.assign(new Error(reason), { code: e.code, stderr });
        reject(out);
      },
    );
    trackChild(child);
    child.stdin?.on("error", () => {});
    if (opts.input !== undefined) child.stdin?.end(opts.input);
    else child.stdin?.end();
  });

/** The last `n` characters of a text, trimmed. */
export const tail = (text: string, n: number) => text.slice(-n).trim();
