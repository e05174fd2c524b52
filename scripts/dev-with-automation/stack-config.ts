// The launcher's configuration of one start, as every part of the stack reads it.

export type FrontendKind = "static" | "dev-server";

export interface StackConfig {
  ingressPort: number;
  agentServerPort: number;
  autoBackendPort: number;
  frontendPort: number;
  vscodePort: number;
  /** The built-in account service's port, whether or not this start runs it. */
  accountServicePort: number;
  vscodeBasePath: string;
  trellanePath: string;
  stateDir: string;
  tmuxTmpDir: string;
  frontendWorkingDir?: string;
  sessionApiKey: string;
  /**
   * The key the agent's commands call the automation service with: minted at each start, accepted
   * by the automation routes only, never the session key.
   */
  scopedAutomationKey: string;
  isPublic: boolean;
  frontendOnly: boolean;
  backendOnly: boolean;
  launchFrontend: boolean;
  launchAgentServer: boolean;
  launchAutomation: boolean;
  /** An account address of this start names the built-in account service. */
  launchAccountService: boolean;
  verbose: boolean;
  bindHost: string;
  // Completed by the launcher's `main` once the configuration is built.
  mode?: string;
  marsWebBridge?: boolean;
  agentHostAlias?: string;
  frontendKind?: FrontendKind;
  automationWorkspaceBase?: string;
  automationApiHost?: string;
  sandboxAgentServerUrl?: string;
}
