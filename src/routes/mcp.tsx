import { McpPage } from "../components/features/mcp/mcp-page";

export default function McpRoute() {
  return <McpPage />;
}
