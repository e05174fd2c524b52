// "/automations/new/:automationId": the guided setup of a catalogue template over the page.
import { useCallback } from "react";
import { useLocation, useNavigate, useParams } from "react-router";
import { TemplateSetupDialog } from "../components/features/automations/template-setup/template-setup-dialog";
import {
  automationsListPath,
  isAutomationInterfaceAdmitted,
} from "../manifests/automation-interface";
import { setupManifestRegistry } from "../manifests/manifest-registry";

/**
 * Answers 404 in two cases: the id has no entry in the registry, or the automation interface is
 * not admitted.
 */
export function clientLoader({ params }: { params: { automationId?: string } }) {
  const entry = setupManifestRegistry.findById(params.automationId ?? "");
  if (entry === null || !isAutomationInterfaceAdmitted())
    throw new Response(null, { status: 404, statusText: "Not Found" });
  return { automationId: entry.id };
}

export default function TemplateSetupRoute() {
  const { automationId = "" } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  // Looked up again from the address; the loader's returned id is not used here.
  const entry = setupManifestRegistry.findById(automationId);
  // Opened directly there is nothing to go back to: the list replaces the dialog.
  const close = useCallback(() => {
    // The router gives the first entry of a session the key "default". A dialog opened from the
    // list has another key, so closing it goes one step back.
    if (location.key === "default") void navigate(automationsListPath(), { replace: true });
    else void navigate(-1);
  }, [location.key, navigate]);
  if (entry === null) return null;
  // The key remounts the dialog when the template changes, so state entered for one template does
  // not carry over to the next.
  return <TemplateSetupDialog key={entry.id} entry={entry} onClose={close} />;
}
