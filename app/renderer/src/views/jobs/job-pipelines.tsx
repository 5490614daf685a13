// The Pipelines block of the job page: one card per attached pipeline with its inputs and its own
// clock, and a picker that attaches one more of the agent's pipelines. Every change saves at once.
import { useEffect, useState } from "react";
import { Play, X } from "lucide-react";
import { Button } from "../../shared/button";
import { FRAME_STILL } from "../../shared/frame";
import { CRON_PRESETS } from "../../shared/format";
import { Select } from "../../shared/select";
import { Switch } from "../../shared/switch";
import { confirmUser } from "../../shared/ask-user";
import type { JobPipeline } from "./jobs-model";
import {
  cronRefusal,
  cronToSend,
  freePipelines,
  inputValues,
  inputsAfterSave,
  isInactive,
  isRequired,
  pickerLabel,
  scheduleStatus,
  strayInputs,
} from "./job-pipelines-model";
import { useJobs, type Job } from "./store";
import "./job-pipelines.css";

/**
 * Passes one card's change on to the store. The type of the fields is taken from the store's own
 * action, so the two cannot drift apart. The result is dropped, so callers here never learn
 * whether the save worked; they see it only when the job they are given changes.
 */
const setPipeline = (
  job: Job,
  p: JobPipeline,
  fields: Parameters<ReturnType<typeof useJobs.getState>["setPipeline"]>[2],
) => void useJobs.getState().setPipeline(String(job._id), String(p._id), fields);

export function PipelinesBlock({ job }: { job: Job }) {
  const attached = job.pipelines ?? [];
  // The filter runs outside the selector, so the selector returns the stored list itself and not a
  // new array on each read.
  const free = freePipelines(useJobs((s) => s.detailPipelines));
  return (
    <section className={`${FRAME_STILL} pk-job__block`} aria-label="Pipelines">
      <div className="pk-job__block-head">
        <h2 className="pk-job__block-title">Pipelines</h2>
        <span className="pk-job__count">{attached.length}</span>
      </div>
      <p className="pk-job__hint">
        The gestures of this task, each with its own inputs and rhythm. Every run carries the task's
        objective, files and notes.
      </p>
      {attached.length === 0 ? (
        <p className="pk-job__empty">No pipeline yet — add one below.</p>
      ) : (
        attached.map((p) => <PipelineCard key={String(p._id)} job={job} pipeline={p} />)
      )}
      {free.length ? (
        <Select<string>
          label="Add a pipeline"
          placeholder="Add one of the agent's pipelines…"
          value=""
          options={free.map((p) => ({ value: String(p._id), label: pickerLabel(p) }))}
          onChange={(id) => void useJobs.getState().setPipeline(String(job._id), id, { attached: true })}
        />
      ) : null}
    </section>
  );
}

/**
 * One attached pipeline: its head with the Run and detach buttons, its inputs and its clock. The
 * card keeps no draft of its own; the input rows and the clock do.
 */
export function PipelineCard({ job, pipeline }: { job: Job; pipeline: JobPipeline }) {
  // This is one flag for the whole store, so while it is set the Run button of each card is
  // disabled, not just the one that was clicked.
  const running = useJobs((s) => s.running);
  const name = pipeline.name ?? "";
  const inactive = isInactive(pipeline);
  // Run is offered per card only when the job holds two or more pipelines.
  const several = (job.pipelines ?? []).length > 1;
  const detach = () => {
    // The answer is read at once, without waiting on a promise; declining leaves the pipeline
    // attached and sends nothing.
    const ok = confirmUser(`Take “${name}” off this task? The pipeline is kept; its schedule is cleared.`);
    if (ok) setPipeline(job, pipeline, { attached: false });
  };
  // Each part below sends only its own field: the inputs send job_inputs, the clock sends cron.
  // Saving one leaves the other out of the request.
  return (
    <article className="pk-jobpipe" aria-label={name}>
      <div className="pk-jobpipe__head">
        <div className="pk-jobpipe__title">
          <strong className="pk-ellipsis">{name}</strong>
          {inactive ? <span className="pk-jobpipe__mark">inactive</span> : null}
          {pipeline.description ? <p className="pk-jobpipe__desc">{pipeline.description}</p> : null}
        </div>
        {several ? (
          <Button
            disabled={running || inactive}
            title={inactive ? "This pipeline is inactive: it refuses to run" : `Run ${name} now`}
            onClick={() => void useJobs.getState().runNow(String(job._id), String(pipeline._id))}
          >
            <Play size={12} aria-hidden="true" />
            Run
          </Button>
        ) : null}
        <Button variant="ghost" size="icon" title={`Take ${name} off this task`} onClick={detach}>
          <X size={12} aria-hidden="true" />
        </Button>
      </div>
      <PipelineInputs
        pipeline={pipeline}
        onSave={(job_inputs) => setPipeline(job, pipeline, { job_inputs })}
      />
      <hr className="pk-jobpipe__rule" />
      <PipelineSchedule pipeline={pipeline} onSave={(cron) => setPipeline(job, pipeline, { cron })} />
    </article>
  );
}

/**
 * Lists the declared inputs first, then the values whose name is no longer declared. It holds no
 * state: values come from the pipeline, and the text being typed lives in each row.
 */
export function PipelineInputs({
  pipeline,
  onSave,
}: {
  pipeline: JobPipeline;
  /**
   * Receives the complete map, not just the changed entry. With topic "news" and gone "old value"
   * stored, saving topic as "sport" passes both topic "sport" and gone "old value".
   */
  onSave: (jobInputs: Record<string, string>) => void;
}) {
  const declared = pipeline.inputs ?? [];
  // Null values are left out and other types become text, so a stored 3 shows as "3" and goes back
  // as "3" with the next save of any input.
  const values = inputValues(pipeline);
  const strays = strayInputs(pipeline);
  // Both must be empty. A pipeline that declares nothing but still has stored values goes on to
  // the list, where they can be removed.
  if (declared.length === 0 && Object.keys(values).length === 0)
    return <p className="pk-job__empty">No input.</p>;
  // A blank text deletes the entry, which is how the remove button of a stray value works: it
  // saves "" under that name.
  const save = (name: string, text: string) => onSave(inputsAfterSave(values, name, text));
  return (
    <div className="pk-jobpipe__inputs">
      {declared.map((i) => (
        <InputRow
          key={i.name}
          pipelineId={String(pipeline._id)}
          name={i.name}
          description={i.description}
          required={isRequired(i)}
          value={values[i.name] ?? ""}
          onSave={(text) => save(i.name, text)}
        />
      ))}
      {strays.map(([name, value]) => (
        <div key={name} className="pk-jobpipe__stray">
          <span className="pk-ellipsis" title={value}>
            {name}: <span className="pk-mono">{value}</span>
          </span>
          <Button
            variant="ghost"
            size="icon"
            title="This input is no longer declared — remove it"
            onClick={() => save(name, "")}
          >
            <X size={12} aria-hidden="true" />
          </Button>
        </div>
      ))}
    </div>
  );
}

/**
 * Holds the text of one input while it is typed and passes it on when the field is left.
 */
export function InputRow({
  pipelineId,
  name,
  description,
  required,
  value,
  onSave,
}: {
  pipelineId: string;
  name: string;
  description?: string;
  required: boolean;
  value: string;
  onSave: (text: string) => void;
}) {
  const [text, setText] = useState(value);
  // Takes over the stored value when it changes. The pipeline id is listed too, because another
  // pipeline may hold the same value and the draft would then stay. After a failed save the value
  // is unchanged, so the typed text survives.
  useEffect(() => setText(value), [value, pipelineId]);
  // Judged on the draft, so the missing mark comes and goes while typing.
  const blank = !text.trim();
  // The pipeline id is part of it because two cards on the page may declare inputs of the same
  // name, and the label must point to its own field.
  const id = `pk-jobpipe-${pipelineId}-${name}`;
  return (
    <div className="pk-jobpipe__input">
      <label htmlFor={id} className="pk-jobpipe__input-head">
        <span className="pk-mono">{name}</span>
        <span className={`pk-jobpipe__need${required && blank ? " is-missing" : ""}`}>
          {required ? "required" : "optional"}
        </span>
      </label>
      <input
        id={id}
        className={`pk-field pk-jobpipe__field${required && blank ? " is-missing" : ""}`}
        placeholder={description ?? ""}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={() => {
          // Compared without trimming, so an added space counts as a change and is saved as typed.
          if (text !== value) onSave(text);
        }}
        onKeyDown={(e) => {
          // Enter only leaves the field, so saving has one path, through blur, and happens once.
          if (e.key === "Enter") e.currentTarget.blur();
        }}
      />
    </div>
  );
}

/**
 * The clock of one pipeline. The switch, the chips and the cron field all work on one draft text,
 * and each save passes through cronToSend, which decides whether anything is sent.
 */
export function PipelineSchedule({
  pipeline,
  onSave,
}: {
  pipeline: JobPipeline;
  onSave: (cron: string | null) => void;
}) {
  const stored = pipeline.cron ?? "";
  const [text, setText] = useState(stored);
  // Local to the view: switching on only opens the chips and the field, and nothing is sent until
  // a cron is chosen or typed.
  const [on, setOn] = useState(!!stored.trim());
  // True only from leaving the field with a refused text until the next keystroke or a change of
  // the stored cron.
  const [refused, setRefused] = useState(false);
  // Starts over from the stored cron when it or the pipeline changes. After a save of "  0 7 * *
  // 1-5 " the trimmed stored text replaces the draft. A refused or failed save changes nothing
  // stored, so the draft stays.
  useEffect(() => {
    setText(stored);
    setOn(!!stored.trim());
    setRefused(false);
  }, [stored, pipeline._id]);

  const save = (t: string) => {
    const send = cronToSend(stored, t);
    // Null must pass, since it stops the clock; only undefined means there is nothing to send. A
    // plain truthiness test would make the switch unable to stop a schedule.
    if (send !== undefined) onSave(send);
  };
  const trimmed = text.trim();
  // A blank text is not invalid, so a clock just switched on shows its prompt without an error
  // mark.
  const invalid = on && !!cronRefusal(text);
  const fieldId = `pk-jobpipe-cron-${String(pipeline._id)}`;
  const statusId = `${fieldId}-status`;
  return (
    <div className="pk-jobpipe__clock">
      <div className="pk-jobpipe__clock-head">
        <span id={statusId} className={`pk-jobpipe__status${invalid ? " is-refused" : ""}`}>
          {scheduleStatus(on, text, pipeline.last_run_at, Date.now(), { stored, refused })}
        </span>
        <Switch
          label="Run on a schedule"
          checked={on}
          onChange={(next) => {
            setOn(next);
            if (!next) {
              setText("");
              // The empty text is passed directly because setText takes effect only at the next
              // render. If no cron was stored, this sends nothing.
              save("");
            }
          }}
        />
      </div>
      {on ? (
        <>
          <div className="pk-jobpipe__chips">
            {CRON_PRESETS.map((p) => (
              <button
                key={p.cron}
                type="button"
                className="pk-jobpipe__chip"
                aria-pressed={trimmed === p.cron}
                onClick={() => {
                  setText(p.cron);
                  // Saves the preset itself, as the draft in this render is still the old text.
                  // Clicking the chip of the stored cron sends nothing.
                  save(p.cron);
                }}
              >
                {p.label}
              </button>
            ))}
          </div>
          <label htmlFor={fieldId} className="pk-jobpipe__cron-label">
            Cron
          </label>
          <input
            id={fieldId}
            className={`pk-field pk-mono${invalid ? " is-refused" : ""}`}
            spellCheck={false}
            placeholder="0 7 * * 1-5"
            value={text}
            aria-invalid={invalid}
            aria-describedby={statusId}
            onChange={(e) => {
              setText(e.target.value);
              // The "Not saved." ending belongs to the text that was left, so it goes with the
              // first change; the reason itself stays while the cron is invalid.
              setRefused(false);
            }}
            onBlur={() => {
              // Clearing the field leaves the clock as stored: the switch is what stops it.
              if (!text.trim()) return;
              // An invalid text equal to the stored one is not marked as refused, since no save
              // was tried. With "0 9 * * 1#2" stored and untouched, the status says that the
              // schedule never runs.
              setRefused(text.trim() !== stored.trim() && !!cronRefusal(text));
              // Needs no check of its own: cronToSend trims the text and holds back a refused or
              // unchanged one.
              save(text);
            }}
            onKeyDown={(e) => {
              if (e.key === "Enter") e.currentTarget.blur();
            }}
          />
          <p className="pk-job__hint">
            Fires from a member's open Pelko app, on their Claude credit. A missed slot runs once at the next
            launch.
          </p>
        </>
      ) : null}
    </div>
  );
}
