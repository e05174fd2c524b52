// Whether the automation service is usable: the automation screens show their content only
// while its status is "ok".
import { useQuery } from "@tanstack/react-query";
import { AutomationService } from "../../api/automation-service/automation-service.api";
import { scopeKey, useAutomationQueryScope } from "./automation-query-scope";

export function useAutomationHealth() {
  const scope = useAutomationQueryScope();
  return useQuery({
    queryKey: ["automation-health", ...scopeKey(scope)] as const,
    queryFn: () => AutomationService.checkHealth(),
    staleTime: 30_000,
    retry: false,
    meta: { disableToast: true },
  });
}
