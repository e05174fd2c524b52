/*
 * Draws one hook run as a collapsible row. The blocked and success flags are reduced to a single
 * outcome, which sets the label and its colours, and blocked also overrides the emoji. The details
 * list the command and then whichever of the exit code, reason, context, error and output the
 * event carries. Events of another kind draw nothing.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { isHookExecutionEvent } from "../../../../utils/type-guards";
import { mergeClassNames } from "../../../../utils/utils";
import { CollapsibleEventRow } from "../collapsible-event-row";

/**
 * Counts the dots too, so a shortened command is exactly this long.
 */
export const HOOK_COMMAND_MAX_LENGTH = 80;

const HOOK_EMOJI: Readonly<Record<string, string>> = {
  PreToolUse: "⏳",
  PostToolUse: "✅",
  UserPromptSubmit: "📝",
  SessionStart: "🚀",
  SessionEnd: "🏁",
  Stop: "⏹️",
};

/**
 * The keys double as the set of outcomes and as the text shown in the label.
 */
const OUTCOME_CLASSES = {
  blocked: "bg-amber-950 text-amber-200",
  ok: "bg-green-950 text-green-200",
  failed: "bg-red-950 text-red-200",
} as const;

/**
 * Blocking wins over the hook's type. The own-property test keeps a type such as "constructor"
 * from finding something inherited; unknown types get the link emoji.
 */
export function hookEventEmoji(type: string, blocked: boolean): string {
  if (blocked) return "🚫";
  return Object.hasOwn(HOOK_EMOJI, type) ? (HOOK_EMOJI[type] ?? "🔗") : "🔗";
}

/**
 * Blocked is tested first, so a hook that blocked reads as blocked even when its success flag is
 * true.
 */
export function hookOutcomeLabel(blocked: boolean, success: boolean): keyof typeof OUTCOME_CLASSES {
  if (blocked) return "blocked";
  return success ? "ok" : "failed";
}

/**
 * A command of 81 characters keeps its first 77 and gains three dots; one of 80 is returned
 * unchanged.
 */
export function truncateHookCommand(command: string): string {
  return command.length > HOOK_COMMAND_MAX_LENGTH
    ? `${command.slice(0, HOOK_COMMAND_MAX_LENGTH - 3)}...`
    : command;
}

/**
 * Treats undefined and the empty string alike, so optional fields leave no label without a value.
 * As a type guard it also narrows the field to a string.
 */
const present = (value: string | undefined): value is string =>
  typeof value === "string" && value !== "";

function Line({
  label,
  className,
  children,
}: {
  label: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={className}>
      {label}: {children}
    </div>
  );
}

/**
 * Keeps the output's own line breaks and scrolls long or wide output inside the block instead of
 * stretching the transcript.
 */
const OUTPUT_BLOCK = "max-h-40 overflow-auto whitespace-pre font-mono text-xs";

/** One run of a workspace hook: what ran, whether it blocked, and what it printed. */
export function HookExecutionRow({ event }: { event: Record<string, unknown> }) {
  const { t } = useTranslation();
  // Narrows the loose record to a hook event for everything below. It follows the translation hook
  // so that the hook is called on every render.
  if (!isHookExecutionEvent(event)) return null;
  const outcome = hookOutcomeLabel(event.blocked, event.success);
  const title = (
    <span className="flex min-w-0 items-center gap-1.5">
      <span className="truncate">
        {hookEventEmoji(event.hook_event_type, event.blocked)} {t("HOOK$HOOK_LABEL")}:{" "}
        {event.hook_event_type}
      </span>
      {present(event.tool_name) && <span className="text-muted">({event.tool_name})</span>}
      <span
        data-testid="hook-outcome"
        className={mergeClassNames("rounded px-1.5 text-xs", OUTCOME_CLASSES[outcome])}
      >
        {outcome}
      </span>
    </span>
  );
  // The exit code is compared with null because 0 is a valid value to show. A reason is shown only
  // for a hook that blocked, even if the event carries one otherwise.
  const details = (
    <div className="flex flex-col gap-1 text-muted">
      <Line label={t("HOOK$COMMAND")}>
        <code className="text-xs">{truncateHookCommand(event.hook_command)}</code>
      </Line>
      {event.exit_code !== null && <Line label={t("HOOK$EXIT_CODE")}>{event.exit_code}</Line>}
      {event.blocked && present(event.reason) && (
        <Line label={t("HOOK$BLOCKED_REASON")} className="text-feedback-warning">
          {event.reason}
        </Line>
      )}
      {present(event.additional_context) && (
        <Line label={t("HOOK$CONTEXT")}>{event.additional_context}</Line>
      )}
      {present(event.error) && (
        <Line label={t("HOOK$ERROR")} className="text-danger">
          {event.error}
        </Line>
      )}
      {present(event.stdout) && (
        <div>
          {t("HOOK$OUTPUT")}:<pre className={OUTPUT_BLOCK}>{event.stdout}</pre>
        </div>
      )}
      {present(event.stderr) && (
        <div>
          {t("HOOK$STDERR")}:
          <pre className={mergeClassNames(OUTPUT_BLOCK, "text-feedback-warning")}>{event.stderr}</pre>
        </div>
      )}
    </div>
  );
  // A blocked hook is passed as neither success nor error, leaving its outcome label to tell the
  // story.
  const status = event.blocked ? undefined : event.success ? "success" : "error";
  return <CollapsibleEventRow title={title} details={details} success={status} />;
}
