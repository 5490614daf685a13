// The Usage view: what agent work cost, by Claude account, for this app's runs, and for all Claude
// Code on this machine. Time-bound figures are computed at draw time from the last load.
import type { ReactNode } from "react";
import { Button } from "../../shared/button";
import { fmtCount, fmtTokens, planLabel, usd } from "../../shared/format";
import { Empty, ErrorState, Loading } from "../../shared/states";
import { accountInitial, accountName } from "../claude";
import { useUsage } from "./store";
import {
  activeBlockLine,
  agentRows,
  appTotals,
  ccFigures,
  dailyRows,
  periodLabel,
  runCountLabel,
} from "./usage-model";
import "./usage.css";
import { withReason } from "../../../../common/failure-words";

/**
 * Draws three independent parts, each reading its own slices of the usage store, so one source can
 * fail while the other two still show figures. Each part works down the same ladder of early
 * returns: not loaded yet, failed, nothing to show where that applies, then the figures. The order
 * matters, because a later step relies on the earlier ones having ruled out null and errors. Sums
 * and labels come from the usage model, which is given the current time as an argument. Refresh
 * and every Try again call the same load() on the store, and the new state redraws the parts.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="pk-usage__figure">
      <div className="pk-usage__figure-label">{label}</div>
      <div className="pk-usage__figure-value pk-tabular">{value}</div>
    </div>
  );
}

/** A part whose source could not be read: why, and Try again, instead of an empty figure. */
function Unread({ lead, error }: { lead: string; error: string }) {
  // The retry is the general load(), the same one Refresh calls, not a reload of this part alone.
  return (
    <ErrorState action={<Button onClick={() => void useUsage.getState().load()}>Try again</Button>}>
      {withReason(lead, error)}
    </ErrorState>
  );
}

export function UsageAccounts() {
  const kind = useUsage((s) => s.accountsKind);
  const accounts = useUsage((s) => s.accounts);
  const active = useUsage((s) => s.active);
  const failed = useUsage((s) => s.accountsError);
  // Null means no answer has come yet, which differs from the "empty" kind, an answer without
  // accounts.
  if (kind === null) return <Loading compact />;
  // Tested before the kinds below, so a failed read is not reported as a missing CLI or as having
  // no account.
  if (failed) return <Unread lead="Couldn't read the Claude accounts" error={failed} />;
  if (kind === "missing-cli")
    return (
      <p className="pk-usage__warning">
        The <code>claude</code> CLI isn't installed — install it from the Claude page (user menu).
      </p>
    );
  // The length test also catches a null or empty list under any other kind, so the map below has
  // at least one account to draw.
  if (kind === "empty" || !accounts?.length)
    return (
      <p className="pk-usage__line">
        No Claude account connected — add one from the Claude page (user menu).
      </p>
    );
  // The active mark needs active.orgId to be set before comparing; without that, an account
  // lacking an id would equal a missing active one. The orgId is also the row key, so it has to be
  // unique in the list.
  return (
    <ul className="pk-usage__rows">
      {accounts.map((a) => {
        // Blank parts are filtered out before joining, so the dot appears only between two real
        // texts: "A" and "B" give "A · B", while "A" alone gives just "A".
        const sub = [planLabel(a.subscriptionType), runCountLabel(a.usage?.runs)].filter(Boolean).join(" · ");
        return (
          <li key={a.orgId} className="pk-usage__account">
            <span className="pk-usage__tile" aria-hidden="true">
              {accountInitial(a)}
            </span>
            <span className="pk-usage__who">
              <span className="pk-usage__name">
                <span className="pk-ellipsis">{accountName(a)}</span>
                {active?.orgId && a.orgId === active.orgId ? (
                  <span className="pk-usage__active">active</span>
                ) : null}
              </span>
              <span className="pk-usage__sub">{sub}</span>
            </span>
            <span className="pk-usage__money">
              <span className="pk-tabular">{usd(a.usage?.allTime)}</span>
              <span className="pk-usage__sub pk-tabular">this week {usd(a.usage?.week)}</span>
            </span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Has no loading flag to check, so during a reload it goes on drawing whatever runs the store
 * holds.
 */
export function UsageApp() {
  const runs = useUsage((s) => s.runs);
  const failed = useUsage((s) => s.runsError);
  // Null is "not loaded" and an empty array is "loaded, no runs". Treating them alike would show
  // the empty message before the first answer.
  if (runs === null) return <Loading compact />;
  if (failed) return <Unread lead="Couldn't read this app's runs" error={failed} />;
  if (!runs.length)
    return (
      <Empty className="pk-usage__empty" title="No runs from this app yet">
        Each time an agent works from this app, what it would have cost shows up here.
      </Empty>
    );
  // Nothing here ticks: the weekly sum stays as it was at the last draw until the component
  // redraws. The totals and the agent rows are both taken from the same full list of runs.
  const totals = appTotals(runs, Date.now());
  // Agent rows are keyed by name, so agentRows has to return each name once.
  return (
    <div className="pk-usage__app">
      <div className="pk-usage__figures">
        <Figure label="Runs" value={fmtCount(totals.count)} />
        <Figure label="This week" value={usd(totals.week)} />
        <Figure label="All-time" value={usd(totals.allTime)} />
      </div>
      <ul className="pk-usage__rows">
        {agentRows(runs).map((r) => (
          <li key={r.name} className="pk-usage__agent">
            <span className="pk-ellipsis" title={r.name}>
              {r.name}
            </span>
            <span className="pk-tabular">{usd(r.cost)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Unlike the other two parts, this one has its own loading flag, and a reload replaces the figures
 * with the loading state until it ends.
 */
export function UsageCc() {
  const cc = useUsage((s) => s.cc);
  const ccError = useUsage((s) => s.ccError);
  const ccLoading = useUsage((s) => s.ccLoading);
  // The second half covers the time before any load has begun, when there are neither figures nor
  // an error; without it that state would fall through to the error below.
  if (ccLoading || (!cc && !ccError))
    return <Loading compact>Loading…</Loading>;
  // The error is drawn only when there are no figures. If the store holds both, the figures are
  // shown.
  if (!cc)
    return (
      <ErrorState action={<Button onClick={() => void useUsage.getState().load()}>Try again</Button>}>
        {withReason("Couldn't read ccusage", ccError || "error")}
      </ErrorState>
    );
  // Past the two returns above cc is set, so the figures, the active block and the daily table all
  // describe the same load.
  const f = ccFigures(cc, Date.now());
  // The row key joins the period and the index, so days with a missing or repeated period still
  // get distinct keys: two without one become "-0" and "-1". When fmtTokens returns an empty text,
  // the cell reads "0 tokens".
  return (
    <div className="pk-usage__cc">
      <div className="pk-usage__figures">
        <Figure label="Today" value={usd(f.today)} />
        <Figure label="Last 7 days" value={usd(f.week)} />
        <Figure label="All-time" value={usd(f.allTime)} />
      </div>
      {cc.active ? (
        <p className="pk-usage__block">
          <span className="pk-usage__pulse" aria-hidden="true" />
          {activeBlockLine(cc.active)}
        </p>
      ) : null}
      <table className="pk-usage__table">
        <thead>
          <tr>
            <th>Day</th>
            <th className="is-num">Cost</th>
            <th className="is-num">Tokens</th>
          </tr>
        </thead>
        <tbody>
          {dailyRows(cc.daily).map((d, i) => (
            <tr key={`${d.period ?? ""}-${i}`}>
              <td>{periodLabel(d.period)}</td>
              <td className="is-num pk-tabular">{usd(d.totalCost)}</td>
              <td className="is-num pk-tabular">{fmtTokens(d.totalTokens) || "0"} tokens</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The heading and box stand outside the part they hold, so they stay in place while it is loading,
 * failed or empty.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="pk-usage__section">
      <h2 className="pk-usage__heading">{title}</h2>
      <div className="pk-usage__box">{children}</div>
    </section>
  );
}

/**
 * Drawing the page starts no load; in this view load() is called only from the buttons. The void
 * marks its promise as deliberately not awaited, and the outcome reaches the page through the
 * store.
 */
export function Usage() {
  return (
    <div className="pk-usage">
      <header className="pk-usage__head">
        <h1 className="pk-usage__title">Usage</h1>
        <Button size="md" onClick={() => void useUsage.getState().load()}>
          Refresh
        </Button>
      </header>
      <p className="pk-usage__line">
        On your Claude subscription — flat-rate, no per-run charge. Figures are notional (API-equivalent), for
        intensity not a bill.
      </p>
      <Section title="By Claude account">
        <UsageAccounts />
      </Section>
      <Section title="This app · runs on your credit">
        <UsageApp />
      </Section>
      <Section title="All Claude Code (ccusage)">
        <UsageCc />
      </Section>
      <p className="pk-usage__foot">
        Remaining quota / reset isn't scriptable — run <code>/usage</code> in <code>claude</code> for your
        plan window.
      </p>
    </div>
  );
}
