export default function LaunchRoute() {
  return <div data-testid="placeholder-launch" />;
}
