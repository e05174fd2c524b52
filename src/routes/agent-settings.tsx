import { Navigate } from "react-router";

// The old agent settings address: the settings frame prints no title on the way to the profiles.
export const handle = { hideTitle: true } as const;

export function AgentSettingsRedirect() {
  return <Navigate to="/settings/agents" replace />;
}

export default AgentSettingsRedirect;
