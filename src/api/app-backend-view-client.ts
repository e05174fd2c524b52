// Sessions of an app's backend on the agent server's app-backend ingress, for the view that
// shows the backend in a frame. Only offered where `/server_info` names the bridge and an
// ingress address of its own.
import { isRecord } from "./agent-server-adapter/json-record";
import { isNoBackend, type BackendRecord } from "./backend-registry/default-backend";
import { APP_BACKEND_BRIDGE_CAPABILITY } from "./trellane-extensions-service.api";
import { HttpClient } from "./varnel-rest-client/http-client";
import { TrellaneExtensionsClient } from "./varnel-rest-client/trellane-extensions-client";

const TIMEOUT_MS = 60_000;

export interface AppBackendViewSession {
  url: string;
  expiresAt: string;
  iframeSandbox: string;
}

export interface AppBackendViewClient {
  createSession: (signal?: AbortSignal) => Promise<AppBackendViewSession>;
  revokeSession: () => Promise<void>;
  dispose: () => void;
}

function httpAddress(value: unknown): URL | null {
  if (typeof value !== "string") return null;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

// Ending a session clears the app's cookie, whichever view made it, so one app's creates and ends
// run one at a time: a view torn down mid-create ends its session before a replacement asks.
const sessionTurns = new Map<string, Promise<unknown>>();

function inTurn<T>(key: string, step: () => Promise<T>): Promise<T> {
  const result = (sessionTurns.get(key) ?? Promise.resolve()).then(step, step);
  const settled = result.catch(() => undefined);
  sessionTurns.set(key, settled);
  void settled.then(() => {
    if (sessionTurns.get(key) === settled) sessionTurns.delete(key);
  });
  return result;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("Aborted", "AbortError");
}

export async function createAppBackendViewClient(
  name: string,
  backend: BackendRecord,
): Promise<AppBackendViewClient | null> {
  if (isNoBackend(backend) || backend.kind === "cloud") return null;
  const options = {
    host: backend.host,
    ...(backend.apiKey ? { apiKey: backend.apiKey } : {}),
    timeout: TIMEOUT_MS,
  };
  const info = new HttpClient({
    baseUrl: backend.host.replace(/\/+$/, ""),
    timeout: TIMEOUT_MS,
    ...(backend.apiKey ? { apiKey: backend.apiKey } : {}),
  });
  let answer: unknown;
  try {
    answer = (await info.get("/server_info")).data;
  } finally {
    info.close();
  }
  const capabilities = isRecord(answer) ? answer.capabilities : undefined;
  const ingress = isRecord(answer) ? httpAddress(answer.app_backend_ingress_url) : null;
  if (
    !Array.isArray(capabilities) ||
    !capabilities.includes(APP_BACKEND_BRIDGE_CAPABILITY) ||
    !ingress
  )
    return null;
  const client = new TrellaneExtensionsClient({ ...options, appBackendIngressUrl: ingress.href });
  const turnKey = `${ingress.origin} ${name}`;
  let disposed = false;
  let held = false;

  const end = async () => {
    if (!held) return;
    held = false;
    await client.revokeAppBackendSession(name);
  };
  const create = async (signal?: AbortSignal): Promise<AppBackendViewSession> => {
    if (disposed) throw new Error("Trellane App backend view is disposed");
    if (signal?.aborted) throw abortError(signal);
    // Never cut short: the server may have made the session already, and only its answer lets
    // this view end it.
    const created = await client.createAppBackendSession(name);
    held = true;
    if (disposed || signal?.aborted) {
      await end().catch(() => undefined);
      throw signal?.aborted
        ? abortError(signal)
        : new Error("Trellane App backend view is disposed");
    }
    const url = isRecord(created) ? httpAddress(created.ingress_url) : null;
    if (!url || url.origin !== ingress.origin) {
      await end().catch(() => undefined);
      throw new Error("Trellane App backend session URL is invalid");
    }
    return {
      url: url.href,
      expiresAt:
        isRecord(created) && typeof created.expires_at === "string" ? created.expires_at : "",
      iframeSandbox:
        isRecord(created) && typeof created.iframe_sandbox === "string"
          ? created.iframe_sandbox
          : "",
    };
  };
  return {
    createSession(signal) {
      const made = inTurn(turnKey, () => create(signal));
      if (!signal) return made;
      // The caller stops waiting at once; the turn still runs to its end.
      return new Promise((resolve, reject) => {
        const onAbort = () => reject(abortError(signal));
        if (signal.aborted) onAbort();
        else signal.addEventListener("abort", onAbort, { once: true });
        made.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
      });
    },
    revokeSession: () => inTurn(turnKey, end),
    dispose() {
      if (disposed) return;
      disposed = true;
      void inTurn(turnKey, end)
        .catch(() => undefined)
        .finally(() => client.close());
    },
  };
}
