export default function AutomationsListRoute() {
  return <div data-testid="placeholder-automations-list" />;
}
