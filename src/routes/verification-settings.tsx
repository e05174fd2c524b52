export default function VerificationSettingsRoute() {
  return <div data-testid="placeholder-verification-settings" />;
}
