/*
 * Gives the route table a default export that renders the condenser settings screen.
 */
import { CondenserSettingsScreen } from "../components/features/settings/sdk-settings/condenser-settings";

export default function CondenserSettingsRoute() {
  return <CondenserSettingsScreen />;
}
