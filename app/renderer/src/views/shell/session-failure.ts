// Why the workspace listing failed at a session load. Only a service that answered and refused the
// token signs the member out; a service that could not be reached, or failed on its side (a 5xx),
// says nothing about the session.
import { failureKind, isFailureSentence } from "../../../../common/failure-words";
import { errorText, hostMessage } from "./errors";

export type ListFailure = "down" | "refused";

// The client's "VERB /path → status" prefix of an answer the service failed on its side.
const SERVICE_FAILED = /→ 5\d\d\b/;

export function listFailure(err: unknown): ListFailure {
  const raw = hostMessage(err);
  const kind = failureKind(raw);
  if (kind === "unreachable" || kind === "timeout" || kind === "dropped") return "down";
  if (SERVICE_FAILED.test(raw)) return "down";
  // The host words a network failure before it crosses the bridge.
  return isFailureSentence(errorText(err)) ? "down" : "refused";
}
