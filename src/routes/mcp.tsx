import { CustomizeFrame } from "../components/features/extensions/navigation/customize-frame";

export default function McpRoute() {
  return (
    <CustomizeFrame>
      <div data-testid="placeholder-mcp" />
    </CustomizeFrame>
  );
}
