export default function AutomationSetupNewRoute() {
  return <div data-testid="placeholder-automation-setup-new" />;
}
