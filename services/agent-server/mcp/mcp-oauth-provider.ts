// The SDK's view of one OAuth sign-in of an MCP server (`OAuthClientProvider`): the client it
// presents, the tokens it holds, and what the SDK hands back (the authorization address, new
// tokens, the verifier, the discovery) kept in memory for the caller, which stores what is to last.
import {
  selectClientAuthMethod,
  type OAuthClientProvider,
  type OAuthDiscoveryState,
} from "@modelcontextprotocol/sdk/client/auth.js";
import type {
  AuthorizationServerMetadata,
  OAuthClientInformationMixed,
  OAuthClientMetadata,
  OAuthTokens,
} from "@modelcontextprotocol/sdk/shared/auth.js";
import type { OAuthClient } from "./mcp-oauth-tokens.ts";

export interface McpOAuthProviderOptions {
  redirectUrl: string;
  /** The `state` of the authorization request. */
  state: string;
  /** The client to present (asked again after the server refused the last one). */
  client(provider: McpOAuthProvider): Promise<OAuthClient>;
  /** The authorization server no longer knows the client it was shown. */
  clientRefused?(client: OAuthClient): void;
  /** The sign-in's tokens, for a refresh. */
  tokens?: OAuthTokens;
  discovery?: OAuthDiscoveryState;
}

/** A client's authentication at the token endpoint, as RFC 6749 section 2.3.1 has it. */
function authenticate(
  client: OAuthClient,
  method: string,
  headers: Headers,
  params: URLSearchParams,
): void {
  const secret = client.clientSecret;
  if (method === "client_secret_basic" && secret !== undefined) {
    const pair = `${encodeURIComponent(client.clientId)}:${encodeURIComponent(secret)}`;
    headers.set("Authorization", `Basic ${Buffer.from(pair).toString("base64")}`);
    return;
  }
  params.set("client_id", client.clientId);
  if (method === "client_secret_post" && secret !== undefined) params.set("client_secret", secret);
}

export class McpOAuthProvider implements OAuthClientProvider {
  /** Where the SDK would send the user to sign in. */
  authorizationUrl: URL | undefined;
  /** The tokens the SDK obtained. */
  savedTokens: OAuthTokens | undefined;
  /** The last client shown to the authorization server. */
  presented: OAuthClient | undefined;
  /** The authorization server refused the tokens (a refresh that failed). */
  tokensRefused = false;
  clientRefused = false;
  private verifier = "";
  private discovery: OAuthDiscoveryState | undefined;
  private readonly options: McpOAuthProviderOptions;

  constructor(options: McpOAuthProviderOptions) {
    this.options = options;
    this.discovery = options.discovery;
  }

  get redirectUrl(): string {
    return this.options.redirectUrl;
  }

  get clientMetadata(): OAuthClientMetadata {
    return {
      client_name: "Pellix Agent",
      redirect_uris: [this.options.redirectUrl],
      grant_types: ["authorization_code", "refresh_token"],
      response_types: ["code"],
      token_endpoint_auth_method: "none",
    };
  }

  /** The authorization server's metadata, once discovered. */
  get metadata(): AuthorizationServerMetadata | undefined {
    return this.discovery?.authorizationServerMetadata;
  }

  get authorizationServerUrl(): string | undefined {
    return this.discovery?.authorizationServerUrl;
  }

  state(): string {
    return this.options.state;
  }

  async clientInformation(): Promise<OAuthClientInformationMixed> {
    const client = await this.options.client(this);
    this.presented = client;
    return {
      client_id: client.clientId,
      ...(client.clientSecret === undefined ? {} : { client_secret: client.clientSecret }),
    };
  }

  saveClientInformation(): void {
    // Registrations are made and kept by the client registry; the SDK only adds the issuer here.
  }

  tokens(): OAuthTokens | undefined {
    return this.tokensRefused ? undefined : (this.savedTokens ?? this.options.tokens);
  }

  saveTokens(tokens: OAuthTokens): void {
    this.savedTokens = tokens;
  }

  redirectToAuthorization(authorizationUrl: URL): void {
    this.authorizationUrl = authorizationUrl;
  }

  saveCodeVerifier(codeVerifier: string): void {
    this.verifier = codeVerifier;
  }

  codeVerifier(): string {
    return this.verifier;
  }

  /** The method the presented client authenticates with: its own, else what the server prefers. */
  authMethod(metadata = this.metadata): string {
    const client = this.presented;
    if (client === undefined) return "none";
    if (client.authMethod !== "" && client.authMethod !== undefined) return client.authMethod;
    return selectClientAuthMethod(
      { client_id: client.clientId, client_secret: client.clientSecret },
      metadata?.token_endpoint_auth_methods_supported ?? [],
    );
  }

  addClientAuthentication = (
    headers: Headers,
    params: URLSearchParams,
    _url: string | URL,
    metadata?: AuthorizationServerMetadata,
  ): void => {
    const client = this.presented;
    if (client !== undefined) authenticate(client, this.authMethod(metadata), headers, params);
  };

  invalidateCredentials(scope: "all" | "client" | "tokens" | "verifier" | "discovery"): void {
    if (scope === "all" || scope === "tokens") this.tokensRefused = true;
    if ((scope === "all" || scope === "client") && this.presented !== undefined) {
      this.clientRefused = true;
      this.options.clientRefused?.(this.presented);
    }
    if (scope === "all" || scope === "discovery") this.discovery = undefined;
  }

  saveDiscoveryState(state: OAuthDiscoveryState): void {
    this.discovery = state;
  }

  discoveryState(): OAuthDiscoveryState | undefined {
    return this.discovery;
  }
}
