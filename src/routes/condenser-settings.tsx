export default function CondenserSettingsRoute() {
  return <div data-testid="placeholder-condenser-settings" />;
}
