export default function HomeRoute() {
  return <div data-testid="placeholder-home" />;
}
