import { useQuery } from "@tanstack/react-query";
import { getCloudSandbox } from "../../../api/agent-server-conversation-service.api";
import { useActiveBackend } from "../../../contexts/active-backend-context";

const FIVE_MINUTES_MS = 5 * 60_000;
const FIFTEEN_MINUTES_MS = 15 * 60_000;

/**
 * A cloud conversation's sandbox (status, exposed addresses, its agent server's key), or null
 * when the cloud knows none by that id; off on local backends.
 */
export function useCloudSandbox(sandboxId: string | null | undefined, { enabled = true } = {}) {
  const { backend, orgId } = useActiveBackend();
  const id = sandboxId ?? "";
  return useQuery({
    queryKey: ["cloud", "sandbox", backend.id, orgId, backend.connectionRevision ?? 0, id],
    queryFn: () => getCloudSandbox(id),
    enabled: enabled && backend.kind === "cloud" && id !== "",
    staleTime: FIVE_MINUTES_MS,
    gcTime: FIFTEEN_MINUTES_MS,
    // Both callers show what a failed lookup means in place; retries are the client's own.
    meta: { disableToast: true },
  });
}
