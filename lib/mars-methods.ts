// The Managed Agents bridge's request/response methods by name, on their own: the host's main
// window names them in its page bridge before the bridge is loaded, and the page's web bridge
// client asks the hub for the same ones.
export const MARS_METHODS = [
  "openTunnel",
  "closeTunnel",
  "getTunnel",
  "getAuthState",
  "signInWithOAuth",
  "savePat",
  "setActiveConnection",
  "signOut",
  "listSessions",
  "listAgentConfigs",
  "listConfigSessions",
  "listSandboxSizes",
  "createVarnelAgent",
  "createSession",
  "pauseSession",
  "resumeSession",
  "destroySession",
  "deleteAgentConfig",
] as const;

export type MarsMethod = (typeof MARS_METHODS)[number];
