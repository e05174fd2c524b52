import { Navigate } from "react-router";

export default function AgentSettingsRoute() {
  return <Navigate to="/settings/agents" replace />;
}
