// OAuth clients registered on the fly (RFC 7591, by the SDK), kept under the persistence
// directory with their secrets sealed, so that every later sign-in to the same authorization
// server, with the same redirect address, uses the same client instead of registering one more.
import { registerClient } from "@modelcontextprotocol/sdk/client/auth.js";
import type { AuthorizationServerMetadata } from "@modelcontextprotocol/sdk/shared/auth.js";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import type { ServerLog } from "../server-context.ts";
import { readRecordFile, writeRecordFile } from "../settings/json-store.ts";
import type { SecretCodec } from "../settings/secret-fields.ts";
import type { StoreWriter } from "../store-writer.ts";
import { oauthFetch } from "./mcp-http-fetch.ts";
import { McpProbeError } from "./mcp-probe-error.ts";
import type { OAuthClient } from "./mcp-oauth-tokens.ts";

/** Where a client is registered: the authorization server and what its metadata says. */
export interface AuthorizationServer {
  url: string;
  metadata: AuthorizationServerMetadata;
}

interface StoredClient {
  registration_endpoint: string;
  redirect_uri: string;
  client_id: string;
  client_secret?: string;
  token_endpoint_auth_method: string;
  /** Seconds since the epoch; 0 or absent when the secret does not expire. */
  client_secret_expires_at?: number;
  /** The authorization server that issued it. */
  issuer?: string;
}

export interface OAuthClientRegistryOptions {
  file: string;
  codec: SecretCodec;
  write: StoreWriter;
  log: ServerLog;
  now(): number;
}

function isStoredClient(value: unknown): value is StoredClient {
  return (
    isRecord(value) &&
    typeof value.registration_endpoint === "string" &&
    typeof value.redirect_uri === "string" &&
    typeof value.client_id === "string" &&
    typeof value.token_endpoint_auth_method === "string"
  );
}

async function register(server: AuthorizationServer, redirectUri: string): Promise<StoredClient> {
  const endpoint = server.metadata.registration_endpoint ?? "";
  let registered;
  try {
    registered = await registerClient(server.url, {
      metadata: server.metadata,
      clientMetadata: {
        client_name: "Pellix Agent",
        redirect_uris: [redirectUri],
        grant_types: ["authorization_code", "refresh_token"],
        response_types: ["code"],
        token_endpoint_auth_method: "none",
      },
      fetchFn: oauthFetch,
    });
  } catch (error) {
    if (error instanceof McpProbeError) throw error;
    throw new McpProbeError(
      "connection",
      `OAuth client registration at ${endpoint} failed: ${errorMessage(error)}`,
    );
  }
  return {
    registration_endpoint: endpoint,
    redirect_uri: redirectUri,
    client_id: registered.client_id,
    ...(registered.client_secret === undefined ? {} : { client_secret: registered.client_secret }),
    token_endpoint_auth_method: registered.token_endpoint_auth_method ?? "none",
    ...(registered.client_secret_expires_at === undefined
      ? {}
      : { client_secret_expires_at: registered.client_secret_expires_at }),
    ...(registered.issuer === undefined ? {} : { issuer: registered.issuer }),
  };
}

const asClient = (stored: StoredClient): OAuthClient => ({
  clientId: stored.client_id,
  clientSecret: stored.client_secret,
  authMethod: stored.token_endpoint_auth_method,
});

export class OAuthClientRegistry {
  private readonly options: OAuthClientRegistryOptions;
  // Sign-ins started side by side wait for one registration.
  private readonly registering = new Map<string, Promise<OAuthClient>>();

  constructor(options: OAuthClientRegistryOptions) {
    this.options = options;
  }

  private read(): StoredClient[] {
    try {
      const stored = readRecordFile(this.options.file);
      const clients = Array.isArray(stored?.clients) ? stored.clients : [];
      return this.options.codec.revealStored(clients).filter(isStoredClient);
    } catch (error) {
      this.options.log.warn(`MCP OAuth clients: ${errorMessage(error)}`);
      return [];
    }
  }

  private write(clients: StoredClient[]): void {
    try {
      writeRecordFile(
        this.options.file,
        { clients: this.options.codec.seal(clients) },
        this.options.write,
      );
    } catch (error) {
      // The sign-in goes on; the next one registers again.
      this.options.log.warn(`Could not keep the MCP OAuth client: ${errorMessage(error)}`);
    }
  }

  /** The client for sign-ins through `redirectUri`: the one registered before, or a new one. */
  async clientFor(server: AuthorizationServer, redirectUri: string): Promise<OAuthClient> {
    const registrationEndpoint = server.metadata.registration_endpoint;
    if (registrationEndpoint === undefined)
      throw new McpProbeError("credentials", "The MCP server needs a client id for OAuth sign-in");
    const nowSeconds = this.options.now() / 1000;
    const usable = (client: StoredClient) =>
      client.registration_endpoint === registrationEndpoint &&
      client.redirect_uri === redirectUri &&
      !(
        client.client_secret_expires_at !== undefined &&
        client.client_secret_expires_at !== 0 &&
        client.client_secret_expires_at <= nowSeconds
      );
    const known = this.read().find(usable);
    if (known !== undefined) return asClient(known);
    const key = JSON.stringify([registrationEndpoint, redirectUri]);
    let pending = this.registering.get(key);
    if (pending === undefined) {
      pending = this.registerAndKeep(server, redirectUri).finally(() =>
        this.registering.delete(key),
      );
      this.registering.set(key, pending);
    }
    return pending;
  }

  private async registerAndKeep(
    server: AuthorizationServer,
    redirectUri: string,
  ): Promise<OAuthClient> {
    const registered = await register(server, redirectUri);
    const others = this.read().filter(
      (client) =>
        client.registration_endpoint !== registered.registration_endpoint ||
        client.redirect_uri !== redirectUri,
    );
    this.write([...others, registered]);
    return asClient(registered);
  }

  /** The redirect address of a client registered here; undefined for any other client. */
  redirectUriOf(clientId: string): string | undefined {
    return this.read().find((client) => client.client_id === clientId)?.redirect_uri;
  }

  /** Drops a client the authorization server no longer knows, so the next sign-in registers. */
  forget(clientId: string): void {
    const clients = this.read();
    const kept = clients.filter((client) => client.client_id !== clientId);
    if (kept.length !== clients.length) this.write(kept);
  }
}
