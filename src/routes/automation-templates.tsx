// The templates page, "/automations/templates"; not found unless the manifest declares it.
import { AutomationTemplatesPage } from "../components/features/automations/automation-templates-page";
import { templatesPageCopy } from "../manifests/automation-interface";

export function clientLoader() {
  if (templatesPageCopy() === null)
    throw new Response(null, { status: 404, statusText: "Not Found" });
  return null;
}

export default function AutomationTemplatesRoute() {
  return <AutomationTemplatesPage />;
}
