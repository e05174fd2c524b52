// The start-up's waits for the hub, the agent server behind it and the settings route.
import { HUB_LOCALHOST_URL } from "../lib/engine-ports.ts";

/** The status of one GET, or undefined when it failed or ran out of time. */
export type StatusRequest = (
  url: string,
  options: { timeoutMs: number; headers?: Record<string, string> },
) => Promise<number | undefined>;

export const fetchStatus: StatusRequest = async (url, options) => {
  try {
    const response = await fetch(url, {
      headers: options.headers,
      signal: AbortSignal.timeout(options.timeoutMs),
    });
    await response.body?.cancel();
    return response.status;
  } catch {
    return undefined;
  }
};

export interface WaitDeps {
  request?: StatusRequest;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function poll(
  limitMs: number,
  pauseMs: number,
  deps: WaitDeps,
  attempt: (request: StatusRequest) => Promise<boolean>,
): Promise<boolean> {
  const request = deps.request ?? fetchStatus;
  const sleep = deps.sleep ?? defaultSleep;
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (await attempt(request)) return true;
    await sleep(pauseMs);
  }
  return false;
}

export const HUB_URL = HUB_LOCALHOST_URL;

/** Any answer below 500 counts: the hub is up, whatever it thinks of the request. */
export async function waitForUrl(
  url: string,
  limitMs = 120_000,
  pauseMs = 600,
  deps: WaitDeps = {},
): Promise<void> {
  const up = await poll(limitMs, pauseMs, deps, async (request) => {
    const status = await request(url, { timeoutMs: 2000 });
    return status !== undefined && status < 500;
  });
  if (!up) {
    throw new Error(
      `Timed out waiting for ${url} to become ready (${Math.round(limitMs / 1000)}s).`,
    );
  }
}

/** 401 means the agent server itself answered and only the key did not reach it; 502 is the hub. */
export async function waitForAgentServer(
  url = `${HUB_URL}/server_info`,
  limitMs = 600_000,
  pauseMs = 1000,
  deps: WaitDeps = {},
): Promise<void> {
  const up = await poll(limitMs, pauseMs, deps, async (request) => {
    const status = await request(url, { timeoutMs: 2000 });
    return status === 200 || status === 401;
  });
  if (!up) {
    throw new Error(
      `Agent server at ${url} never came up (${Math.round(limitMs / 1000)}s). Check the terminal log for errors from uvx / the agent-server process.`,
    );
  }
}

/** Waits for the settings and the agent server to answer with the key; returns silently at the limit. */
export async function waitForBackendHealth(
  baseUrl = HUB_URL,
  limitMs = 30_000,
  deps: WaitDeps & { readSessionApiKey?: () => string } = {},
): Promise<void> {
  await poll(limitMs, 400, deps, async (request) => {
    const key = deps.readSessionApiKey?.() ?? "";
    const headers: Record<string, string> = key === "" ? {} : { "X-Session-API-Key": key };
    const statuses = await Promise.all([
      request(`${baseUrl}/api/settings`, { timeoutMs: 3000, headers }),
      request(`${baseUrl}/server_info`, { timeoutMs: 3000, headers }),
    ]);
    const [settings, serverInfo] = statuses;
    // A 404 is the agent server itself saying no settings are stored yet (a first start): waiting
    // for a 200 then would hold every first start for the whole limit.
    return (settings === 200 || settings === 404) && serverInfo === 200;
  });
}
