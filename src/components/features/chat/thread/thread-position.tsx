import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import type { ScrollContextValue } from "../../../../context/scroll-context";
import { useRenderableCount } from "../../../../hooks/use-filtered-events";
import { useLoadOlderEvents } from "../../../../hooks/use-load-older-events";
import { useErrorMessageStore } from "../../../../stores/error-message-store";
import { useEventStore } from "../../../../stores/event-store";
import type { AgentState } from "../../../../utils/status";
import {
  captureRowAnchor,
  holdRowAnchor,
  type RowAnchor,
} from "../../../conversation-events/chat/row-anchor";
import { leavesRoom, wantsOlderHistory } from "./older-history-model";

export { OLDER_HISTORY_THRESHOLD_PX } from "./older-history-model";

function failureText(error: unknown): string | undefined {
  return error instanceof Error && error.message !== "" ? error.message : undefined;
}

interface OlderHistory {
  /** Loads the page before the oldest row when the view is near the top or not filled. */
  checkOlderHistory: () => void;
  isLoadingOlder: boolean;
  hasMore: boolean;
  /** The row to hold in place when the older page comes in. */
  restoreAnchorRef: RefObject<RowAnchor | null>;
  /** Set once the thread fills its view: growing then needs no geometry reads for paging. */
  viewFilledRef: RefObject<boolean>;
}

/** Older history of the thread in `scrollRef`, loaded page by page from the top. */
export function useOlderHistory(
  scrollRef: RefObject<HTMLDivElement | null>,
  conversationId: string | undefined,
  isTask: boolean,
): OlderHistory {
  const { t } = useTranslation();
  const { loadOlder, hasMore, isLoading: isLoadingOlder } = useLoadOlderEvents(conversationId);
  const restoreAnchorRef = useRef<RowAnchor | null>(null);
  const viewFilledRef = useRef(false);
  useEffect(() => {
    restoreAnchorRef.current = null;
    viewFilledRef.current = false;
  }, [conversationId]);

  const checkOlderHistory = useCallback(() => {
    const element = scrollRef.current;
    if (element === null || !wantsOlderHistory(element, { isTask, isLoadingOlder, hasMore }))
      return;
    restoreAnchorRef.current = captureRowAnchor(element);
    loadOlder().catch((error: unknown) => {
      restoreAnchorRef.current = null;
      useErrorMessageStore.getState().setErrorMessage(failureText(error) ?? t("ERROR$GENERIC"));
    });
  }, [scrollRef, isTask, isLoadingOlder, hasMore, loadOlder, t]);

  return { checkOlderHistory, isLoadingOlder, hasMore, restoreAnchorRef, viewFilledRef };
}

/** Besides a row added, these move the thread. */
interface ThreadMoves {
  hasPending: boolean;
  goalIteration: number | undefined;
  goalStatus: string | undefined;
  curAgentState: AgentState;
  isPlanningAgentRunning: boolean;
}

/**
 * Where the thread stands as rows come and go: the row a person held stays in place while older
 * pages come in, else the thread follows its end; older pages load until it fills its view. Apart
 * from the column, so a new row draws only this and the transcript.
 */
export function ThreadPosition({
  scroll: { scrollRef, autoScroll, scrollDomToBottom },
  older: { checkOlderHistory, hasMore, restoreAnchorRef, viewFilledRef },
  hasStoreEvents,
  moves: { hasPending, goalIteration, goalStatus, curAgentState, isPlanningAgentRunning },
}: {
  scroll: ScrollContextValue;
  older: OlderHistory;
  hasStoreEvents: boolean;
  moves: ThreadMoves;
}) {
  const renderableCount = useRenderableCount();
  const historyPage = useEventStore((state) => state.historyPagination);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    const anchor = restoreAnchorRef.current;
    if (element !== null && anchor !== null) {
      restoreAnchorRef.current = null;
      return holdRowAnchor(element, anchor);
    }
    if (autoScroll) scrollDomToBottom();
    return undefined;
    // Only these changes move the thread; a scroll of the user's own must not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    renderableCount,
    hasPending,
    goalIteration,
    goalStatus,
    curAgentState,
    isPlanningAgentRunning,
  ]);

  useEffect(() => {
    const element = scrollRef.current;
    if (element === null || !hasStoreEvents || viewFilledRef.current) return undefined;
    const check = () => {
      if (viewFilledRef.current) return;
      if (leavesRoom(element)) {
        checkOlderHistory();
      } else {
        viewFilledRef.current = true;
      }
    };
    if (typeof ResizeObserver === "undefined") {
      check();
      return undefined;
    }
    // Read where the frame's layout is done anyway (an observer's first report comes after it,
    // before paint), not by forcing the first layout of the new rows inside the commit.
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      check();
    });
    observer.observe(element);
    return () => observer.disconnect();
    // Re-checked as the thread grows and after each older page (which may hold no row), so older
    // pages load until it fills its view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasStoreEvents, renderableCount, hasMore, historyPage]);
  return null;
}
