export default function McpRoute() {
  return <div data-testid="placeholder-mcp" />;
}
