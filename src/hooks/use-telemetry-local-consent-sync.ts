/*
 * Sends the current consent to the local automation service and repeats a failed report after
 * growing delays. Each effect run works out which report is wanted and stores it, with a function
 * that sends it, in a ref shared by all runs. Timers and finished requests go back through that
 * stored function, so they always act for the newest target and not for the one they began with.
 */
import { useEffect, useRef } from "react";
import { syncTelemetryConsent } from "../api/automation-service/automation-service.api";
import { useActiveBackend } from "../contexts/active-backend-context";
import { getPendingLocalRevocationId, type TelemetryChoice } from "../services/telemetry";
import { useTelemetryConsent } from "./use-telemetry";

const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;

/** 1 s, 2 s, 4 s, 8 s, 16 s, then 30 s for every further failure. */
export function consentReportRetryDelay(failures: number): number {
  // Failure 1 gives 1000 * 2^0 = 1000 ms and failure 5 gives 16000; failure 6 would give 32000 and
  // is cut to 30000. The exponent stops at 10, so a long outage cannot make the power grow without
  // limit.
  return Math.min(FIRST_RETRY_MS * 2 ** Math.min(failures - 1, 10), LONGEST_RETRY_MS);
}

/**
 * `key` names one exact report, such as "local:0:denied:", and `connectionKey` only its
 * connection, "local:0".
 */
interface SyncTarget {
  key: string;
  connectionKey: string;
}

/**
 * Kept in a ref, so changes to it cause no redraw. `succeeded` holds one key only: going from
 * granted to denied and back to granted reports again.
 */
interface SyncState {
  target: SyncTarget | null;
  attempt: (() => void) | null;
  inFlight: Set<string>;
  succeeded: string | null;
  failure: { key: string; count: number } | null;
  timer: ReturnType<typeof setTimeout> | null;
}

function cancelRetry(state: SyncState): void {
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = null;
}

/**
 * Reports the consent to the local automation service once per connection and consent, retrying
 * failures with a back-off for as long as the same report is wanted.
 */
export function useLocalTelemetryConsentSync(): void {
  const { backend } = useActiveBackend();
  const consent = useTelemetryConsent();
  const stateRef = useRef<SyncState>({
    target: null,
    attempt: null,
    inFlight: new Set(),
    succeeded: null,
    failure: null,
    timer: null,
  });
  const revision = backend.connectionRevision ?? 0;

  useEffect(() => {
    const state = stateRef.current;
    // Looked up only for a pending consent. With an id the report goes out as "denied"; without
    // one there is nothing to tell the service.
    const revocationId = consent === "pending" ? getPendingLocalRevocationId() : null;
    if (backend.kind !== "local" || (consent === "pending" && revocationId === null)) {
      state.target = null;
      state.attempt = null;
      cancelRetry(state);
      state.failure = null;
      return;
    }
    const sent: TelemetryChoice = consent === "granted" ? "granted" : "denied";
    const connectionKey = `${backend.id}:${revision}`;
    const key = `${connectionKey}:${sent}:${revocationId ?? ""}`;
    state.target = { key, connectionKey };
    // A different report starts with no failures and does not wait for the old one's timer. The
    // same report keeps its count.
    if (state.failure?.key !== key) {
      cancelRetry(state);
      state.failure = { key, count: 0 };
    }

    // A waiting timer blocks the attempt, so the call in `finally` after a failure cannot skip the
    // delay. An attempt left from an earlier target stops at the key check.
    const attempt = () => {
      if (state.target?.key !== key || state.timer !== null) return;
      if (state.succeeded === key || state.inFlight.has(key)) return;
      state.inFlight.add(key);
      state.succeeded = null;
      syncTelemetryConsent(sent)
        .then(
          () => {
            if (state.target?.key !== key) return;
            state.succeeded = key;
            state.failure = null;
            cancelRetry(state);
          },
          () => {
            if (state.target?.key !== key) return;
            const count = state.failure?.key === key ? state.failure.count + 1 : 1;
            state.failure = { key, count };
            state.timer = setTimeout(() => {
              state.timer = null;
              state.attempt?.();
            }, consentReportRetryDelay(count));
          },
        )
        .finally(() => {
          state.inFlight.delete(key);
          // An older report on this connection may have reached the service after the newer one.
          // If "granted" ends after "denied" has succeeded, forgetting that success makes the next
          // line send "denied" again, so the wanted consent is the last one sent.
          if (state.target?.connectionKey === connectionKey && state.target.key !== key) {
            state.succeeded = null;
          }
          state.attempt?.();
        });
    };
    state.attempt = attempt;
    attempt();
    // Runs before each new effect run and on unmount. `succeeded` and `inFlight` are kept, so a
    // rerun for the same key does not send it twice.
    return () => {
      state.target = null;
      state.attempt = null;
      cancelRetry(state);
    };
  }, [backend.id, backend.kind, revision, consent]);
}
