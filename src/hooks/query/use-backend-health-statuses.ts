/*
 * Keeps one polling query per backend and turns the outcomes into a status for each backend id. A
 * plan is first worked out for each record from its kind, key and stored health; the plan decides
 * whether its query runs, how often, and what may trigger it. Each probe writes its outcome to the
 * health store, and the hook subscribes to that store, so a probe that changes the health leads to
 * new plans. The status then joins the two sources: the query says whether the backend is
 * connected, the store gives the failure count and last error.
 */
import { useQueries, type Query } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";
import type { BackendRecord } from "../../api/backend-registry/default-backend";
import {
  clearBackendHealth,
  getBackendHealthMap,
  recordBackendFailure,
  subscribeBackendHealth,
} from "../../api/backend-registry/health-store";
import {
  API_KEY_REQUIRED_LABEL,
  isCloudKeyOrNetworkIssue,
  needsApiKey,
  probeBackendWithRetry,
} from "../../api/backend-registry/probe-backend";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { isNetworkErrorMessage } from "../../utils/user-facing-error";

export const LOCAL_POLL_INTERVAL_MS = 30_000;
export const FAILING_LOCAL_POLL_INTERVAL_MS = 3_000;
export const CLOUD_POLL_INTERVAL_MS = 300_000;

export interface BackendHealthStatus {
  /**
   * Null means not known yet: no probe has finished and the backend is not disabled.
   */
  isConnected: boolean | null;
  consecutiveFailures: number;
  lastError: string | null;
  disabled: boolean;
}

export interface BackendHealthOptions {
  /** Probe disabled backends once on mount (the start-up screen asks for this). */
  probeDisabledOnce?: boolean;
}

/**
 * The error is recorded and then thrown again, because the query's error status is what selects
 * the faster local pace. A success wipes the earlier failures, including a disabled state.
 */
async function probeAndRecord(record: BackendRecord): Promise<true> {
  try {
    const result = await probeBackendWithRetry(record);
    clearBackendHealth(record.id);
    return result;
  } catch (error) {
    recordBackendFailure(record.id, error);
    throw error;
  }
}

/** Polls each backend at the pace of its kind and reports its connection state. */
export function useBackendHealthStatuses(
  backends: readonly BackendRecord[],
  { probeDisabledOnce = false }: BackendHealthOptions = {},
): Record<string, BackendHealthStatus> {
  // The map is read as a snapshot, so a failure recorded outside this hook also updates the plans.
  const healthMap = useSyncExternalStore(
    subscribeBackendHealth,
    getBackendHealthMap,
    getBackendHealthMap,
  );
  const activeId = useActiveBackend().backend.id;

  const plans = backends.map((record) => {
    const health = healthMap[record.id];
    const keyMissing = needsApiKey(record);
    // A record with a session id that is not the active backend is probed on mount but not polled.
    // Once it becomes the active one, the regular pace applies.
    const idleTunnel = record.marsSessionId !== undefined && record.id !== activeId;
    const disabled = health?.disabled === true;
    const interval = record.kind === "cloud" ? CLOUD_POLL_INTERVAL_MS : LOCAL_POLL_INTERVAL_MS;
    // The unreachable-cloud label stands for a connection failure too, so such a cloud can recover.
    const lastError = health?.lastError ?? "";
    const cloudNetworkFailure =
      disabled &&
      record.kind === "cloud" &&
      (isNetworkErrorMessage(lastError) || isCloudKeyOrNetworkIssue(lastError));
    // A disabled cloud that may recover is not periodic either: it gets its probe from mounting,
    // not from the interval.
    const periodic = !disabled && !keyMissing && !idleTunnel;
    const reactive = periodic && record.kind !== "cloud";
    return {
      record,
      health,
      keyMissing,
      disabled,
      interval,
      cloudNetworkFailure,
      periodic,
      reactive,
    };
  });

  // Results come back in the order of the plans, which the index lookup below relies on.
  const results = useQueries({
    queries: plans.map((plan) => ({
      // A changed host or key moves the connection revision, which starts a new query; the key
      // itself never goes into a query key, which is shown and compared in the clear.
      queryKey: [
        "backend-health",
        plan.record.id,
        plan.record.kind,
        plan.record.host,
        plan.record.connectionRevision ?? 0,
      ],
      queryFn: () => probeAndRecord(plan.record),
      enabled:
        !plan.keyMissing && (!plan.disabled || probeDisabledOnce || plan.cloudNetworkFailure),
      // Only a failing local backend is probed every 3 seconds. A failing cloud keeps its 5
      // minutes, and a plan that is not periodic sets no timer.
      refetchInterval: (query: Query<true, Error>) => {
        if (!plan.periodic) return false;
        const failing = plan.record.kind === "local" && query.state.status === "error";
        return failing ? FAILING_LOCAL_POLL_INTERVAL_MS : plan.interval;
      },
      refetchIntervalInBackground: false,
      refetchOnMount: plan.disabled && probeDisabledOnce ? ("always" as const) : true,
      refetchOnWindowFocus: plan.reactive,
      refetchOnReconnect: plan.reactive,
      retry: false,
      staleTime: plan.disabled ? 0 : plan.interval,
      meta: { disableToast: true },
    })),
  });

  const statuses: Record<string, BackendHealthStatus> = {};
  plans.forEach((plan, index) => {
    // Checked first because this query is switched off: its state and any stored failures say
    // nothing about the present key.
    if (plan.keyMissing) {
      statuses[plan.record.id] = {
        isConnected: false,
        consecutiveFailures: 0,
        lastError: API_KEY_REQUIRED_LABEL,
        disabled: false,
      };
      return;
    }
    const status = results[index]?.status;
    let isConnected: boolean | null = null;
    // Disabled wins over the query, which may never have run or may still hold an earlier success.
    if (plan.disabled || status === "error") isConnected = false;
    else if (status === "success") isConnected = true;
    statuses[plan.record.id] = {
      isConnected,
      consecutiveFailures: plan.health?.consecutiveFailures ?? 0,
      lastError: plan.health?.lastError ?? null,
      disabled: plan.disabled,
    };
  });
  return statuses;
}
