// The sign-in veil: e-mail and password, or a password-reset link. It cannot be dismissed; it
// closes when the session load after a sign-in succeeds. The host keeps the token, never the page.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { Eye, EyeOff } from "lucide-react";
import { Button } from "../../shared/button";
import { Dialog } from "../../shared/dialog";
import { pelko } from "./bridge";
import { errorText } from "./errors";
import { failureKind, isFailureSentence } from "../../../../common/failure-words";
import { session, useShell } from "./store";

/**
 * Also used for the notice that may come with a successful sign-in.
 */
export const RESET_TOAST_MS = 6_000;
/** While the host waits for the system keyring, the veil asks again this often whether it answered. */
export const WAITING_POLL_MS = 1_000;
/**
 * Matches anywhere in the text and in any case, so "fetch failed: connect ECONNREFUSED" counts as
 * offline.
 */
const OFFLINE_CODE = /fetch|network|ENOTFOUND|ECONNREFUSED|timeout/i;
/**
 * One of the three checks is enough: the pattern above, a sentence already worded as a failure, or
 * a code that failureKind recognises.
 */
const offline = (code: string) => OFFLINE_CODE.test(code) || isFailureSentence(code) || failureKind(code) !== null;
const UNREACHABLE = "Can't reach Pelko. Check your internet connection and try again.";
const OUR_SIDE = "Something went wrong on our side. Please try again in a moment.";

/** The line shown for a failed sign-in, from the code the host handed back. */
export function signinMessage(code: string): string {
  // A wrong password and an unknown address give the same sentence, so the form doesn't reveal
  // which addresses have an account. Exact codes are compared before the looser offline check, and
  // what matches neither is put down to the service.
  if (code === "EMAIL_OR_PASSWORD_INVALID" || code === "USER_NOT_EXISTS") return "Incorrect email or password.";
  if (code === "EMAIL_AND_PASSWORD_REQUIRED") return "Enter your email and password.";
  if (offline(code)) return UNREACHABLE;
  return OUR_SIDE;
}

/** The line shown for a failed reset request. */
export function resetMessage(code: string): string {
  return offline(code) ? UNREACHABLE : OUR_SIDE;
}

type Mode = "signin" | "forgot";

export function Login({ open, onSignedIn }: { open: boolean; onSignedIn: () => void }) {
  const [mode, setMode] = useState<Mode>("signin");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [shown, setShown] = useState(false);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // The busy state changes only with the next render, so two submits in quick succession could
  // both see false. The ref changes at once and is what blocks the second.
  const busyRef = useRef(false);
  const emailRef = useRef<HTMLInputElement | null>(null);
  // Names what the host is waiting for and goes straight into the sentence on the veil; empty
  // means it isn't waiting.
  const waiting = useShell((s) => s.loginWaiting);

  useEffect(() => {
    // Runs when the veil opens: an old error goes, while the address typed before stays.
    if (!open) return;
    setError("");
    emailRef.current?.focus();
  }, [open]);

  // A saved sign-in may open once the keyring answers: then the session loads without a new sign-in.
  useEffect(() => {
    if (!open || !waiting) return;
    // A slow answer can overlap with the next tick. The first usable one sets this flag and later
    // ones are ignored, so onSignedIn runs at most once per wait; the cleanup sets it too, for
    // answers that arrive after closing.
    let over = false;
    const timer = setInterval(() => {
      void pelko()
        .getConfig()
        .then((c) => {
          // No config, or one that is still waiting, means trying again at the next tick.
          if (over || !c || c.waitingFor) return;
          over = true;
          // Removes the waiting line and, as a dependency of this effect, also stops the timer.
          useShell.setState({ loginWaiting: "" });
          // The wait can end without a saved sign-in; the veil then stays for signing in by hand.
          if (c.signedIn) onSignedIn();
        })
        .catch(() => undefined);
    }, WAITING_POLL_MS);
    // The effect also depends on onSignedIn, so a parent that passes a new function at each render
    // restarts the interval.
    return () => {
      over = true;
      clearInterval(timer);
    };
  }, [open, waiting, onSignedIn]);

  const switchMode = () => {
    // The address carries over between the modes, and its input is mounted in both, so it can take
    // focus right away.
    setMode((m) => (m === "signin" ? "forgot" : "signin"));
    setError("");
    emailRef.current?.focus();
  };

  const signIn = async () => {
    const address = email.trim();
    // The password isn't trimmed, since spaces may be part of it. With a field missing nothing is
    // sent and no message appears.
    if (!address || !password) return;
    let notice: string;
    try {
      // An answer without a notice gives an empty string, which skips the toast at the end.
      notice = (await pelko().signin(address, password))?.notice ?? "";
    } catch (err) {
      // Returns with both fields untouched, ready for another try.
      setError(signinMessage(errorText(err)));
      return;
    }
    // The password leaves the component's state before the session load begins, so it isn't kept
    // behind a closed veil.
    setPassword("");
    onSignedIn();
    if (notice) session().toast(notice, RESET_TOAST_MS);
  };

  const sendReset = async () => {
    const address = email.trim();
    if (!address) return;
    try {
      await pelko().forgotPassword(address);
    } catch (err) {
      // Stays in reset mode, so the same address can be sent again.
      setError(resetMessage(errorText(err)));
      return;
    }
    // Back to sign-in with the address still filled in. The toast says "if", so it doesn't confirm
    // that the account exists.
    setMode("signin");
    session().toast(`If an account exists for ${address}, a reset link has been sent to that inbox.`, RESET_TOAST_MS, "success");
  };

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    // The guard is set before the first await and released in the finally block, so a failure
    // can't leave the form locked. The earlier error is cleared even when a missing field then
    // stops the request.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError("");
    try {
      await (mode === "forgot" ? sendReset() : signIn());
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const forgot = mode === "forgot";
  // The dialog gets no close handler, in keeping with a veil that can't be dismissed. Browser
  // validation is off, so the checks in signIn and sendReset decide what is sent. While a request
  // runs, the mode link is disabled too, so the answer arrives in the mode that asked for it.
  return (
    <Dialog open={open} className="pk-login" aria-labelledby="pk-login-title">
      <form className="pk-panel pk-login__box" onSubmit={submit} noValidate>
        <div className="pk-login__head">
          <span className="pk-login__tile" aria-hidden="true">
            <svg width="26" height="26" viewBox="0 0 24 24">
              <use href="#mk-bold" />
            </svg>
          </span>
          <h1 id="pk-login-title" className="pk-login__title" elementtiming="signin">
            {forgot ? (
              "Reset your password"
            ) : (
              <>
                Sign in to <span className="pk-wordmark">Pelko</span>
              </>
            )}
          </h1>
          {forgot ? <p className="pk-login__lede">Enter your email and we'll send you a link to choose a new password.</p> : null}
          {!forgot && waiting ? (
            <p className="pk-login__lede" role="status">
              Waiting for {waiting} — unlock it if your system asks.
            </p>
          ) : null}
        </div>
        <label className="pk-login__field">
          <span>Email</span>
          <input
            ref={emailRef}
            type="email"
            name="email"
            autoComplete="username"
            spellCheck={false}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        {forgot ? null : (
          <label className="pk-login__field">
            <span>Password</span>
            <span className="pk-login__password">
              <input
                type={shown ? "text" : "password"}
                name="password"
                autoComplete="current-password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
              <button
                type="button"
                className="pk-login__reveal"
                aria-label={shown ? "Hide password" : "Show password"}
                title={shown ? "Hide password" : "Show password"}
                onClick={() => setShown((v) => !v)}
              >
                {shown ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
              </button>
            </span>
          </label>
        )}
        {error ? (
          <p role="alert" className="pk-login__error">
            {error}
          </p>
        ) : null}
        <Button type="submit" variant="primary" size="md" className="pk-login__submit" disabled={busy}>
          {forgot ? (busy ? "Sending…" : "Send reset link") : busy ? "Signing in…" : "Sign in"}
        </Button>
        <Button variant="ghost" size="sm" className="pk-login__link" disabled={busy} onClick={switchMode}>
          {forgot ? "Back to sign in" : "Forgot password?"}
        </Button>
      </form>
    </Dialog>
  );
}
