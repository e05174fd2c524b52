// "/automations/setup": the setup panel with a docked composer, for a new automation, one being
// edited (`automationId`) or a resumed server draft (`draftId`).
import { useSearchParams } from "react-router";
import { NewAutomationSetupPage } from "../components/features/automations/new-automation-setup-page";
import { isAutomationInterfaceAdmitted } from "../manifests/automation-interface";

export function clientLoader() {
  if (!isAutomationInterfaceAdmitted())
    throw new Response(null, { status: 404, statusText: "Not Found" });
  return null;
}

export default function NewAutomationSetupRoute() {
  const [search] = useSearchParams();
  const query = {
    automationId: search.get("automationId")?.trim() ?? "",
    draftId: search.get("draftId")?.trim() ?? "",
  };
  return <NewAutomationSetupPage query={query} />;
}
