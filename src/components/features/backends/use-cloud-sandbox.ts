import { useQuery } from "@tanstack/react-query";
import { getCloudSandbox } from "../../../api/agent-server-conversation-service.api";
import { useActiveBackend } from "../../../contexts/active-backend-context";

const FIVE_MINUTES_MS = 5 * 60_000;
const FIFTEEN_MINUTES_MS = 15 * 60_000;

/** A cloud conversation's sandbox (status and exposed addresses); off on local backends. */
export function useCloudSandbox(sandboxId: string | null | undefined) {
  const { backend, orgId } = useActiveBackend();
  const id = sandboxId ?? "";
  return useQuery({
    queryKey: ["cloud", "sandbox", backend.id, orgId, id],
    queryFn: () => getCloudSandbox(id),
    enabled: backend.kind === "cloud" && id !== "",
    staleTime: FIVE_MINUTES_MS,
    gcTime: FIFTEEN_MINUTES_MS,
  });
}
