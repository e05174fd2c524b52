export default function TeamServerRoute() {
  return <div data-testid="placeholder-team-server" />;
}
