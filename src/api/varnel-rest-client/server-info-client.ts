import { SingleHttpClient } from "./client-options";

/** The `/server_info` answer, as far as the interface reads it. */
export interface ServerInfo {
  version?: string;
  sdk_version?: string;
  capabilities: string[];
  conversation_runtime?: string;
  execution_runtime?: string;
  runtime_services?: unknown;
  app_backend_ingress_url?: string;
  /** Set by the hub when it answers for an agent server that is still starting. */
  bootstrap?: boolean;
  [field: string]: unknown;
}

export const CONVERSATION_RUNTIME_ROUTES_CAPABILITY = "conversation_runtime_routes_v1";
export const IDEMPOTENT_CONVERSATION_CREATE_CAPABILITY = "idempotent_conversation_create_v1";

const TEXT_FIELDS = [
  "version",
  "sdk_version",
  "conversation_runtime",
  "execution_runtime",
  "app_backend_ingress_url",
] as const;

/** Reads a wire answer as `ServerInfo`: text fields only when texts, capabilities only as texts. */
export function toServerInfo(data: unknown): ServerInfo {
  const source = typeof data === "object" && data !== null && !Array.isArray(data) ? data : {};
  const info: ServerInfo = { capabilities: [] };
  for (const [field, value] of Object.entries(source)) {
    if (!isTextField(field) || typeof value === "string") info[field] = value;
  }
  const listed: unknown = Reflect.get(source, "capabilities");
  info.capabilities = Array.isArray(listed)
    ? listed.filter((name): name is string => typeof name === "string")
    : [];
  return info;
}

function isTextField(field: string): boolean {
  return (TEXT_FIELDS as readonly string[]).includes(field);
}

export function hasCapability(info: ServerInfo | undefined, capability: string): boolean {
  return info?.capabilities.includes(capability) === true;
}

const READY_STATUSES: ReadonlySet<number> = new Set([200, 503]);

/** Root, liveness, health, readiness and server information of an agent server. */
export class ServerInfoClient extends SingleHttpClient {
  async getRoot(): Promise<unknown> {
    return (await this.http.get("/")).data;
  }

  async getAlive(): Promise<unknown> {
    return (await this.http.get("/alive")).data;
  }

  async getHealth(): Promise<unknown> {
    return (await this.http.get("/health")).data;
  }

  /** A starting server answers 503; that answer is returned like a 200. */
  async getReady(): Promise<unknown> {
    return (await this.http.get("/ready", { acceptableStatusCodes: READY_STATUSES })).data;
  }

  async getServerInfo(): Promise<ServerInfo> {
    return toServerInfo((await this.http.get("/server_info")).data);
  }
}
