// "Dispatch & Runs": start a department workflow and decide the merge gates of waiting runs.
import { Button, Card, INPUT_CLASS, ITEM_CLASS } from "./team-ui";
import { isAwaitingMergeGate, isSopRun } from "./team-rules";
import type { TeamActions } from "./use-team-actions";
import { REWORK_DEFAULT, type Patch, type ScreenState } from "./team-server-state";

/**
 * `adminView` affects only the hint shown when there are no departments. The rights to dispatch
 * and to approve are worked out from the profile.
 */
interface Props {
  state: ScreenState;
  update: (patch: Patch) => void;
  actions: TeamActions;
  adminView: boolean;
}

/**
 * Limits the rows but not the count in the heading: with 35 runs the heading says 35 and the first
 * 20 are listed, in the order the state holds them.
 */
const SHOWN_RUNS = 20;

/**
 * The form is driven from state. Picking a department sends a patch, and on the next render the
 * chosen department and the right to dispatch are worked out again, so the text field and button
 * follow the selection.
 */
function DispatchCard({ state, update, actions, adminView }: Props) {
  const profile = state.profile;
  // With no profile this is an empty list, so the form is replaced by the "No departments" text.
  const departments = profile?.departments ?? [];
  // Undefined when the stored id matches none of the departments. In that case only a platform
  // admin can dispatch.
  const chosen = departments.find((department) => department.id === state.department);
  // The right belongs to the selected department and not to the user as a whole. If `canRunSop` is
  // true for `art` and missing for `qa`, switching to `qa` disables the requirement field and
  // turns the button into "Viewer Role (Read-Only)". A platform admin passes whatever the
  // department says.
  const canDispatch =
    profile?.user?.isPlatformAdmin === true || chosen?.capabilities?.canRunSop === true;
  // The lock note next to the workflow depends on `canEditSop` and does not disable the select, so
  // a workflow can be picked without that right. The submit button also waits for a workflow,
  // since an empty id means there is none to start.
  return (
    <Card>
      <h3>Dispatch 24/7 Department GitHub SOP</h3>
      <p>
        Runs autonomously 24/7 on your team's cloud server — analyzing Git diffs, reviewing &amp;
        merging GitHub PRs, and syncing Shared Team Memory across departments.
      </p>
      {departments.length === 0 ? (
        <p>
          No departments assigned yet.{" "}
          {adminView
            ? "Click Bootstrap Game Studio above to seed Unity/Backend/QA."
            : "Ask your Team Admin to assign you to a department."}
        </p>
      ) : (
        <form
          className="flex flex-col gap-2"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Called without arguments: department, workflow and requirement are already in state,
            // put there by the change handlers.
            void actions.dispatchRun();
          }}
        >
          <label className="flex flex-col gap-1">
            Department
            <select
              className={INPUT_CLASS}
              value={state.department}
              onChange={(event) => update({ department: event.target.value })}
            >
              {departments.map((department) => (
                <option key={department.id} value={department.id}>
                  {`${department.name ?? ""} (${department.key ?? ""}) — ${department.role ?? ""}`}
                </option>
              ))}
            </select>
          </label>
          <label className="flex flex-col gap-1">
            {"SOP Workflow "}
            {profile?.capabilities?.canEditSop !== true && "(Locked by Dept Lead / Admin)"}
            <select
              className={INPUT_CLASS}
              value={state.workflow}
              onChange={(event) => update({ workflow: event.target.value })}
            >
              {state.workflows.map((workflow) => (
                <option key={workflow.id} value={workflow.id}>
                  {workflow.name ?? workflow.id}
                </option>
              ))}
            </select>
          </label>
          <label className="flex flex-col gap-1">
            Task Requirement / GitHub Spec
            <textarea
              required
              rows={5}
              className={INPUT_CLASS}
              disabled={!canDispatch}
              placeholder="Example: Add Daily Login Reward in Unity Client -> review & merge -> implement /api/v1/rewards/claim in Game Backend -> run QA E2E."
              value={state.requirement}
              onChange={(event) => update({ requirement: event.target.value })}
            />
          </label>
          <Button
            type="submit"
            disabled={!canDispatch || state.dispatching || state.workflow === ""}
          >
            {state.dispatching
              ? "Dispatching…"
              : canDispatch
                ? "Dispatch to 24/7 Cloud Server"
                : "Viewer Role (Read-Only)"}
          </Button>
        </form>
      )}
    </Card>
  );
}

function RunsCard({ state, update, actions }: Props) {
  const profile = state.profile;
  // Unlike dispatching, this is read from the profile's own capabilities and not from a
  // department, so the answer is the same for every run in the list. Without it, a waiting run
  // shows a note in place of the buttons.
  const canDecide =
    profile?.user?.isPlatformAdmin === true || profile?.capabilities?.canApproveGates === true;
  // Filtered before counting, so the number in the heading and the empty message both speak of SOP
  // runs and leave other runs out.
  const runs = state.runs.filter(isSopRun);
  return (
    <Card>
      <h3>Cloud Runs &amp; Merge Gates ({runs.length})</h3>
      {runs.length === 0 ? (
        <p>No runs yet. Dispatch a department SOP to begin autonomous GitHub delivery.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {runs.slice(0, SHOWN_RUNS).map((run) => {
            // A single id marks the run being acted on, so its buttons are disabled while those of
            // other runs stay usable.
            const acting = state.actingRun === run.id;
            // State holds one id, so at most one rework form is open. Choosing "Reject & Rework"
            // on another run moves the form there and starts again from the default text. The same
            // patch clears both banners, so a message about an earlier action does not linger over
            // the new one.
            const reworking = state.reworkRun === run.id;
            return (
              <li key={run.id} aria-label={`Run ${run.id}`} className={ITEM_CLASS}>
                <div>
                  {run.id} <span>{(run.status ?? "").toUpperCase()}</span>
                </div>
                <div>SOP: {run.workflowId}</div>
                <div className="line-clamp-2">{run.input}</div>
                {isAwaitingMergeGate(run) &&
                  (canDecide ? (
                    <div className="flex gap-2">
                      <Button disabled={acting} onClick={() => void actions.approve(run.id)}>
                        Approve Merge Gate
                      </Button>
                      <Button
                        disabled={acting}
                        onClick={() =>
                          update({
                            error: null,
                            success: null,
                            reworkRun: run.id,
                            reworkText: REWORK_DEFAULT,
                          })
                        }
                      >
                        Reject &amp; Rework
                      </Button>
                    </div>
                  ) : (
                    <p>Waiting for Department Lead / Team Admin approval.</p>
                  ))}
                {reworking && (
                  <form
                    className="flex flex-col gap-2"
                    onSubmit={(event) => {
                      event.preventDefault();
                      // Only the run id is passed on. The instructions are in `state.reworkText`,
                      // and the button stays disabled while they are blank.
                      void actions.sendBack(run.id);
                    }}
                  >
                    <label className="flex flex-col gap-1">
                      Rework instructions for the owning department agent:
                      <textarea
                        rows={2}
                        className={INPUT_CLASS}
                        placeholder="Describe what needs to be fixed before re-submitting…"
                        value={state.reworkText}
                        onChange={(event) => update({ reworkText: event.target.value })}
                        onKeyDown={(event) => {
                          // Escape does the same as Cancel. The typed text is not restored later,
                          // because opening a form writes the default text again.
                          if (event.key === "Escape") update({ reworkRun: null });
                        }}
                      />
                    </label>
                    <div className="flex gap-2">
                      <Button type="submit" disabled={acting || state.reworkText.trim() === ""}>
                        {acting ? "Sending…" : "Send Back for Rework"}
                      </Button>
                      <Button disabled={acting} onClick={() => update({ reworkRun: null })}>
                        Cancel
                      </Button>
                    </div>
                  </form>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}

/**
 * Both cards get the same props and meet only through the shared state. They sit side by side on
 * large screens and are stacked below that width.
 */
export function TeamDispatchTab(props: Props) {
  return (
    <div className="grid gap-4 lg:grid-cols-2">
      <DispatchCard {...props} />
      <RunsCard {...props} />
    </div>
  );
}
