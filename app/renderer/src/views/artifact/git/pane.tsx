// The git panel: the changed files, then the patch with staged and unstaged changes together.
// Long readings are drawn a slice at a time as the body scrolls, so a big diff never freezes it.
import { useMemo, useState } from "react";
import { RefreshCw } from "lucide-react";
import { Button } from "../../../shared/button";
import { LoadMore } from "../../../shared/load-more";
import { ErrorState, Loading } from "../../../shared/states";
import { PanelControls } from "../../../dock/panel-controls";
import { emptyNote, fileLabel, foldRuns, patchLines, REVEAL_STEP } from "./model";
import { useGit } from "./store";
import "./git.css";

/**
 * Calling load without a folder re-reads the one already in the store. The promise can be dropped
 * because load catches a failed read and puts the message into the store's error.
 */
const reload = () => void useGit.getState().load();

/** How many items are drawn; starts over with a new list, grows by one step on demand. */
function useReveal(list: unknown): [number, () => void] {
  // The count is kept beside the list it belongs to and compared by reference, so callers must
  // pass the same array for as long as the content is the same.
  const [state, setState] = useState({ list, shown: REVEAL_STEP });
  // Decided in the same render, so a new long list never draws at the old list's length first.
  const shown = state.list === list ? state.shown : REVEAL_STEP;
  // Adds to the count of this render, so two calls before the next render still grow it by one
  // step. With 5,000 items the counts run 2,000, 4,000, 6,000; slice accepts the excess.
  return [shown, () => setState({ list, shown: shown + REVEAL_STEP })];
}

function Files() {
  const files = useGit((s) => s.files);
  // A successful read brings a new files array and so starts again at the first step; while
  // loading, the old array stays in the store and so does the count.
  const [shown, more] = useReveal(files);
  if (!files.length) return null;
  return (
    <ul className="pk-git__files">
      {files.slice(0, shown).map((f, i) => (
        <li key={`${i}:${f.path}`} className="pk-git__file">
          <span className="pk-git__path pk-ellipsis" title={f.path}>
            {f.path}
          </span>
          <span className="pk-git__status">{fileLabel(f)}</span>
        </li>
      ))}
      {shown < files.length ? (
        <li>
          <LoadMore onLoad={more} />
        </li>
      ) : null}
    </ul>
  );
}

function Patch() {
  const patch = useGit((s) => s.patch);
  const truncated = useGit((s) => s.truncated);
  // Needed for correctness, not just speed: patchLines builds a new array at each call, and
  // without the memo useReveal would see a new list at every render and never get past the first
  // step.
  const lines = useMemo(() => patchLines(patch), [patch]);
  const [shown, more] = useReveal(lines);
  const runs = useMemo(() => foldRuns(lines.slice(0, shown)), [lines, shown]);
  return (
    <>
      <div className="pk-git__patch">
        {runs.map((r) => (
          <pre
            key={r.first}
            className={`pk-git__run pk-git__run--${r.tone}`}
            style={{ minHeight: `calc(${r.count} * var(--pk-git-line))` }}
          >
            {r.text}
          </pre>
        ))}
      </div>
      {shown < lines.length ? <LoadMore onLoad={more} /> : null}
      {truncated && shown >= lines.length ? (
        <p className="pk-git__note">The patch is too long to show whole — the rest is cut off here.</p>
      ) : null}
    </>
  );
}

function Body() {
  const error = useGit((s) => s.error);
  const dir = useGit((s) => s.dir);
  const loading = useGit((s) => s.loading);
  // Selects only whether a patch exists, so this component need not render again when one patch
  // replaces another.
  const hasPatch = useGit((s) => s.patch !== "");
  const fileCount = useGit((s) => s.files.length);
  // An error replaces files and patch alike. A retry leaves this branch at once, since load clears
  // the error before it reads, and the button needs a folder to read.
  if (error)
    return (
      <div className="pk-dock-pane__body">
        <ErrorState action={dir ? <Button onClick={reload}>Try again</Button> : undefined}>
          {error}
        </ErrorState>
      </div>
    );
  // During a refresh the previous patch stays drawn, because load leaves it in place until the
  // answer lands; the loading text appears only when there is no patch.
  return (
    <div className="pk-git__body">
      <Files />
      {hasPatch ? (
        <Patch />
      ) : loading ? (
        <Loading>{emptyNote(true, fileCount)}</Loading>
      ) : (
        <p className="pk-git__note">{emptyNote(false, fileCount)}</p>
      )}
    </div>
  );
}

/**
 * The header sits outside Body, so the panel controls and the folder stay visible when a read
 * fails.
 */
export function GitPane() {
  const dir = useGit((s) => s.dir);
  const branch = useGit((s) => s.branch);
  const loading = useGit((s) => s.loading);
  return (
    <div className="pk-dock-pane">
      <header className="pk-dock-pane__head pk-git__head">
        <PanelControls kind="git" />
        <div className="pk-git__heading">
          <span className="pk-dock-pane__title pk-ellipsis">
            Git
            {branch ? (
              <>
                {" "}
                <span className="pk-git__branch">on {branch}</span>
              </>
            ) : null}
          </span>
          {dir ? (
            <span className="pk-git__dir pk-ellipsis" title={dir}>
              {dir}
            </span>
          ) : null}
        </div>
        <Button
          variant="ghost"
          size="icon"
          title="Re-read the working directory"
          disabled={loading || !dir}
          onClick={reload}
        >
          {loading ? "…" : <RefreshCw size={14} aria-hidden="true" />}
        </Button>
      </header>
      <Body />
    </div>
  );
}
