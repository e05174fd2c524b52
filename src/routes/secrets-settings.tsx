import { SecretsSettingsScreen } from "../components/features/settings/secrets-settings/secrets-settings-screen";

/** The page prints its own heading, so the settings frame prints none. */
export const SETTINGS_SCREEN_HANDLE = { hideTitle: true } as const;
export const handle = SETTINGS_SCREEN_HANDLE;

export default function SecretsSettingsRoute() {
  return <SecretsSettingsScreen />;
}
