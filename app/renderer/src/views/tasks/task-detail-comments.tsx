// The open to-do's comments: the thread, each with its author's face and a delete that asks first,
// and the box that sends a new one (the button, or Enter with the command key).
import { Identity } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { fmtRelative } from "../../shared/format";
import { renderMd } from "../../shared/md";
import { shortcut } from "../../shared/platform";
import { errorText } from "../shell/errors";
import { useTaskPage, type Comment } from "./page-store";
import { alertUser, confirmUser } from "../../shared/ask-user";
import { Section, useBuiltIn, useTaskState } from "./task-detail-bits";
import type { Task } from "./task-model";

export function CommentsSection({ task }: { task: Task }) {
  const [comment, setComment] = useTaskState(task, "");
  const builtIn = useBuiltIn();
  // Both sides are checked before they are compared. Without the first check a missing built-in
  // agent would throw on _id, and String lets an id that is not a string still match.
  const isBuiltIn = (id: unknown) => !!builtIn && !!id && String(id) === builtIn._id;

  // A to-do whose comments are absent or not a list is drawn as having none: the count reads 0 and
  // the empty note shows.
  const comments = (Array.isArray(task.comments) ? task.comments : []) as Comment[];
  // Shared by the button and the keyboard. The text is trimmed, so " Done soon " goes out as "Done
  // soon".
  const sendComment = async () => {
    const text = comment.trim();
    // The button is not disabled on an empty box, so this is what stops a blank comment.
    if (!text) return;
    try {
      await useTaskPage.getState().addComment(text);
      // Runs only once the store's call has resolved. A refused comment jumps to the catch and
      // leaves the text in the box to be sent again.
      setComment("");
    } catch (err) {
      alertUser(errorText(err));
    }
  };
  // A "no" returns before the store is touched. A failed delete is alerted here, since the click
  // handler drops the promise.
  const removeComment = async (c: Comment) => {
    if (!confirmUser("Delete this comment?")) return;
    try {
      await useTaskPage.getState().deleteComment(c);
    } catch (err) {
      alertUser(errorText(err));
    }
  };

  return (
    <Section title="Comments" right={<span className="pk-td-count">{comments.length}</span>}>
      {comments.length ? (
        <ul className="pk-td-comments">
          {comments.map((c) => (
            <li key={c._id} className="pk-td-comment">
              <Identity name={c.author_name || "Anonymous"} pelko={isBuiltIn(c.author_id)} size={32} />
              <div className="pk-td-comment__body">
                <div className="pk-td-comment__head">
                  <strong>{c.author_name || "Anonymous"}</strong>
                  <span className="pk-quiet">{c.created_at ? fmtRelative(c.created_at) : ""}</span>
                  <button
                    type="button"
                    className="pk-td-hover pk-td-danger"
                    aria-label="Delete comment"
                    onClick={() => void removeComment(c)}
                  >
                    Delete
                  </button>
                </div>
                <div className="pk-md" dangerouslySetInnerHTML={{ __html: renderMd(c.content ?? "") }} />
              </div>
            </li>
          ))}
        </ul>
      ) : (
        <p className="pk-quiet">
          No comments yet. Notes you and your agents leave on this to-do appear here.
        </p>
      )}
      <textarea
        rows={2}
        className="pk-field pk-td-area"
        aria-label="Comment"
        placeholder={`Write a comment…  (${shortcut("↵")} to send)`}
        value={comment}
        onChange={(e) => setComment(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Either modifier sends, on any platform, although the placeholder names one. A plain
          // Enter falls through and starts a new line.
          if (e.key === "Enter" && (e.metaKey || e.ctrlKey)) {
            // Keeps the key press that sends from also putting a line break in the box.
            e.preventDefault();
            void sendComment();
          }
        }}
      />
      <div className="pk-td-row">
        <Button variant="primary" onClick={() => void sendComment()}>
          Comment
        </Button>
      </div>
    </Section>
  );
}
