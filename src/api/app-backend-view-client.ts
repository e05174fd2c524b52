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
  const info = new HttpClient({ baseUrl: backend.host.replace(/\/+$/, ""), timeout: TIMEOUT_MS, ...(backend.apiKey ? { apiKey: backend.apiKey } : {}) });
  let answer: unknown;
  try {
    answer = (await info.get("/server_info")).data;
  } finally {
    info.close();
  }
  const capabilities = isRecord(answer) ? answer.capabilities : undefined;
  const ingress = isRecord(answer) ? httpAddress(answer.app_backend_ingress_url) : null;
  if (!Array.isArray(capabilities) || !capabilities.includes(APP_BACKEND_BRIDGE_CAPABILITY) || !ingress)
    return null;
  const client = new TrellaneExtensionsClient({ ...options, appBackendIngressUrl: ingress.href });
  let disposed = false;
  let held = false;

  const revokeSession = async () => {
    if (!held) return;
    held = false;
    await client.revokeAppBackendSession(name);
  };
  return {
    async createSession(signal) {
      if (disposed) throw new Error("Trellane App backend view is disposed");
      const created = await client.createAppBackendSession(name, signal);
      held = true;
      const url = isRecord(created) ? httpAddress(created.ingress_url) : null;
      if (!url || url.origin !== ingress.origin) {
        await revokeSession().catch(() => undefined);
        throw new Error("Trellane App backend session URL is invalid");
      }
      return {
        url: url.href,
        expiresAt: isRecord(created) && typeof created.expires_at === "string" ? created.expires_at : "",
        iframeSandbox:
          isRecord(created) && typeof created.iframe_sandbox === "string" ? created.iframe_sandbox : "",
      };
    },
    revokeSession,
    dispose() {
      if (disposed) return;
      disposed = true;
      if (!held) client.close();
      else void revokeSession().catch(() => undefined).finally(() => client.close());
    },
  };
}
