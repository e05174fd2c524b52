// The models an ACP agent offers: discovered live through the local agent server with the
// secrets it may use, else the lists remembered from earlier discoveries and conversations.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useMemo } from "react";
import {
  mapAcpModels,
  type AcpModelOption,
} from "../../api/agent-server-adapter/acp-agent-catalog";
import { AcpService, type AcpModelDiscovery } from "../../api/acp-service.api";
import { ACP_MODEL_DISCOVERY_QUERY_KEYS } from "../../api/query-keys";
import { useBackendQueryScope } from "../use-backend-query-scope";
import { useSecrets } from "./use-secrets";
import {
  acpSecretRefsKey,
  rememberAcpModels,
  useRememberedAcpModels,
} from "./use-remembered-acp-models";

const FIVE_MINUTES_MS = 5 * 60_000;
const FIFTEEN_MINUTES_MS = 15 * 60_000;

export type AcpModelSource = "live" | "remembered" | "none";

export interface AcpModelDiscoveryState {
  discovery: AcpModelDiscovery | null;
  models: AcpModelOption[];
  source: AcpModelSource;
  defaultModelId: string | null;
  isDiscovering: boolean;
}

/**
 * One shared empty array, so callers and effects that compare by reference see no change between
 * renders while there is nothing to offer.
 */
const NO_MODELS: AcpModelOption[] = [];

/** Any failure is no answer: the picker falls back to remembered lists without a message. */
export async function fetchAcpModelDiscovery(
  agentKey: string,
  secretNames: readonly string[],
): Promise<AcpModelDiscovery | null> {
  try {
    return await AcpService.discoverModels(agentKey, secretNames);
  } catch {
    // The null is stored as a successful answer, so a failed discovery counts as fresh for five
    // minutes like any other.
    return null;
  }
}

export function useAcpModelDiscovery(
  agentKey: string | null,
  {
    enabled = true,
    secretRefs = null,
  }: { enabled?: boolean; secretRefs?: readonly string[] | null } = {},
): AcpModelDiscoveryState {
  const scope = useBackendQueryScope();
  const isLocal = scope.backend.kind === "local";
  const secrets = useSecrets({ enabled: enabled && isLocal });
  // A null secretRefs allows every secret, while an empty list allows none. Sorting makes the
  // query key independent of the order the secrets arrive in: B and A, both allowed, give the same
  // key as A and B.
  const secretNames = useMemo(() => {
    const allowed = secretRefs === null ? null : new Set(secretRefs);
    return secrets.data
      .map((secret) => secret.name)
      .filter((name) => allowed === null || allowed.has(name))
      .sort();
  }, [secrets.data, secretRefs]);
  // Waiting for the secrets keeps discovery from running, and being cached, under a key that lacks
  // their names.
  const runs = enabled && isLocal && agentKey !== null && !secrets.isLoading;
  const query = useQuery({
    queryKey: ACP_MODEL_DISCOVERY_QUERY_KEYS.discovery(scope, agentKey ?? "", secretNames),
    queryFn: () => fetchAcpModelDiscovery(agentKey ?? "", secretNames),
    enabled: runs,
    staleTime: FIVE_MINUTES_MS,
    gcTime: FIFTEEN_MINUTES_MS,
    retry: false,
    refetchOnWindowFocus: false,
  });
  // A disabled query still hands out cached data, so the answer is dropped here whenever discovery
  // may not run.
  const discovery = runs ? (query.data ?? null) : null;
  const live = useMemo(
    () => (discovery === null ? NO_MODELS : mapAcpModels(discovery.available_models)),
    [discovery],
  );
  const refsKey = acpSecretRefsKey(secretRefs);
  useEffect(() => {
    if (agentKey !== null) rememberAcpModels(scope.backendId, agentKey, refsKey, live);
  }, [scope.backendId, agentKey, refsKey, live]);
  const remembered = useRememberedAcpModels(enabled ? agentKey : null, refsKey);

  // A discovery that succeeds with no models still falls back to the remembered list, so source
  // can be "remembered" while discovery is not null.
  const source: AcpModelSource =
    live.length > 0 ? "live" : remembered.length > 0 ? "remembered" : "none";
  // isDiscovering covers only a fetch with no answer yet. A refetch after a failure does not
  // count, because the stored null is not undefined.
  return {
    discovery,
    models: source === "live" ? live : source === "remembered" ? remembered : NO_MODELS,
    source,
    defaultModelId: discovery?.current_model_id ?? null,
    isDiscovering: runs && query.isFetching && query.data === undefined,
  };
}
