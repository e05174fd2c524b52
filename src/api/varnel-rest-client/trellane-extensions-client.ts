/*
 * Controls the back ends of installed extensions through two HTTP clients. The inherited one
 * reaches the agent server for status, start and stop, logs and data; the other reaches the
 * app-backend ingress to open and revoke sessions. The ingress client is created only when the
 * options give a usable address, and without it session calls are rejected while the rest still
 * work.
 */
import {
  createHttpClient,
  SingleHttpClient,
  trimTrailingSlashes,
  type AgentServerClientOptions,
} from "./client-options";
import type { HttpClient } from "./http-client";

export const INGRESS_UNAVAILABLE =
  "Trellane App backend ingress is unavailable; use app_backend_ingress_url from /server_info";

/**
 * 64 * 1024 bytes, used when the caller gives no limit.
 */
const DEFAULT_LOG_LIMIT_BYTES = 65_536;
/**
 * Revoking accepts 204 alone, so another status, even 200, is not listed as success.
 */
const REVOKED_STATUSES: ReadonlySet<number> = new Set([204]);

export interface TrellaneExtensionsClientOptions extends AgentServerClientOptions {
  /** The `app_backend_ingress_url` of the server's `/server_info`. */
  appBackendIngressUrl?: string;
}

/** Back ends of installable UI apps, and their sessions on the app-backend ingress. */
export class TrellaneExtensionsClient extends SingleHttpClient {
  readonly appBackendIngressUrl: string | undefined;
  private readonly ingress: HttpClient | undefined;

  constructor(options: TrellaneExtensionsClientOptions) {
    super(options);
    const ingressUrl =
      options.appBackendIngressUrl === undefined
        ? undefined
        : trimTrailingSlashes(options.appBackendIngressUrl);
    // An address made only of slashes trims to "", which is treated like a missing one.
    this.appBackendIngressUrl = ingressUrl === "" ? undefined : ingressUrl;
    // Only the host is replaced; the other options, the API key included, are the same as for the
    // agent server.
    this.ingress =
      this.appBackendIngressUrl === undefined
        ? undefined
        : createHttpClient({ ...options, host: this.appBackendIngressUrl });
  }

  private backendPath(id: string, suffix = ""): string {
    return `/api/trellane-extensions/installed/${encodeURIComponent(id)}/backend${suffix}`;
  }

  private requireIngress(): HttpClient {
    // The session methods are async, so callers see this as a rejected promise, before any request
    // is sent.
    if (this.ingress === undefined) throw new Error(INGRESS_UNAVAILABLE);
    return this.ingress;
  }

  async getBackendStatus(id: string): Promise<unknown> {
    return (await this.http.get(this.backendPath(id))).data;
  }

  async prepareBackend(id: string, revision: string): Promise<unknown> {
    return (await this.http.post(this.backendPath(id, "/prepare"), { revision })).data;
  }

  async startBackend(id: string, revision: string): Promise<unknown> {
    return (await this.http.post(this.backendPath(id, "/start"), { revision })).data;
  }

  async stopBackend(id: string): Promise<unknown> {
    return (await this.http.post(this.backendPath(id, "/stop"))).data;
  }

  async getBackendLogs(id: string, limitBytes = DEFAULT_LOG_LIMIT_BYTES): Promise<unknown> {
    const params = { limit_bytes: limitBytes };
    return (await this.http.get(this.backendPath(id, "/logs"), { params })).data;
  }

  async deleteBackendData(id: string): Promise<unknown> {
    return (await this.http.delete(this.backendPath(id, "/data"))).data;
  }

  async createAppBackendSession(id: string, signal?: AbortSignal): Promise<unknown> {
    const ingress = this.requireIngress();
    const path = `/app-backends/${encodeURIComponent(id)}/session`;
    const options = signal === undefined ? {} : { signal };
    // The POST has no body. "include" is the fetch mode that lets cookies be sent and stored
    // across origins, which a session on a separate host needs if it relies on them.
    return (await ingress.post(path, undefined, { ...options, credentials: "include" })).data;
  }

  async revokeAppBackendSession(id: string, signal?: AbortSignal): Promise<void> {
    const ingress = this.requireIngress();
    const path = `/app-backends/${encodeURIComponent(id)}/session`;
    const options = signal === undefined ? {} : { signal };
    await ingress.delete(path, {
      ...options,
      credentials: "include",
      acceptableStatusCodes: REVOKED_STATUSES,
    });
  }

  override close(): void {
    super.close();
    // Without an ingress address there is no second client to close.
    this.ingress?.close();
  }
}
