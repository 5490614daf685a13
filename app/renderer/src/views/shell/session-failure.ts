// Why the workspace listing failed at a session load. Only a service that answered and refused the
// token signs the member out; a service that could not be reached says nothing about the session.
import { failureKind, isFailureSentence } from "../../../../common/failure-words";
import { errorText, hostMessage } from "./errors";

export type ListFailure = "unreachable" | "refused";

export function listFailure(err: unknown): ListFailure {
  const raw = hostMessage(err);
  const kind = failureKind(raw);
  if (kind === "unreachable" || kind === "timeout" || kind === "dropped") return "unreachable";
  // The host words a network failure before it crosses the bridge.
  return isFailureSentence(errorText(err)) ? "unreachable" : "refused";
}
