// Failure texts by kind, shared by the tables of the host and of the page.
import type { FailureKind } from "./failure-words";

// What a member must never read: an address, an error code's name, a stack, a library's prefix.
export const TECHNICAL = /\d+\.\d+\.\d+\.\d+|:\d{2,5}\b|\bE[A-Z]{3,}\b|UND_ERR|\n\s+at\s|fetch failed|TypeError|getaddrinfo/;

/** Every failure text the host's client, the runtime or a child can produce, by kind. */
export const FAILURES: [string, string, FailureKind][] = [
  ["refused", "fetch failed: connect ECONNREFUSED 127.0.0.1:46801", "unreachable"],
  ["unknown host", "fetch failed: getaddrinfo ENOTFOUND api.pelko.example", "unreachable"],
  ["no DNS", "getaddrinfo EAI_AGAIN api.pelko.example", "unreachable"],
  ["no route", "connect EHOSTUNREACH 10.0.0.9:443", "unreachable"],
  ["page fetch", "TypeError: Failed to fetch", "unreachable"],
  ["aborted", "The operation was aborted due to timeout", "timeout"],
  ["connect timeout", "fetch failed: Connect Timeout Error (attempted address: 10.0.0.9:443, timeout: 10000ms)", "timeout"],
  ["code", "connect ETIMEDOUT 10.0.0.9:443", "timeout"],
  ["reset", "fetch failed: read ECONNRESET", "dropped"],
  ["closed", "fetch failed: other side closed", "dropped"],
  ["hang up", "socket hang up", "dropped"],
  ["body cut", "terminated", "dropped"],
  ["bare", "fetch failed", "dropped"],
  ["pipe", "write EPIPE", "dropped"],
  ["tool", "spawn claude ENOENT", "missing-tool"],
  ["tool path", "spawn /usr/local/bin/npx ENOENT", "missing-tool"],
  ["shell", "/bin/sh: 1: aspell: command not found", "missing-tool"],
  ["run engine", "Claude Code is not installed: the claude command was not found", "missing-tool"],
];
