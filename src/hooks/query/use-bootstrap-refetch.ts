// While the agent server starts, the hub answers the first reads itself and marks its server
// information as a stand-in. Once the agent server answers in person, the reads the hub stood in
// for are read again, so no screen keeps the stand-in settings or profiles.
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { getCachedServerInfo, probeActiveBackend } from "../../api/agent-server-compatibility";
import {
  AGENT_PROFILES_QUERY_KEYS,
  LLM_PROFILES_QUERY_KEYS,
  SETTINGS_QUERY_KEYS,
} from "../../api/query-keys";
import { SettingsService } from "../../api/settings-service.api";
import type { ServerInfo } from "../../api/varnel-rest-client/server-info-client";
import { useConfig } from "./use-config";

export const BOOTSTRAP_REPROBE_MS = 2_000;
export const BOOTSTRAP_PROBE_QUERY_KEY = ["bootstrap-server-info"] as const;

/** The reads the hub answers while the agent server starts. */
const STAND_IN_QUERY_KEYS = [
  SETTINGS_QUERY_KEYS.all,
  LLM_PROFILES_QUERY_KEYS.all,
  AGENT_PROFILES_QUERY_KEYS.all,
] as const;

export function isBootstrapServerInfo(info: ServerInfo | undefined): boolean {
  return info?.bootstrap === true;
}

/** Probes once; at the first answer from the agent server itself, refreshes the stand-ins. */
export async function probePastBootstrap(
  queryClient: QueryClient,
  probe: () => Promise<ServerInfo | undefined> = probeActiveBackend,
): Promise<boolean> {
  const stillBootstrap = isBootstrapServerInfo(await probe());
  if (stillBootstrap) return true;
  // The page's own memory of settings answers holds the stand-in too: a refetch would read it back.
  SettingsService.invalidateCache();
  await Promise.all(
    STAND_IN_QUERY_KEYS.map((queryKey) =>
      queryClient.invalidateQueries({ queryKey: [...queryKey] }),
    ),
  );
  return false;
}

export function useBootstrapRefetch({
  probe = probeActiveBackend,
}: { probe?: () => Promise<ServerInfo | undefined> } = {}): void {
  const queryClient = useQueryClient();
  // The gate's probe has run once the configuration is there; its answer says who gave it.
  const configured = useConfig().data !== undefined;
  const bootstrap = configured && isBootstrapServerInfo(getCachedServerInfo());
  useQuery({
    queryKey: BOOTSTRAP_PROBE_QUERY_KEY,
    queryFn: () => probePastBootstrap(queryClient, probe),
    enabled: bootstrap,
    refetchInterval: (query) => (query.state.data === false ? false : BOOTSTRAP_REPROBE_MS),
    retry: false,
    gcTime: 0,
    meta: { disableToast: true },
  });
}
