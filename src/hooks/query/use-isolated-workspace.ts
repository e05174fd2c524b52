import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import {
  getServerInfoForHost,
  isDockerConversationRuntime,
} from "../../api/agent-server-conversation-service.api";
import { NO_RETRY_QUERY_OPTIONS } from "../../api/query-keys";
import { useActiveBackend } from "../../contexts/active-backend-context";

const SERVER_INFO_FRESH_MS = 60_000;

/**
 * Whether the local agent server runs each conversation in its own container, where no host
 * folder can be chosen; a failed look-up counts as not isolated.
 */
export function useIsolatedWorkspace() {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const local = backend.kind === "local" && backend.host !== "";
  const query = useQuery({
    queryKey: ["conversation-workspace", backend.id, backend.host, backend.connectionRevision ?? 0],
    queryFn: () => getServerInfoForHost(),
    enabled: local,
    staleTime: SERVER_INFO_FRESH_MS,
    ...NO_RETRY_QUERY_OPTIONS,
    meta: { disableToast: true },
  });
  const isolated = local && isDockerConversationRuntime(query.data);
  return {
    isolated,
    unsupportedMessage: isolated ? t("HOME$ISOLATED_WORKSPACE_NOTICE") : undefined,
  };
}
