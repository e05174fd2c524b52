export default function AutomationDetailRoute() {
  return <div data-testid="placeholder-automation-detail" />;
}
