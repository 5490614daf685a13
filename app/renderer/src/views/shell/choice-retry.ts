// A choice the service refused is drawn back as stored, and the member's choice rides in the toast:
// its "Try again" sends the same choice once more, so nothing is picked twice by hand.
import { failureKind, failureText, isFailureSentence } from "../../../../common/failure-words";
import { session } from "./store";

export const RETRY_LABEL = "Try again";
export const CHOICE_FAILED_MS = 4_000;

/** Says a choice was not saved and offers to send it again; each press of Try again is one send. */
export function offerRetry(message: string, resend: () => unknown, ms = CHOICE_FAILED_MS): void {
  session().toast(message, ms, null, { label: RETRY_LABEL, run: () => void resend() });
}

/** Whether a failed send may still have been stored: its answer timed out or its connection dropped. */
export function mayHaveLanded(err: unknown): boolean {
  const text = failureText(err);
  const kind = failureKind(text);
  return isFailureSentence(text, ["timeout", "dropped"]) || kind === "timeout" || kind === "dropped";
}
