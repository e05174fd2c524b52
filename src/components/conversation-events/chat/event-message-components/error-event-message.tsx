/*
 * Draws failures as a short title with a fold-out text. `ErrorEventMessage` sorts the event into
 * one of two error kinds, or draws nothing, and hands a possible title key and the full text to
 * `AgentErrorMessage`, which owns the folded state.
 */
import { ChevronDown, ChevronUp } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { getAcpErrorHeaderKey } from "../../../../utils/acp-error-codes";
import { isAgentErrorEvent, isConversationErrorEvent } from "../../../../utils/type-guards";
import { MarkdownRenderer } from "../../../features/markdown/markdown-renderer";

interface AgentErrorMessageProps {
  /**
   * A candidate translation key, which need not exist in the translations.
   */
  errorId?: string;
  defaultMessage: string;
}

/** A failed tool call: a short danger title that unfolds the agent's full error text. */
export function AgentErrorMessage({ errorId, defaultMessage }: AgentErrorMessageProps) {
  const { t, i18n } = useTranslation();
  const [expanded, setExpanded] = useState(false);
  // The key is looked up before use because i18next by default returns an unknown key itself,
  // which would put a raw id in the title.
  const title =
    errorId !== undefined && errorId !== "" && i18n.exists(errorId)
      ? t(errorId)
      : t("CHAT_INTERFACE$AGENT_ERROR_MESSAGE");
  const Chevron = expanded ? ChevronUp : ChevronDown;
  return (
    <div data-testid="agent-error-message" className="flex flex-col gap-1 text-sm">
      <div className="flex items-center gap-1 font-bold text-danger">
        <span>{title}</span>
        <button
          type="button"
          aria-expanded={expanded}
          aria-label={expanded ? t("BUTTON$COLLAPSE") : t("BUTTON$EXPAND")}
          onClick={() => setExpanded((value) => !value)}
          className="rounded p-0.5"
        >
          <Chevron className="h-4 w-4" aria-hidden />
        </button>
      </div>
      {expanded && <MarkdownRenderer content={defaultMessage} />}
    </div>
  );
}

/** A failed tool call, or a turn that failed as a whole, as its error row. */
export function ErrorEventMessage({ event }: { event: Record<string, unknown> }) {
  // The error code is mapped to a title key; a code without one gives null, turned into undefined
  // so that the general title is used.
  if (isConversationErrorEvent(event)) {
    return (
      <AgentErrorMessage
        errorId={getAcpErrorHeaderKey(event.code) ?? undefined}
        defaultMessage={event.detail}
      />
    );
  }
  if (!isAgentErrorEvent(event)) return null;
  // The event's own id is offered as the title key, so an id that is no translation key leads to
  // the general title.
  return (
    <AgentErrorMessage
      errorId={typeof event.id === "string" ? event.id : undefined}
      defaultMessage={event.error}
    />
  );
}
