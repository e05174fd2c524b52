// Waiting for the agent server behind a Managed Agents tunnel, and telling a sandbox that
// refuses us, or runs something else, from one that is still starting.
import { isFatalConnectionError, testBackendConnection } from "../agent-server-compatibility";
import { callMarsBridge, getMarsBridge } from "./mars-bridge";

export const MARS_ATTACH_BUDGET_MS = 60_000;
export const MARS_ATTACH_PROBE_TIMEOUT_MS = 5_000;
export const MARS_ATTACH_PAUSE_MS = 2_000;
export const MARS_NOT_VARNEL_GRACE_MS = 20_000;
export const MARS_REFUSED_CLOSE_CODE = 4001;
export const MARS_NOT_VARNEL_CLOSE_CODE = 4002;

export type MarsAttachFailureReason = "refused" | "not-varnel";

export class MarsAttachError extends Error {
  override name = "MarsAttachError";
  readonly reason: MarsAttachFailureReason;

  constructor(reason: MarsAttachFailureReason, message: string) {
    super(message);
    this.reason = reason;
  }
}

export interface UpstreamFailure {
  closeCode?: number;
  httpStatus?: number;
  message?: string;
}

/** Backend ids the attach flow has just attached; the tunnel reconnect skips each once. */
export const pendingMarsAttachIds = new Set<string>();

export function isMarsAttachRefusal(failure: UpstreamFailure): boolean {
  return (
    failure.closeCode === MARS_REFUSED_CLOSE_CODE ||
    failure.httpStatus === 401 ||
    failure.httpStatus === 403
  );
}

function toUpstreamFailure(value: unknown): UpstreamFailure | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const closeCode: unknown = Reflect.get(value, "closeCode");
  const httpStatus: unknown = Reflect.get(value, "httpStatus");
  const message: unknown = Reflect.get(value, "message");
  const failure: UpstreamFailure = {};
  if (typeof closeCode === "number") failure.closeCode = closeCode;
  if (typeof httpStatus === "number") failure.httpStatus = httpStatus;
  if (typeof message === "string" && message.trim() !== "") failure.message = message.trim();
  return failure;
}

/** What the tunnel last heard from its upstream; none when unknown. Never fails. */
export async function getMarsTunnelUpstreamFailure(
  sessionId: string | undefined,
): Promise<UpstreamFailure | undefined> {
  if (sessionId === undefined || sessionId === "" || getMarsBridge() === null) return undefined;
  try {
    const tunnel: unknown = await callMarsBridge("getTunnel", sessionId);
    return toUpstreamFailure(
      typeof tunnel === "object" && tunnel !== null
        ? Reflect.get(tunnel, "upstreamFailure")
        : undefined,
    );
  } catch {
    return undefined;
  }
}

export interface WaitForMarsAgentServerOptions {
  sessionId?: string;
  budgetMs?: number;
  /** The sandbox's session key, once it has one; none probes a sandbox not yet prepared. */
  apiKey?: string;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves with the agent server's version once it answers behind the tunnel. */
export async function waitForMarsAgentServer(
  host: string,
  { sessionId, budgetMs = MARS_ATTACH_BUDGET_MS, apiKey = "" }: WaitForMarsAgentServerOptions = {},
): Promise<string> {
  const deadline = Date.now() + budgetMs;
  let notVarnelSince: number | null = null;
  for (;;) {
    let lastFailure: unknown;
    try {
      return await testBackendConnection({ host, apiKey }, MARS_ATTACH_PROBE_TIMEOUT_MS);
    } catch (error) {
      if (isFatalConnectionError(error)) throw error;
      lastFailure = error;
    }
    const upstream = await getMarsTunnelUpstreamFailure(sessionId);
    if (upstream !== undefined && isMarsAttachRefusal(upstream)) {
      throw new MarsAttachError(
        "refused",
        upstream.message ?? "The Managed Agents sandbox refused the connection.",
      );
    }
    const now = Date.now();
    if (upstream?.closeCode === MARS_NOT_VARNEL_CLOSE_CODE) {
      notVarnelSince ??= now;
      if (now - notVarnelSince >= MARS_NOT_VARNEL_GRACE_MS) {
        throw new MarsAttachError(
          "not-varnel",
          upstream.message ?? "The Managed Agents session does not run a Varnel agent server.",
        );
      }
    } else {
      notVarnelSince = null;
    }
    if (now >= deadline) throw lastFailure;
    await pause(MARS_ATTACH_PAUSE_MS);
  }
}
