export default function PellixAccountRoute() {
  return <div data-testid="placeholder-pellix-account" />;
}
