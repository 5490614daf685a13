// The rules of a to-do's e-mail reply: what counts as an address, how a Cc chip is committed, the
// mail handed to the send, and when "Send email" may be pressed.
import { listOf, rowOf, textOf } from "../../shared/read";

/** Something, an at sign, something, a full stop, something; no run holds white space, "@" or ",". */
export const EMAIL_PATTERN = /^[^\s@,]+@[^\s@,]+\.[^\s@,]+$/;

export const isEmail = (text: string): boolean => EMAIL_PATTERN.test(text);

export interface ReplyMail {
  to: string;
  cc: string;
  subject: string;
  body: string;
}

export interface ReplyFields {
  to: string;
  cc: readonly string[];
  subject: string;
  body: string;
}

/** The mail as sent: typed fields untouched, the Cc addresses joined by a comma and a space. */
export function mailOf(fields: ReplyFields): ReplyMail {
  const f = rowOf<ReplyFields>(fields);
  const cc = listOf(f.cc).map(textOf).filter(Boolean).join(", ");
  return { to: textOf(f.to), cc, subject: textOf(f.subject), body: textOf(f.body) };
}

/** The outcome of committing the Cc input's text. */
export interface CcCommit {
  emails: readonly string[];
  input: string;
  invalid: boolean;
}

export function commitCc(held: readonly string[], typed: string): CcCommit {
  const emails = listOf<string>(held);
  const input = textOf(typed);
  const text = input.trim();
  if (!text) return { emails, input, invalid: false };
  if (!isEmail(text)) return { emails, input, invalid: true };
  return { emails: emails.includes(text) ? emails : [...emails, text], input: "", invalid: false };
}

export interface SendGate extends ReplyFields {
  loading: boolean;
  sending: boolean;
}

/** Not while the context loads or a send is out; never without a recipient or a message. */
export function canSend(gate: SendGate): boolean {
  const g = rowOf<SendGate>(gate);
  if (g.loading || g.sending) return false;
  return textOf(g.to).trim() !== "" && textOf(g.body).trim() !== "";
}
