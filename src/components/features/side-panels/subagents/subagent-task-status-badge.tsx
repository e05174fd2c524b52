/*
 * Draws a task's status as an icon and a translated label, and offers the label alone as a hook.
 * Both parts treat a status they do not know as an error, so icon and text agree.
 */
import { useTranslation } from "react-i18next";
import type { SubagentTask } from "../../../../api/subagent-task-service";
import { SUBAGENT_STATUS_STYLES } from "../../../conversation-events/chat/event-message-components/subagent-status";
import { mergeClassNames } from "../../../../utils/utils";

const STATUS_LABELS = {
  running: { key: "AGENT_STATUS$RUNNING_TASK", fallback: "Running" },
  completed: { key: "COMMON$COMPLETED", fallback: "Completed" },
  error: { key: "COMMON$ERROR", fallback: "Error" },
} as const;

/** The status's label; the English one when the translation came back as its own key. */
export function useSubagentStatusLabel(status: SubagentTask["status"]): string {
  const { t } = useTranslation();
  // The fallback covers a value outside the declared type that arrives at run time.
  const { key, fallback } = STATUS_LABELS[status] ?? STATUS_LABELS.error;
  const label = t(key);
  // i18next gives back the key when it finds no translation, and only two of its parts joined by
  // "$" reveal that: "COMMON$ERROR" becomes "Error". A translation containing "$" would be
  // replaced as well.
  return label.includes("$") ? fallback : label;
}

export function SubagentTaskStatusBadge({
  status,
  title,
}: {
  status: SubagentTask["status"];
  title?: string;
}) {
  const label = useSubagentStatusLabel(status);
  // Only the look falls back; `data-status` keeps the value as received.
  const style = SUBAGENT_STATUS_STYLES[status] ?? SUBAGENT_STATUS_STYLES.error;
  const Icon = style.icon;
  return (
    <span
      data-testid="subagent-status-badge"
      data-status={status}
      title={title}
      className={mergeClassNames("inline-flex items-center gap-1 text-xs font-medium", style.text)}
    >
      <Icon
        aria-hidden="true"
        className={mergeClassNames("h-3.5 w-3.5", status === "running" && "animate-spin")}
      />
      {label}
    </span>
  );
}
