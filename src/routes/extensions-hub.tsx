export default function ExtensionsHubRoute() {
  return <div data-testid="placeholder-extensions-hub" />;
}
