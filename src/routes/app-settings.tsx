/*
 * Gives the route table a default export that renders the app settings screen.
 */
import { AppSettingsScreen } from "../components/features/settings/app-settings/app-settings-screen";

export default function AppSettingsRoute() {
  return <AppSettingsScreen />;
}
