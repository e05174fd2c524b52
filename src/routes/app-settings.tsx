export default function AppSettingsRoute() {
  return <div data-testid="placeholder-app-settings" />;
}
