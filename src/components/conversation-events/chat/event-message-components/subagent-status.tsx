/*
 * Holds the shared look and wording of sub-agent tasks: a style table keyed by status, a dot that
 * reads it, label and time formatters, and a scrollable transcript wrapper. Nothing here keeps
 * state; the owner of the transcript passes in the ref and so can control its scrolling.
 */
import { CircleCheck, CircleX, LoaderCircle, type LucideIcon } from "lucide-react";
import type { ReactNode, Ref } from "react";
import type { SubagentTask } from "../../../../api/subagent-task-service";
import { mergeClassNames } from "../../../../utils/utils";

type SubagentStatus = SubagentTask["status"];

/**
 * A Record over the status union makes the compiler demand an entry for each status, so the dot's
 * lookup finds one for a correctly typed value.
 */
export const SUBAGENT_STATUS_STYLES: Record<
  SubagentStatus,
  { dot: string; text: string; icon: LucideIcon }
> = {
  running: { dot: "bg-feedback-warning", text: "text-feedback-warning", icon: LoaderCircle },
  completed: { dot: "bg-success", text: "text-success", icon: CircleCheck },
  error: { dot: "bg-danger", text: "text-danger", icon: CircleX },
};

export function SubagentStatusDot({
  status,
  className,
}: {
  status: SubagentStatus;
  className?: string;
}) {
  return (
    <span
      aria-hidden="true"
      data-testid="subagent-status-dot"
      data-status={status}
      className={mergeClassNames(
        "inline-block h-2 w-2 shrink-0 rounded-full",
        SUBAGENT_STATUS_STYLES[status].dot,
        status === "running" && "animate-pulse",
        className,
      )}
    />
  );
}

/** What a task is called in lists: its description, else its type, else its id. */
export function subagentTaskLabel(
  task: Pick<SubagentTask, "task_id" | "description" | "subagent_type">,
): string {
  // Null, undefined and whitespace-only descriptions all end up as the empty string, so one
  // comparison covers them.
  const description = task.description?.trim() ?? "";
  if (description !== "") return description;
  const type = task.subagent_type?.trim() ?? "";
  return type !== "" ? type : task.task_id;
}

/** Local wall-clock time to the second; empty for a timestamp that is not a date. */
export function formatClockTime(timestamp: string): string {
  const date = new Date(timestamp);
  // An invalid Date does not throw when formatted; it would put the text "Invalid Date" on the
  // screen.
  if (Number.isNaN(date.getTime())) return "";
  return date.toLocaleTimeString(undefined, {
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });
}

export function SubagentTranscriptContainer({
  scrollRef,
  children,
}: {
  scrollRef: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  return (
    <div
      ref={scrollRef}
      data-testid="subagent-transcript"
      className="custom-scrollbar flex h-full flex-col gap-1 overflow-y-scroll"
    >
      {children}
    </div>
  );
}
