/*
 * Reads agents and sandbox sizes for the Managed Agents panels and passes on the sign-in query
 * from its own module. Both queries here need a bridge and do not retry. Agents are asked for
 * again on an interval, while sizes do not go stale by age.
 */
import { useQuery } from "@tanstack/react-query";
import { listMarsAgentGroups } from "../../api/mars/list-mars-agent-groups";
import { callMarsBridge, getMarsBridge } from "../../api/mars/mars-bridge";
import { MARS_AGENT_REFRESH_MS } from "../../api/mars/mars-sandbox-preparation";
import { MARS_QUERY_KEYS } from "../../api/query-keys";
import { QUIET } from "./use-mars-auth-state";

export { useMarsAuthState } from "./use-mars-auth-state";

/**
 * A missing id becomes an empty string in the key, and the query is disabled for both.
 */
export function useMarsAgents(
  configId: string | undefined,
  refetchIntervalMs: number = MARS_AGENT_REFRESH_MS,
) {
  return useQuery({
    ...QUIET,
    queryKey: [...MARS_QUERY_KEYS.agents(configId ?? "")],
    queryFn: listMarsAgentGroups,
    enabled: getMarsBridge() !== null && configId !== undefined && configId !== "",
    refetchInterval: refetchIntervalMs,
    staleTime: refetchIntervalMs,
  });
}

export function useMarsSandboxSizes() {
  return useQuery({
    ...QUIET,
    queryKey: [...MARS_QUERY_KEYS.sandboxSizes],
    queryFn: () => callMarsBridge("listSandboxSizes"),
    enabled: getMarsBridge() !== null,
    staleTime: Infinity,
  });
}
