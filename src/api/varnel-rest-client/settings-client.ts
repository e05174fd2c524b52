/*
 * Sends requests that read and change an agent server's settings, MCP entries and secrets, and
 * passes LLM profile calls to an inner client built from the same options. Answers are handed back
 * as unknown data without checking their shape, except for a single secret, which is returned as
 * text. Names placed in a path are escaped by small helpers, while a secret being written carries
 * its name in the body.
 */
import { SingleHttpClient, type AgentServerClientOptions } from "./client-options";
import { exposeSecretsHeaders, type ExposeSecretsOptions } from "./expose-secrets";
import { ProfilesClient } from "./profiles-client";

export interface SecretRecord {
  name: string;
  value: string;
  description?: string;
}

export interface ListSecretsOptions {
  agentProfileId?: string;
}

/** Settings, their schemas, MCP entries of the agent settings, secrets and the LLM profile routes. */
export class SettingsClient extends SingleHttpClient {
  // The settings area carries a copy of the LLM profile routes.
  private readonly profiles: ProfilesClient;

  constructor(options: AgentServerClientOptions) {
    super(options);
    this.profiles = new ProfilesClient(options);
  }

  private mcpPath(name: string): string {
    // Escaping keeps the name in one segment: "a/b" gives /api/settings/mcp/a%2Fb.
    return `/api/settings/mcp/${encodeURIComponent(name)}`;
  }

  private secretPath(name: string): string {
    return `/api/settings/secrets/${encodeURIComponent(name)}`;
  }

  async getAgentSchema(): Promise<unknown> {
    return (await this.http.get("/api/settings/agent-schema")).data;
  }

  async getConversationSchema(): Promise<unknown> {
    return (await this.http.get("/api/settings/conversation-schema")).data;
  }

  async getSettings(options: ExposeSecretsOptions = {}): Promise<unknown> {
    return (await this.http.get("/api/settings", { headers: exposeSecretsHeaders(options) })).data;
  }

  async updateSettings(diff: unknown): Promise<unknown> {
    return (await this.http.patch("/api/settings", diff)).data;
  }

  async createMcpServer(name: string, config: unknown): Promise<unknown> {
    return (await this.http.post(this.mcpPath(name), config)).data;
  }

  async patchMcpServer(name: string, changes: unknown): Promise<unknown> {
    return (await this.http.patch(this.mcpPath(name), changes)).data;
  }

  async deleteMcpServer(name: string): Promise<unknown> {
    return (await this.http.delete(this.mcpPath(name))).data;
  }

  async listSecrets(options: ListSecretsOptions = {}): Promise<unknown> {
    const id = options.agentProfileId;
    // An empty id counts as no id, so the parameter is left out instead of being sent blank; "p1"
    // gives agent_profile_id "p1".
    const params = id === undefined || id === "" ? undefined : { agent_profile_id: id };
    return (await this.http.get("/api/settings/secrets", params === undefined ? {} : { params }))
      .data;
  }

  async upsertSecret(secret: SecretRecord): Promise<unknown> {
    return (await this.http.put("/api/settings/secrets", secret)).data;
  }

  /** Sets a stored secret's description; its value stays as it is. */
  async describeSecret(name: string, description?: string): Promise<unknown> {
    // This is the same route as upsertSecret; the missing value key is what tells the two requests
    // apart.
    return (await this.http.put("/api/settings/secrets", { name, description })).data;
  }

  /** The plain value, read as text. */
  async getSecret(name: string): Promise<string> {
    // Text is requested so that a secret such as 123 or {"a":1} is read as its characters and not
    // as a JSON value.
    const response = await this.http.get(this.secretPath(name), { responseType: "text" });
    // Data that is not a string becomes "", so an empty result does not prove that the stored
    // value is empty.
    return typeof response.data === "string" ? response.data : "";
  }

  async deleteSecret(name: string): Promise<unknown> {
    return (await this.http.delete(this.secretPath(name))).data;
  }

  listProfiles(): Promise<unknown> {
    return this.profiles.listProfiles();
  }

  getProfile(name: string, options: ExposeSecretsOptions = {}): Promise<unknown> {
    return this.profiles.getProfile(name, options);
  }

  saveProfile(name: string, profile: unknown): Promise<unknown> {
    return this.profiles.saveProfile(name, profile);
  }

  deleteProfile(name: string): Promise<unknown> {
    return this.profiles.deleteProfile(name);
  }

  renameProfile(name: string, newName: string): Promise<unknown> {
    return this.profiles.renameProfile(name, newName);
  }

  override close(): void {
    super.close();
    // The profiles client is private and created in the constructor, so callers cannot close it
    // themselves.
    this.profiles.close();
  }
}
