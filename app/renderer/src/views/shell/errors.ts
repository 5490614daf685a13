// Reading the text of a failed bridge call. The host's own message follows the last "Error: "; a
// service failure reads "VERB /path → status sentence", and what the user sees is the sentence; a
// network or system failure reads as the app's own sentence.
import { failureText, memberSentence, serviceSentence } from "../../../../common/failure-words";

const LAST_ERROR = "Error: ";

/** The host's message of a failed call: the text after the last "Error: ", trimmed. */
export function hostMessage(err: unknown): string {
  const text = failureText(err);
  const at = text.lastIndexOf(LAST_ERROR);
  return (at >= 0 ? text.slice(at + LAST_ERROR.length) : text).trim();
}

/** The sentence a user is shown for a failure: the service's own when there is one. */
export function errorText(err: unknown): string {
  return memberSentence(serviceSentence(hostMessage(err)));
}
