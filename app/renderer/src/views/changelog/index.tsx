// "What's new": the release notes that ship with the page, newest first, the running version marked.
import { Badge } from "../../shared/badge";
import { fmtDate } from "../../shared/format";
import { FRAME_STILL, PageTitle } from "../../shared/frame";
import { useShell } from "../shell/store";
import { RELEASES, type ReleaseEntry } from "./entries";
import "./changelog.css";

/** The release day read at local noon, so no time zone moves it to the day before. */
export function releaseDay(date: string): Date {
  const [y, m, d] = date.split("-").map(Number);
  return new Date(y, m - 1, d, 12);
}

export function Changelog({ releases = RELEASES }: { releases?: readonly ReleaseEntry[] }) {
  const appVersion = useShell((s) => s.appVersion);
  const running = appVersion.replace(/^v/, "");
  return (
    <div className="pk-changelog">
      <PageTitle title="What's new" subtitle="What changed in each version of Pelko, newest first." />
      {releases.map((r) => (
        <section key={r.version} className={`${FRAME_STILL} pk-changelog__card`}>
          <header className="pk-changelog__head">
            <h2 className="pk-changelog__version">v{r.version}</h2>
            {running && r.version === running ? <Badge tone="brand">your version</Badge> : null}
            <span className="pk-changelog__date">{fmtDate(releaseDay(r.date))}</span>
          </header>
          <ul className="pk-changelog__changes">
            {r.changes.map((c, i) => (
              <li key={i}>{c}</li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
