/*
 * Renders the verification settings screen without passing it any props.
 */
import { VerificationSettingsScreen } from "../components/features/settings/sdk-settings/verification-settings";

export default function VerificationSettingsRoute() {
  return <VerificationSettingsScreen />;
}
