// How the launcher reaches the agent server it runs.

/** Always IPv4 loopback: the agent server listens on 127.0.0.1 and "localhost" may resolve to ::1 first. */
export function getAgentServerBaseUrl(config: { agentServerPort: number }): string {
  return `http://127.0.0.1:${config.agentServerPort}`;
}

export const AGENT_SERVER_ALIVE_TIMEOUT_MS = 2000;

/** True when `/alive` answers 2xx within the time limit. */
export async function isAgentServerAlive(
  port: number,
  timeoutMs: number = AGENT_SERVER_ALIVE_TIMEOUT_MS,
): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/alive`, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}
