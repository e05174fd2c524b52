export default function TrellaneExtensionsRoute() {
  return <div data-testid="placeholder-trellane-extensions" />;
}
