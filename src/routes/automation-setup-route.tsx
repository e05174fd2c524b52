export default function AutomationSetupRoute() {
  return <div data-testid="placeholder-automation-setup-route" />;
}
