// The "Claude" tab: the organisations this machine signed in to, the one that carries every run,
// the install block, the sign-in dialog and today's cost of all Claude Code here.
import { useEffect } from "react";
import { AlertTriangle, Check, Plus } from "lucide-react";
import { Button } from "../../shared/button";
import { Dialog } from "../../shared/dialog";
import { usd } from "../../shared/format";
import { DIALOG_TITLE, PANEL } from "../../shared/frame";
import { ErrorState, Loading } from "../../shared/states";
import { useShell } from "../shell/store";
import { accountInitial, accountName, accountSubLine, isActiveAccount } from "./model";
import { loadUsage, useAnyRunLive } from "./chat-runs";
import { useClaude } from "./store";
import "./claude.css";

/**
 * Draws from the store's install state. Only "installing" gives the waiting line; any other value
 * shows the warning and the retry button, with the error text added when there is one.
 */
export function MissingCli() {
  const installState = useClaude((s) => s.installState);
  const installError = useClaude((s) => s.installError);
  if (installState === "installing") return <Loading>Setting up Pelko — installing the Claude CLI…</Loading>;
  return (
    <div className="pk-claude__missing">
      <p className="pk-claude__warning">
        <AlertTriangle size={14} aria-hidden="true" /> Couldn't install the Claude CLI automatically.
      </p>
      {installError ? <p className="pk-claude__danger">{installError}</p> : null}
      <Button
        variant="primary"
        className="pk-claude__wide"
        onClick={() => void useClaude.getState().install()}
      >
        Retry install
      </Button>
    </div>
  );
}

/**
 * Lists the accounts, each row a button that switches to that account. The store's action is
 * fetched at click time through `getState`, so the list subscribes only to the data it draws.
 */
export function AccountList() {
  const accounts = useClaude((s) => s.accounts);
  const active = useClaude((s) => s.active);
  // One flag disables every row, the active one included, so the account can't be switched from
  // here while a run of this window is live.
  const busy = useAnyRunLive();
  // This return must stay below the three hooks above: React needs the same hooks in the same
  // order whether or not there are accounts.
  if (!accounts.length)
    return (
      <p className="pk-claude__empty">
        No account connected yet. Add one to run your agents on your Claude plan.
      </p>
    );
  return (
    <ul className="pk-claude__list">
      {accounts.map((a) => {
        // Matches on `orgId`, so two organizations with the same name stay apart. With no active
        // status, or one without an `orgId`, no row is checked.
        const on = isActiveAccount(a, active);
        // For an account named "acme" with plan "max", role "admin" and an all-time cost of 12.5,
        // the row shows A, acme, "Max plan · admin" and US$12.50. Missing usage counts as 0. The
        // check icon is hidden from screen readers, so the word "Active" is there for them.
        return (
          <li key={a.orgId}>
            <button
              type="button"
              className={`pk-claude__account${on ? " is-active" : ""}`}
              disabled={busy}
              onClick={() => void useClaude.getState().switchAccount(a.orgId)}
            >
              <span className="pk-claude__badge" aria-hidden="true">
                {accountInitial(a)}
              </span>
              <span className="pk-claude__who">
                <span className="pk-claude__name pk-ellipsis">{accountName(a)}</span>
                <span className="pk-claude__sub pk-ellipsis">{accountSubLine(a)}</span>
              </span>
              <span className="pk-claude__cost pk-mono pk-tabular">{usd(a.usage?.allTime ?? 0)}</span>
              <span className="pk-claude__check">
                {on ? (
                  <>
                    <Check size={14} aria-hidden="true" />
                    <span className="pk-visually-hidden">Active</span>
                  </>
                ) : null}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Shows the sign-in held in the store. Its step, error and restart flag live there and not in
 * component state, so a sign-in begun before this was mounted still appears.
 */
export function ConnectModal() {
  // Settings stays mounted while hidden: a modal opened there would leave the view on screen inert.
  const onScreen = useShell((s) => s.view === "settings");
  // The store hook must stay on the left of `&&`. With the operands swapped, a hidden settings
  // view would skip the hook and change the hook order between renders. Hiding the view only
  // closes the dialog on screen; `modalOpen` keeps its value.
  const open = useClaude((s) => s.modalOpen) && onScreen;
  const step = useClaude((s) => s.modalStep);
  const error = useClaude((s) => s.modalError);
  const reopen = useClaude((s) => s.modalReopen);
  // Shared by the Cancel button and the dialog's own `onClose`, so either way out runs the store's
  // cancel and not just a visual close.
  const cancel = () => void useClaude.getState().cancelConnect();
  return (
    <Dialog open={open} onClose={cancel} aria-labelledby="pk-claude-connect-title">
      <div className={`${PANEL} pk-claude__modal`}>
        <h2 id="pk-claude-connect-title" className={DIALOG_TITLE}>
          Connect a Claude organization
        </h2>
        <p className="pk-claude__step">{step}</p>
        {error ? <p className="pk-claude__danger">{error}</p> : null}
        <div className="pk-claude__modal-foot">
          {reopen ? (
            <Button variant="ghost" onClick={() => void useClaude.getState().reopenConnect()}>
              Restart sign-in
            </Button>
          ) : null}
          <Button variant="ghost" className="pk-claude__end" onClick={cancel}>
            Cancel
          </Button>
        </div>
      </div>
    </Dialog>
  );
}

/**
 * Puts the tab together: today's cost, one box for the accounts, the actions and the sign-in
 * dialog. It keeps no state of its own; `load` and the other store actions change the fields it
 * subscribes to, and it redraws from them.
 */
export function ClaudePane() {
  const today = useClaude((s) => s.today);
  const todayTitle = useClaude((s) => s.todayTitle);
  const loadFailed = useClaude((s) => s.loadFailed);
  const installed = useClaude((s) => s.installed);

  // The empty dependency list loads once per mount. Coming back to settings that stayed mounted
  // doesn't load again; "Try again" calls the same action.
  useEffect(() => {
    void useClaude.getState().load();
  }, []);

  // `today` is compared with `null` because 0 is a real figure and shows as "US$0.00 today". In
  // the box a failed load wins over a missing CLI, and the list is drawn only when neither
  // applies. `ConnectModal` sits outside that choice, so a sign-in can show whatever the box
  // holds.
  return (
    <div className="pk-claude">
      <div className="pk-claude__intro">
        <p>Accounts your runs are billed to. The active one carries every run until you switch.</p>
        {today !== null ? (
          <span className="pk-claude__today pk-mono pk-tabular" title={todayTitle}>
            {usd(today)} today
          </span>
        ) : null}
      </div>
      <h2 className="pk-claude__heading">Accounts</h2>
      <div className="pk-claude__box">
        {loadFailed ? (
          <ErrorState action={<Button onClick={() => void useClaude.getState().load()}>Try again</Button>}>
            Couldn't read your Claude accounts. Is the <code>claude</code> CLI installed?
          </ErrorState>
        ) : !installed ? (
          <MissingCli />
        ) : (
          <AccountList />
        )}
      </div>
      <div className="pk-claude__actions">
        <Button onClick={() => void useClaude.getState().startConnect()}>
          <Plus size={14} aria-hidden="true" /> Add account
        </Button>
        <button
          type="button"
          className="pk-claude__usage-link"
          onClick={() => {
            // Each click switches the view and then asks the usage page for its figures, so
            // opening it from here requests them again even if they were loaded earlier.
            useShell.getState().showView("usage");
            loadUsage();
          }}
        >
          View usage →
        </button>
      </div>
      <ConnectModal />
    </div>
  );
}
