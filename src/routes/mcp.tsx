import { CustomizeFrame } from "../components/features/extensions/navigation/customize-frame";
import { McpPage } from "../components/features/mcp/mcp-page";

export default function McpRoute() {
  return (
    <CustomizeFrame>
      <McpPage />
    </CustomizeFrame>
  );
}
