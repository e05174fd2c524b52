/*
 * Decides how a requested compaction ended by following the event store and the metrics store
 * together. A new condensation event and a token count below the earlier one are both needed for
 * success, in either order. Two timers cover the rest: a short one restarted by each newly found
 * condensation, and an overall one. Whichever path comes first ends the watch and reports, so
 * there is at most one result. The hook ties one such watch to a component's lifetime.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import { useEventStore } from "../stores/event-store";
import { useMetricsStore } from "../stores/metrics-store";
import { COMPACTION_SETTLE_MS, COMPACTION_TIMEOUT_MS } from "../utils/context-window-usage";
import { isCondensationEvent } from "../utils/type-guards";

export type CompactionOutcome = "compacted" | "no_change" | "timeout";

export interface CompactionResult {
  beforeToken: number;
  afterToken: number;
  savedToken: number;
  outcome: CompactionOutcome;
}

export interface CompactionWatchOptions {
  beforeToken: number;
  /** Event ids known before the request; events among them are not news. */
  baselineEventIds?: ReadonlySet<string> | null;
  timeoutMs?: number;
  onComplete: (result: CompactionResult) => void;
}

/**
 * Waits until a condensation event has arrived and the per-turn tokens dropped below the
 * count before; returns the function that ends the watch without a result.
 */
export function watchCompaction({
  beforeToken,
  baselineEventIds,
  timeoutMs = COMPACTION_TIMEOUT_MS,
  onComplete,
}: CompactionWatchOptions): () => void {
  // Copied because `scan` adds ids to it, and the caller's set must stay as it was.
  const seen = new Set(baselineEventIds ?? useEventStore.getState().eventIds);
  let condensationSeen = false;
  let finished = false;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  // Missing usage counts as the old value, so an emptied metrics store is not taken for a drop.
  const currentTokens = () => useMetricsStore.getState().usage?.per_turn_token ?? beforeToken;

  const stop = () => {
    finished = true;
    clearTimeout(settleTimer);
    clearTimeout(overallTimer);
    unsubscribeEvents();
    unsubscribeMetrics();
  };
  const finish = (afterToken: number, outcome: CompactionOutcome) => {
    if (finished) return;
    // Timers and subscriptions end before the callback runs, so store changes made in it cannot
    // bring this watch back.
    stop();
    onComplete({
      beforeToken,
      afterToken,
      savedToken: Math.max(0, beforeToken - afterToken),
      outcome,
    });
  };
  const dropped = () => {
    const tokens = currentTokens();
    if (!condensationSeen || tokens >= beforeToken) return false;
    finish(tokens, "compacted");
    return true;
  };
  const restartSettle = () => {
    clearTimeout(settleTimer);
    settleTimer = setTimeout(() => finish(currentTokens(), "no_change"), COMPACTION_SETTLE_MS);
  };
  const scan = () => {
    for (const event of useEventStore.getState().events) {
      if (typeof event.id === "string") {
        if (seen.has(event.id)) continue;
        seen.add(event.id);
      }
      if (isCondensationEvent(event)) {
        condensationSeen = true;
        if (!dropped()) restartSettle();
        return;
      }
    }
  };

  const unsubscribeEvents = useEventStore.subscribe(() => {
    if (!finished) scan();
  });
  const unsubscribeMetrics = useMetricsStore.subscribe(() => {
    if (!finished && dropped()) clearTimeout(settleTimer);
  });
  // A condensation still settling when time runs out gives "no_change"; "timeout" means that none
  // was seen.
  const overallTimer = setTimeout(
    () => finish(currentTokens(), condensationSeen ? "no_change" : "timeout"),
    timeoutMs,
  );
  // Catches events that arrived between the baseline and the subscription. It has to come last: a
  // result found here calls `stop`, which reads the constants declared above.
  scan();
  return stop;
}

/** Watches while `beforeToken` is set; `onComplete` is called once, always the newest one. */
export function useCompactionWatch(
  beforeToken: number | null,
  baselineEventIds: ReadonlySet<string> | null,
  onComplete: (result: CompactionResult) => void,
  timeoutMs = COMPACTION_TIMEOUT_MS,
): void {
  // Holding the callback in a ref keeps a new `onComplete` from restarting the watch and its
  // timers. A new `baselineEventIds` object does restart it, so callers should pass the same set
  // between renders.
  const completeRef = useRef(onComplete);
  useLayoutEffect(() => {
    completeRef.current = onComplete;
  });
  useEffect(() => {
    if (beforeToken === null) return;
    return watchCompaction({
      beforeToken,
      baselineEventIds,
      timeoutMs,
      onComplete: (result) => completeRef.current(result),
    });
  }, [beforeToken, baselineEventIds, timeoutMs]);
}
