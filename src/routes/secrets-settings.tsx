export default function SecretsSettingsRoute() {
  return <div data-testid="placeholder-secrets-settings" />;
}
