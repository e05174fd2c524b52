// The logo of an integration of the MCP library; a plug where the library has no picture of it.
import { Plug } from "lucide-react";

const SIZES = { xs: 12, sm: 16, md: 20 } as const;

export function IntegrationLogo({
  size = "sm",
  testId,
}: {
  integrationId: string;
  size?: keyof typeof SIZES;
  testId?: string;
}) {
  return <Plug size={SIZES[size]} aria-hidden="true" data-testid={testId} />;
}
