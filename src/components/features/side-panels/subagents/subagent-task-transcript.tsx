// One sub-agent task's live transcript: header with the connection state, then its rows drawn
// by the chat's own rows, only the newest ones until the user asks for earlier ones.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { SubagentTask, TaskSocketTarget } from "../../../../api/subagent-task-service";
import { EventMessage } from "../../../conversation-events/chat/event-message";
import {
  SubagentTranscriptContainer,
  subagentTaskLabel,
} from "../../../conversation-events/chat/event-message-components/subagent-status";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { isObservationEvent, isStreamingDeltaEvent } from "../../../../utils/type-guards";
import { InsideSubagentTranscriptContext } from "../../../../context/inside-subagent-transcript-context";
import { MarkdownRenderer } from "../../markdown/markdown-renderer";
import { SubagentTaskStatusBadge } from "./subagent-task-status-badge";
import type { SubagentTaskStatus } from "./subagent-transcript-state";
import { transcriptRows } from "./subagent-transcript-state";
import { useSubagentTaskTranscript } from "./use-subagent-task-transcript";

/**
 * Both the number of rows shown at first and the step the button adds. With 300 rows the newest
 * 120 show, then 240, then all 300, and the button goes away because nothing is left out.
 */
export const TRANSCRIPT_WINDOW = 120;
/**
 * How far, in pixels, the view may be from its bottom edge and still follow new rows.
 */
const STICK_TO_BOTTOM_PX = 160;

/**
 * The task record may be absent, so the id from the props stands in for it. The status comes
 * separately because the transcript has one, "running", even before a record is known.
 */
export function SubagentTaskHeader({
  task,
  taskId,
  status,
}: {
  task: SubagentTask | undefined;
  taskId: string;
  status: SubagentTaskStatus;
}) {
  const { t } = useTranslation();
  // A missing or blank type ends up as an empty string here, which selects the translated general
  // label below.
  const type = task?.subagent_type?.trim() ?? "";
  return (
    <div className="flex flex-wrap items-center gap-2 text-xs text-muted">
      <SubagentTaskStatusBadge status={status} />
      <span>{type === "" ? t("TASK$SUBAGENT") : type}</span>
      <span className="font-mono">{task?.task_id ?? taskId}</span>
    </div>
  );
}

function AddressingTask({ testId }: { testId?: string }) {
  const { t } = useTranslation();
  return (
    <div data-testid={testId} className="flex items-center gap-2 px-3 py-2 text-sm text-muted">
      <LoadingSpinner size="small" className="h-4 w-4" />
      {t("TASK$ADDRESSING_TASK")}
    </div>
  );
}

/**
 * Fills the transcript while it has no rows, choosing by status: a spinner while running, the
 * error text, or the task's final result.
 */
function EmptyBody({
  task,
  status,
}: {
  task: SubagentTask | undefined;
  status: SubagentTaskStatus;
}) {
  const { t } = useTranslation();
  if (status === "running") {
    return (
      <div className="flex h-full items-center justify-center">
        <AddressingTask />
      </div>
    );
  }
  // A blank error message counts as missing: the `||` after the trim falls through to the general
  // error text.
  if (status === "error") {
    return (
      <div
        data-testid="subagent-task-error"
        className="m-3 rounded-md border border-danger p-3 text-sm text-danger"
      >
        {task?.error?.trim() || t("COMMON$ERROR")}
      </div>
    );
  }
  // Running and error have returned by now, so this is a completed task. Its result is drawn as
  // markdown, and a missing or whitespace-only one falls through to the plain completed label.
  const result = task?.result ?? "";
  if (result.trim() !== "") {
    return (
      <div data-testid="subagent-task-result" className="p-3 text-sm">
        <MarkdownRenderer content={result} includeStandard includeHeadings />
      </div>
    );
  }
  return <p className="p-3 text-sm text-muted">{t("COMMON$COMPLETED")}</p>;
}

export function SubagentTaskTranscript({
  conversationId,
  taskId,
  socket,
  initialTask,
}: {
  conversationId: string;
  taskId: string;
  socket: TaskSocketTarget;
  initialTask: SubagentTask | undefined;
}) {
  const { t } = useTranslation();
  const { state, isConnected, isReconnecting, isFinished } = useSubagentTaskTranscript({
    conversationId,
    socket,
    initialTask,
  });
  // Counted from the newest row backwards. It only grows, and a remount for another task starts it
  // again at one window.
  const [windowSize, setWindowSize] = useState(TRANSCRIPT_WINDOW);
  const scrollRef = useRef<HTMLDivElement>(null);
  // A ref, not state, so scrolling does not redraw the rows. It starts true so that the first rows
  // are scrolled to their end.
  const nearBottom = useRef(true);

  // Attached once after mounting, to the element that the container has put in scrollRef. The
  // listener only records the position; the layout effect below acts on it.
  useEffect(() => {
    const container = scrollRef.current;
    if (!container) return undefined;
    const onScroll = () => {
      // The distance left below the visible part. With a scrollHeight of 2000, a clientHeight of
      // 600 and a scrollTop of 1300 it is 100, so the view follows; at a scrollTop of 1200 it is
      // 200, and the reader is left in place.
      nearBottom.current =
        container.scrollHeight - container.scrollTop - container.clientHeight <= STICK_TO_BOTTOM_PX;
    };
    container.addEventListener("scroll", onScroll, { passive: true });
    return () => container.removeEventListener("scroll", onScroll);
  }, []);

  // Runs after the new rows are in the DOM but before painting, so they appear already scrolled
  // into view. It relies on the position noted at the last scroll: measuring here would count the
  // new rows' own height as distance from the bottom. Depending on the events alone keeps "show
  // earlier" from jumping to the end.
  useLayoutEffect(() => {
    const container = scrollRef.current;
    if (container && nearBottom.current) container.scrollTop = container.scrollHeight;
  }, [state.events]);

  const rows = transcriptRows(state.events);
  // The cut comes after filtering, so events that have no row do not use up the window. A list
  // shorter than the window is returned whole.
  const shown = rows.slice(-windowSize);
  const running = state.status === "running";
  // Streaming text already shows that the task is at work, so the thinking indicator is left out
  // while such a row is visible.
  const streaming = shown.some((row) => isStreamingDeltaEvent(row));
  const title = state.task ? subagentTaskLabel(state.task) : taskId;
  const connectionLabel = isReconnecting
    ? t("CHAT_INTERFACE$RECONNECTING")
    : t("CHAT_INTERFACE$CONNECTING");

  return (
    <div data-testid="subagent-task-view" className="flex h-full min-h-0 flex-col">
      <div className="flex shrink-0 flex-col gap-1 border-b border-border px-3 py-2">
        <div className="flex items-center gap-2">
          <h3 className="min-w-0 flex-1 truncate text-sm font-medium text-content">{title}</h3>
          {!isConnected && !isFinished && (
            <span data-testid="subagent-connection-state" className="text-xs text-muted">
              {connectionLabel}
            </span>
          )}
        </div>
        <SubagentTaskHeader task={state.task} taskId={taskId} status={state.status} />
      </div>
      <div className="min-h-0 flex-1">
        <SubagentTranscriptContainer scrollRef={scrollRef}>
          {rows.length === 0 ? (
            <EmptyBody task={state.task} status={state.status} />
          ) : (
            <InsideSubagentTranscriptContext.Provider value={true}>
              <div className="flex flex-col gap-1 py-2">
                {rows.length > shown.length && (
                  <button
                    type="button"
                    data-testid="subagent-show-earlier"
                    onClick={() => setWindowSize((size) => size + TRANSCRIPT_WINDOW)}
                    className="mx-auto my-2 rounded-md px-3 py-1 text-xs text-muted hover:bg-tertiary"
                  >
                    {t("SUBAGENT$SHOW_EARLIER")}
                  </button>
                )}
                {shown.map((row, index) => (
                  <div key={String(row.id)} data-testid="subagent-transcript-row" className="px-2">
                    <EventMessage
                      event={row}
                      correspondingAction={
                        isObservationEvent(row)
                          ? (state.actionsById.get(row.action_id) ?? null)
                          : undefined
                      }
                      isLastMessage={running && index === shown.length - 1}
                      isInLast10Actions
                    />
                  </div>
                ))}
                {running && !streaming && <AddressingTask testId="subagent-thinking-indicator" />}
              </div>
            </InsideSubagentTranscriptContext.Provider>
          )}
        </SubagentTranscriptContainer>
      </div>
    </div>
  );
}
