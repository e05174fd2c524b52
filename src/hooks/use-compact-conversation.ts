/*
 * Asks the agent server to condense the open conversation and follows the wait until a result is
 * known. A successful request stores the token count from before and the event ids known at the
 * press, and both go to the compaction watch. The watch's callback clears them, marks the fetched
 * metrics as stale and shows the result. The action counts as compacting from the request until
 * that callback.
 */
import { useQueryClient } from "@tanstack/react-query";
import i18n from "i18next";
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { useEventStore } from "../stores/event-store";
import { useMetricsStore } from "../stores/metrics-store";
import { COMPACTION_MIN_PER_TURN_TOKENS, canCompact } from "../utils/context-window-usage";
import { displayErrorToast, displaySuccessToast } from "../utils/custom-toast-handlers";
import { formatTokenCount } from "../utils/format-token-count";
import { retrieveRequestErrorMessage } from "../utils/retrieve-request-error-message";
import { isAgentBusy } from "../utils/status";
import { useCompactionWatch, type CompactionResult } from "./compaction-watch";
import { useCondenseConversation } from "./mutation/use-condense-conversation";
import { useActiveConversation } from "./query/use-active-conversation";
import { useAgentState } from "./use-agent-state";

/** The toast a finished compaction ends with. */
export function showCompactionResult(result: CompactionResult): void {
  // Checked before the savings, since a timeout with nothing saved would otherwise be shown as "no
  // change".
  if (result.outcome === "timeout") {
    displayErrorToast(i18n.t("CONVERSATION$COMPACT_CONTEXT_FAILED"));
  } else if (result.savedToken > 0) {
    displaySuccessToast(
      i18n.t("CONVERSATION$COMPACT_CONTEXT_COMPLETE", {
        saved: formatTokenCount(result.savedToken),
        before: formatTokenCount(result.beforeToken),
        after: formatTokenCount(result.afterToken),
      }),
    );
  } else {
    // Also reached when `savedToken` is negative, so a context that grew is reported as unchanged.
    displaySuccessToast(i18n.t("CONVERSATION$COMPACT_CONTEXT_COMPLETE_NO_CHANGE"));
  }
}

export function useCompactConversation(displayedTokens = 0) {
  const { t } = useTranslation();
  const client = useQueryClient();
  const { data: conversation } = useActiveConversation();
  const { curAgentState } = useAgentState();
  const livePerTurn = useMetricsStore((state) => state.usage?.per_turn_token);
  const condense = useCondenseConversation();
  const [beforeToken, setBeforeToken] = useState<number | null>(null);
  const [baseline, setBaseline] = useState<ReadonlySet<string> | null>(null);
  const conversationId = conversation?.id;

  // A caller's count of 0 means it has none to show: with 0 passed and 450_000 live, the limit is
  // checked against 450_000.
  const tokens = displayedTokens > 0 ? displayedTokens : (livePerTurn ?? 0);
  // The request ends well before the compaction does; the stored count covers the time in between.
  const isCompacting = condense.isPending || beforeToken !== null;
  const isDisabled =
    conversationId === undefined ||
    isAgentBusy(curAgentState) ||
    isCompacting ||
    !canCompact(tokens);

  useCompactionWatch(beforeToken, baseline, (result) => {
    setBeforeToken(null);
    setBaseline(null);
    if (conversationId !== undefined) {
      // Matches every query whose key begins with these two parts.
      void client.invalidateQueries({ queryKey: ["conversation-metrics", conversationId] });
    }
    showCompactionResult(result);
  });

  const { mutate } = condense;
  const handleCompact = useCallback(() => {
    if (conversation === null || conversation === undefined || isCompacting) return;
    // Read from the store at the press, so the callback need not be rebuilt for each live update.
    // A live count of 0 is kept; only a missing one falls back to the shown count.
    const before = useMetricsStore.getState().usage?.per_turn_token ?? displayedTokens;
    if (before <= COMPACTION_MIN_PER_TURN_TOKENS) return;
    // Taken before the request: a condensation arriving while it runs still counts.
    const baselineIds = new Set(useEventStore.getState().eventIds);
    mutate(
      {
        conversationId: conversation.id,
        conversationUrl: conversation.conversation_url,
        sessionApiKey: conversation.session_api_key,
      },
      {
        // The wait begins only here, so a refused request leaves nothing for the watch to follow.
        onSuccess: () => {
          setBaseline(baselineIds);
          setBeforeToken(before);
          displaySuccessToast(i18n.t("CONVERSATION$COMPACT_CONTEXT_STARTED"));
        },
        onError: (error) => {
          setBeforeToken(null);
          setBaseline(null);
          const text = retrieveRequestErrorMessage(error);
          // An error without a readable message still gets the general failure text.
          displayErrorToast(text === "" ? i18n.t("CONVERSATION$COMPACT_CONTEXT_FAILED") : text);
        },
      },
    );
  }, [conversation, isCompacting, displayedTokens, mutate]);

  return {
    handleCompact,
    isCompacting,
    isDisabled,
    description: t("CONVERSATION$COMPACT_CONTEXT_DESCRIPTION"),
  };
}
