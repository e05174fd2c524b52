// What a browser check may ask of the agent server when its engine starts, in words rather than
// knob names, so no spec restarts the server to change them.

export interface AgentServerSettings {
  /** Pause between streamed deltas, so a streamed reply is seen growing. */
  streamDelayMs?: number;
  /** The version `/server_info` reports. */
  version?: string;
  /** The capabilities `/server_info` reports. */
  capabilities?: readonly string[];
  /** Requests that fail: "METHOD /path=STATUSxCOUNT", `*` in the path matching anything. */
  failures?: readonly string[];
  /** Requests that wait first: "METHOD /path=MS". */
  delays?: readonly string[];
  /** While this file exists every stored write fails as on a full disk. */
  diskFullFlag?: string;
}

/** The agent server's environment knobs for these settings; an unset setting adds none. */
export function agentServerEnv(settings: AgentServerSettings = {}): Record<string, string> {
  const env: Record<string, string> = {};
  if (settings.streamDelayMs !== undefined)
    env.VN_STANDIN_STREAM_DELAY_MS = String(settings.streamDelayMs);
  if (settings.version !== undefined) env.VN_STANDIN_VERSION = settings.version;
  if (settings.capabilities !== undefined)
    env.VN_STANDIN_CAPABILITIES = settings.capabilities.join(",");
  if (settings.failures?.length) env.VN_STANDIN_FAIL = settings.failures.join(";");
  if (settings.delays?.length) env.VN_STANDIN_DELAY = settings.delays.join(";");
  if (settings.diskFullFlag !== undefined) env.VN_STANDIN_DISK_FULL_FLAG = settings.diskFullFlag;
  return env;
}
