// What an ACP agent is handed of the user's MCP servers when it is started or prompted: the MCP
// configuration with every sign-in renewed where it was due, and the servers whose sign-in has
// run out and could not be renewed.
export interface LiveMcpServers {
  mcpConfig: unknown;
  /** Names of the servers whose sign-in could not be renewed. */
  needSignIn: string[];
}

export type LiveMcpServersOf = (mcpConfig: unknown) => Promise<LiveMcpServers>;

/** No renewal: the configuration as stored. */
export const storedMcpServers: LiveMcpServersOf = (mcpConfig) =>
  Promise.resolve({ mcpConfig, needSignIn: [] });
