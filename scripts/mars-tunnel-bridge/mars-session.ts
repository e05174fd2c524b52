// Waking a Managed Agents session before a tunnel is dialled: resume it when paused, then poll
// until it is ready, all under one deadline.
import {
  isTerminalSessionStatus,
  type MarsApiClient,
  SESSION_STATUS_PAUSED,
  SESSION_STATUS_READY,
} from "./mars-api.ts";

export const WAKE_POLL_INTERVAL_MS = 2_000;
export const WAKE_TIMEOUT_MS = 120_000;

export interface EnsureSessionAwakeOptions {
  /**
   * Narrowed to the two calls used here, so a small stub is enough in place of a full client.
   */
  api: Pick<MarsApiClient, "getSession" | "resumeSession">;
  sessionId: string;
  pollIntervalMs?: number;
  timeoutMs?: number;
}

/**
 * Waits between polls, yet rejects as soon as the deadline fires instead of sleeping out the
 * interval.
 */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // An abort event is not sent again to late listeners, so an already aborted signal has to be
    // caught here.
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      // Without this, a long wake would pile up one stale listener on the shared signal per poll.
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

/** Resolves with the session record once it is ready; a request in flight at the deadline is cut. */
export async function ensureSessionAwake({
  api,
  sessionId,
  pollIntervalMs = WAKE_POLL_INTERVAL_MS,
  timeoutMs = WAKE_TIMEOUT_MS,
}: EnsureSessionAwakeOptions): Promise<Record<string, unknown>> {
  const deadline = new AbortController();
  // One timer covers the first read, the resume, the waits and the later reads; no step gets a
  // fresh allowance.
  const timer = setTimeout(() => deadline.abort(new Error("deadline passed")), timeoutMs);
  const { signal } = deadline;
  const read = async () => {
    const session = await api.getSession(sessionId, { signal });
    if (!session) throw new Error(`DigitalOcean returned no session ${sessionId}.`);
    return session;
  };
  try {
    let session = await read();
    if (isTerminalSessionStatus(session.status))
      throw new Error(
        `Session ${sessionId} is ${String(session.status)} and cannot be connected to.`,
      );
    if (session.status === SESSION_STATUS_READY) return session;
    // Sent once, before the loop. Statuses other than paused, such as provisioning, go straight to
    // polling.
    if (session.status === SESSION_STATUS_PAUSED) await api.resumeSession(sessionId, { signal });
    for (;;) {
      await pause(pollIntervalMs, signal);
      session = await read();
      if (session.status === SESSION_STATUS_READY) return session;
      if (isTerminalSessionStatus(session.status))
        throw new Error(`Session ${sessionId} became ${String(session.status)} while resuming.`);
    }
  } catch (error) {
    // Decided by the signal and not by the error's type, since a cut request may reject with the
    // client's own error.
    if (signal.aborted)
      throw new Error(`Timed out waiting for session ${sessionId} to become ready.`, {
        cause: error,
      });
    throw error;
  } finally {
    // Runs on success and failure alike, so a finished wake leaves no timer holding the process
    // open.
    clearTimeout(timer);
  }
}
