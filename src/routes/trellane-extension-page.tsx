export default function TrellaneExtensionPageRoute() {
  return <div data-testid="placeholder-trellane-extension-page" />;
}
