// Starts an agent-driven automation setup: a fresh pending form, then the setup route.
import { useNavigationContext } from "../../../context/navigation-context";
import { useTracking } from "../../../hooks/use-tracking";
import {
  clearFormSession,
  PENDING_NEW_AUTOMATION_SESSION,
} from "../../../manifests/automation-form-session";

export const AUTOMATION_SETUP_PATH = "/automations/setup";

export function useStartAutomationSetup(): { startSetup: () => void; isPending: boolean } {
  const { navigate } = useNavigationContext();
  const { trackAutomationCreatedButton } = useTracking();
  return {
    startSetup: () => {
      trackAutomationCreatedButton();
      clearFormSession(PENDING_NEW_AUTOMATION_SESSION);
      navigate(AUTOMATION_SETUP_PATH);
    },
    isPending: false,
  };
}
