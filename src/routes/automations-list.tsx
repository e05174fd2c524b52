// The automations dashboard, "/automations"; not found unless the automation interface is admitted.
import { AutomationsListPage } from "../components/features/automations/automations-dashboard/automations-list-page";
import { isAutomationInterfaceAdmitted } from "../manifests/automation-interface";

export function clientLoader() {
  if (!isAutomationInterfaceAdmitted())
    throw new Response(null, { status: 404, statusText: "Not Found" });
  return null;
}

export default function AutomationsListRoute() {
  return <AutomationsListPage />;
}
