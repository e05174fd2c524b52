/*
 * Displays a delegated task: who runs it, the prompt and, once the observation arrives, the
 * answer. The fields are gathered from both events, and each part is left out when it has no
 * content. A button opens the sub-agent's task through the conversation store and then notifies
 * the tab listeners.
 */
import { Bot } from "lucide-react";
import { useContext } from "react";
import { useTranslation } from "react-i18next";
import {
  notifyTabSelectionListeners,
  useConversationStore,
} from "../../../../stores/conversation-store";
import { joinTextParts } from "./primitives/join-text-parts";
import { KeyValueGrid, type KeyValueRow } from "./primitives/key-value-grid";
import { LabeledMarkdownBlock } from "./primitives/labeled-markdown-block";
import { fieldText } from "./field-text";
import { InsideSubagentTranscriptContext } from "../../../../context/inside-subagent-transcript-context";
import { defineToolVisualizer, type ToolVisualizerBodyProps } from "./tool-visualizer";

function TaskBody({ action, observation }: ToolVisualizerBodyProps) {
  const { t } = useTranslation();
  // Inside a sub-agent's own transcript the open button is hidden, even if a task id is known.
  const insideSubagent = useContext(InsideSubagentTranscriptContext);
  const openSubagentTask = useConversationStore((state) => state.openSubagentTask);
  const result = observation?.observation;
  const subagent =
    fieldText(result, "subagent") ?? fieldText(action?.action, "subagent_type") ?? "";
  // Here the action is asked first, the reverse of the sub-agent name above. Having the id from
  // the action lets the button work before any observation exists.
  const taskId = fieldText(action?.action, "task_id") ?? fieldText(result, "task_id");
  const query = (fieldText(action?.action, "prompt") ?? "").trim();
  // Trimming makes a whitespace-only answer equal to "", so no empty result block is drawn.
  const answer = result ? joinTextParts(result.content).trim() : "";
  const rows: KeyValueRow[] = [];
  if (subagent !== "") rows.push({ label: t("TASK$SUBAGENT"), value: subagent });
  if (taskId !== undefined) rows.push({ label: t("TASK$TASK_ID"), value: taskId });
  return (
    <div className="flex flex-col gap-2" data-testid="task-visualizer">
      {rows.length > 0 && <KeyValueGrid rows={rows} />}
      {query !== "" && <LabeledMarkdownBlock label={t("TASK$QUERY")} text={query} />}
      {answer !== "" && (
        <LabeledMarkdownBlock
          label={t("TASK$RESULT")}
          text={answer}
          isError={result?.is_error === true}
        />
      )}
      {taskId !== undefined && !insideSubagent && (
        <button
          type="button"
          data-testid="task-open-subagent-body"
          className="inline-flex cursor-pointer items-center gap-1 self-start text-xs hover:underline"
          onClick={(event) => {
            // Keeps the click from also triggering handlers of enclosing elements.
            event.stopPropagation();
            openSubagentTask(taskId);
            // The store call runs before the listeners are notified, so whatever it sets
            // synchronously is in place when they run.
            notifyTabSelectionListeners();
          }}
        >
          <Bot aria-hidden="true" className="h-3.5 w-3.5" />
          {t("CHILD_CONVERSATION$OPEN")}
        </button>
      )}
    </div>
  );
}

export const TaskVisualizer = defineToolVisualizer({
  actionKinds: ["TaskAction"],
  observationKinds: ["TaskObservation"],
  Body: TaskBody,
});
