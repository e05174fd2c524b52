/*
 * Draws the MCP screen inside the frame for customization pages.
 */
import { CustomizeFrame } from "../components/features/extensions/navigation/customize-frame";
import { McpScreen } from "../components/features/mcp/mcp-screen";

export default function McpRoute() {
  return (
    <CustomizeFrame>
      <McpScreen />
    </CustomizeFrame>
  );
}
