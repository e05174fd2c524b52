export default function AutomationTemplatesRoute() {
  return <div data-testid="placeholder-automation-templates" />;
}
