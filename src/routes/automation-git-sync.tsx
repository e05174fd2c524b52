// "/automations/git-sync": git sync of the automation definitions.
import { AutomationGitSyncPage } from "../components/features/automations/automation-git-sync/automation-git-sync-page";
import { isAutomationInterfaceAdmitted } from "../manifests/automation-interface";

/**
 * The response is thrown, not returned, so the router turns to an error boundary and the page is
 * not drawn for that navigation.
 */
export function clientLoader() {
  if (!isAutomationInterfaceAdmitted())
    throw new Response(null, { status: 404, statusText: "Not Found" });
  return null;
}

export default function AutomationGitSyncRoute() {
  return <AutomationGitSyncPage />;
}
