import { useQuery } from "@tanstack/react-query";
import type { TFunction } from "i18next";
import { LOCAL_WORKSPACES_QUERY_KEYS } from "../../api/query-keys";
import { isAgentServerVersionError } from "../../api/varnel-rest-client/feature-gate";
import { WorkspacesService } from "../../api/workspaces-service.api";

const WORKSPACES_FRESH_MS = 60_000;
const WORKSPACES_MAX_RETRIES = 3;

/** The workspace lists of the active local agent server; shared across backends by key. */
export function useWorkspaces({ enabled = true }: { enabled?: boolean } = {}) {
  return useQuery({
    queryKey: LOCAL_WORKSPACES_QUERY_KEYS.all,
    queryFn: () => WorkspacesService.listWorkspaces(),
    enabled,
    staleTime: WORKSPACES_FRESH_MS,
    // Asking a server that is too old again cannot help.
    retry: (failures, error) =>
      !isAgentServerVersionError(error) && failures < WORKSPACES_MAX_RETRIES,
    meta: { disableToast: true },
  });
}

/** The text shown instead of the list when the agent server is too old for workspaces. */
export function getWorkspacesUnsupportedMessage(error: unknown, t: TFunction): string | undefined {
  if (!isAgentServerVersionError(error)) return undefined;
  return t("HOME$WORKSPACES_UNSUPPORTED_AGENT_SERVER", {
    actualVersion: error.actualVersion,
    requiredVersion: error.requiredVersion,
  });
}
