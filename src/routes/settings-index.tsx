/*
 * Renders the settings index component and adds nothing of its own.
 */
import { SettingsIndex } from "../components/features/settings/settings-index";

export default function SettingsIndexRoute() {
  return <SettingsIndex />;
}
