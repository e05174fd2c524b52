// The route of one automation, "/automations/:automationId", with an optional `run` to highlight.
import { useParams, useSearchParams } from "react-router";
import { AutomationDetailPage } from "../components/features/automations/automation-detail/automation-detail-page";
import { isAutomationInterfaceAdmitted } from "../manifests/automation-interface";

/**
 * Throwing a `Response` makes the router show an error boundary with that status in place of the
 * page. Null means there is nothing to hand over.
 */
export function clientLoader() {
  if (!isAutomationInterfaceAdmitted())
    throw new Response(null, { status: 404, statusText: "Not Found" });
  return null;
}

export default function AutomationDetailRoute() {
  const { automationId = "" } = useParams();
  const [search] = useSearchParams();
  // `?run=r1` passes "r1"; without the parameter the value is null and no run is named.
  return <AutomationDetailPage automationId={automationId} highlightedRunId={search.get("run")} />;
}
