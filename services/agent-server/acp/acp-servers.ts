// The agents that speak the Agent Client Protocol which this server knows by name, with the
// command each one is started with when its settings give none.

const NPX = ["npx", "-y", "--prefer-offline"] as const;

const SERVER_COMMANDS: Readonly<Record<string, readonly string[]>> = {
  "claude-code": [...NPX, "@agentclientprotocol/claude-agent-acp@0.63.0"],
  codex: [...NPX, "@agentclientprotocol/codex-acp@1.10.0"],
  "gemini-cli": [...NPX, "@google/gemini-cli@0.46.0", "--acp"],
  "kimi-code": [...NPX, "@moonshot-ai/kimi-code@0.38.0", "acp"],
  opencode: [...NPX, "opencode-ai@1.18.23", "acp"],
  pi: [
    ...NPX,
    "--package=pi-acp@0.0.33",
    "--package=@earendil-works/pi-coding-agent@0.83.0",
    "pi-acp",
  ],
};

/** The command of a known agent; undefined for a custom one or an unknown key. */
export function defaultAcpCommand(server: string | null): readonly string[] | undefined {
  return server !== null && Object.hasOwn(SERVER_COMMANDS, server)
    ? SERVER_COMMANDS[server]
    : undefined;
}
