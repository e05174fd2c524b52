export default function SettingsIndexRoute() {
  return <div data-testid="placeholder-settings-index" />;
}
