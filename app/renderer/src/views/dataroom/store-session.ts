// What the data-room actions read of the session at each call (workspace, toasts, prompts), and
// the small readers they share.
import { askUntilSaved as askAgain } from "../shell/ask-until-saved";
import { hostMessage } from "../shell/errors";
import { WEB_APP_URL } from "../shell/settings";
import { session } from "../shell/store";
import { webUrlOf } from "./dataroom-model";

export const ws = (): string | null => session().workspaceId ?? null;
export const toast = (msg: string, variant?: "success") => session().toast(msg, undefined, variant ?? null);
export const ask = (title: string, value = "") => session().prompt(title, value);
/** A data-room question whose refused answer is asked again as typed. */
export const askUntilSaved = (title: string, value: string, save: (typed: string) => Promise<boolean>) =>
  askAgain(ask, title, value, save);
export const msgOf = (err: unknown) => hostMessage(err);
export const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The web-app address of an entry of the current workspace, or null. */
export function fileWebUrl(record: { _id?: string } | null | undefined): string | null {
  return webUrlOf(WEB_APP_URL, ws(), record ?? null);
}
