// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { errorText } from "./errors";
import { Login, signinMessage } from "./login";
import { session } from "./store";
import { flush, installBridge, polyfillDialog } from "./test-helpers";
import type { BridgeAnswers } from "../../test-kit";

beforeAll(polyfillDialog);
// Unmounts the form after each test; a leftover one would make the label queries find two matches.
afterEach(cleanup);

/**
 * Builds the text Electron gives an error that crosses from the main process, with the channel
 * name in front. The reset tests use it too, so they carry the sign-in channel.
 */
const remote = (text: string) => new Error(`Error invoking remote method 'auth:signin': Error: ${text}`);

describe("sign-in messages", () => {
  it.each([
    ["POST /auth/signin → 401 EMAIL_OR_PASSWORD_INVALID", "Incorrect email or password."],
    ["POST /auth/signin → 401 USER_NOT_EXISTS", "Incorrect email or password."],
    ["EMAIL_AND_PASSWORD_REQUIRED", "Enter your email and password."],
    ["fetch failed: connect ECONNREFUSED 127.0.0.1:9", "Can't reach Pelko. Check your internet connection and try again."],
    ["The operation was aborted due to TIMEOUT", "Can't reach Pelko. Check your internet connection and try again."],
    ["POST /auth/signin → 500 Internal error", "Something went wrong on our side. Please try again in a moment."],
  ])("%s", (text, message) => {
    // Runs errorText and signinMessage together, as the form does, so each row checks the whole
    // way from raw error to shown sentence. The row with status 500 matches no known code and
    // lands on the general message.
    expect(signinMessage(errorText(remote(text)))).toBe(message);
  });
});

/**
 * Answers given here replace what the bridge returns, one per method. The e-mail input is fetched
 * once because it stays mounted in both modes, while the password is looked up afresh on each call
 * because it disappears in reset mode.
 */
function setup(answers: BridgeAnswers = {}) {
  const bridge = installBridge(answers);
  const onSignedIn = vi.fn();
  const view = render(<Login open onSignedIn={onSignedIn} />);
  const email = view.getByLabelText("Email") as HTMLInputElement;
  const field = () => view.queryByLabelText("Password") as HTMLInputElement | null;
  const submit = async () => {
    await act(async () => {
      // Submitting the form directly bypasses the disabled button, so a second submit really
      // reaches the component's own guard.
      fireEvent.submit(email.form!);
      // Flushing inside act lets the answer of the bridge settle into state before anything is
      // checked.
      await flush();
    });
  };
  return { bridge, onSignedIn, view, email, field, submit };
}

describe("Login", () => {
  it("focuses the e-mail and sends nothing without both fields, clearing an earlier error", async () => {
    const { bridge, view, email, field, submit } = setup({ signin: remote("POST /auth/signin → 401 EMAIL_OR_PASSWORD_INVALID") });
    expect(document.activeElement).toBe(email);
    fireEvent.change(email, { target: { value: "a@b.c" } });
    fireEvent.change(field()!, { target: { value: "bad" } });
    await submit();
    expect(view.getByRole("alert").textContent).toBe("Incorrect email or password.");
    // A failed sign-in keeps both fields so the user can correct them.
    expect([email.value, field()!.value]).toEqual(["a@b.c", "bad"]);
    fireEvent.change(email, { target: { value: "   " } });
    await submit();
    // The count is still 1 from the first attempt: an address of only spaces sends nothing, yet
    // the earlier error is gone.
    expect([bridge.signin.mock.calls.length, view.queryByRole("alert")]).toEqual([1, null]);
  });

  it("sends the e-mail trimmed and the password as typed, once while in flight, then clears the password", async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open until answer is called, which holds the form in its busy state.
    const { bridge, onSignedIn, view, email, field, submit } = setup({ signin: () => new Promise((r) => (answer = r)) });
    fireEvent.change(email, { target: { value: "  ada@example.test " } });
    fireEvent.change(field()!, { target: { value: " pw " } });
    await submit();
    expect(view.getByRole("button", { name: "Signing in…" })).toHaveProperty("disabled", true);
    await submit();
    // One call after two submits shows that the second was ignored. The address lost its spaces
    // and the password kept its own.
    expect(bridge.signin.mock.calls).toEqual([["ada@example.test", " pw "]]);
    await act(async () => {
      answer({ user: {}, workspaces: [] });
      await flush();
    });
    expect([field()!.value, onSignedIn.mock.calls.length]).toEqual(["", 1]);
  });

  it("sends a reset link, then goes back to sign-in with the toast naming the trimmed address", async () => {
    const { bridge, view, email, field, submit } = setup({ forgotPassword: { ok: true } });
    fireEvent.click(view.getByRole("button", { name: "Forgot password?" }));
    expect(view.getByText("Reset your password")).toBeTruthy();
    // Reset mode asks for the address alone, so the password input must not be in the page.
    expect(field()).toBe(null);
    fireEvent.change(email, { target: { value: " ada@example.test " } });
    await submit();
    expect(bridge.forgotPassword.mock.calls).toEqual([["ada@example.test"]]);
    expect([session().toastMsg, session().toastVariant]).toEqual([
      "If an account exists for ada@example.test, a reset link has been sent to that inbox.",
      "success",
    ]);
    // The button's name proves the form went back to sign-in by itself.
    expect(view.getByRole("button", { name: "Sign in" })).toBeTruthy();
  });

  it("a reset request that cannot reach the service says so", async () => {
    const { view, email, submit } = setup({ forgotPassword: remote("fetch failed") });
    fireEvent.click(view.getByRole("button", { name: "Forgot password?" }));
    fireEvent.change(email, { target: { value: "a@b.c" } });
    await submit();
    expect(view.getByRole("alert").textContent).toBe("Can't reach Pelko. Check your internet connection and try again.");
  });

  it("cannot be dismissed by Escape or the backdrop", () => {
    const { view } = setup();
    const dialog = view.container.ownerDocument.querySelector("dialog")!;
    // Tries the three ways a dialog is usually dismissed: the Escape key, a press on the backdrop
    // and the browser's own cancel event.
    fireEvent.keyDown(dialog, { key: "Escape" });
    fireEvent.mouseDown(dialog);
    fireEvent(dialog, new Event("cancel", { cancelable: true }));
    expect(dialog.hasAttribute("open")).toBe(true);
  });

  it("shows and hides the password", () => {
    const { view, field } = setup();
    fireEvent.click(view.getByRole("button", { name: "Show password" }));
    // The field is queried again after each click, so the check reads the input as it now stands.
    expect(field()!.type).toBe("text");
    fireEvent.click(view.getByRole("button", { name: "Hide password" }));
    expect(field()!.type).toBe("password");
  });
});
