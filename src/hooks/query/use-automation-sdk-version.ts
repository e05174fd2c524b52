// The automation service's SDK version for the analytics context: asked once an hour per
// backend, never shown as a failure, null while unknown. Asked after the screen's first content,
// so neither the request library nor the service's client is among what the page loads before that.
import { QueryClientContext, useQuery } from "@tanstack/react-query";
import { useContext } from "react";
import { isNoBackend } from "../../api/backend-registry/default-backend";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { getDefaultQueryClient } from "../../api/query-client";
import { whenFirstContentShown } from "../../utils/first-content";

export const AUTOMATION_SDK_VERSION_QUERY_KEY = "automation-sdk-version";
const ONE_HOUR_MS = 3_600_000;

export function useAutomationSdkVersion(): string | null {
  const { backend, orgId } = useActiveBackend();
  // Screens outside a query provider (the analytics context) use the application's client.
  const client = useContext(QueryClientContext) ?? getDefaultQueryClient();
  const enabled = !isNoBackend(backend);
  const { data } = useQuery(
    {
      queryKey: [
        AUTOMATION_SDK_VERSION_QUERY_KEY,
        backend.id,
        backend.kind,
        backend.host,
        orgId ?? "",
        backend.connectionRevision ?? 0,
      ] as const,
      queryFn: async () => {
        await whenFirstContentShown();
        const { AutomationService } =
          await import("../../api/automation-service/automation-service.api");
        return AutomationService.getSdkVersion();
      },
      enabled,
      staleTime: ONE_HOUR_MS,
      gcTime: ONE_HOUR_MS,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      retry: false,
      meta: { disableToast: true },
    },
    client,
  );
  return enabled ? (data ?? null) : null;
}
