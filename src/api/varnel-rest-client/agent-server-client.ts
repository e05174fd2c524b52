/*
 * Bundles the area clients of one agent server and adds a generic request for other paths or
 * hosts. The constructor hands the same host, key and timeout to every client, so they all reach
 * one server with one key. A generic request settles the host first, then the key that may go
 * there, and last the HTTP client: the facade's own when host and key are both its own, otherwise
 * one built for that call. The caller gets the response body unchecked.
 */
import { AgentProfilesClient } from "./agent-profiles-client";
import { BaseApiClient, type ApiRequest, type BaseApiClientOptions } from "./base-api-client";
import { BashClient } from "./bash-client";
import { createHttpClient, trimTrailingSlashes } from "./client-options";
import { ConversationsClient } from "./conversations-client";
import { FilesClient } from "./files-client";
import { GitClient } from "./git-client";
import { HooksClient } from "./hooks-client";
import type { HttpClient } from "./http-client";
import { LlmClient } from "./llm-client";
import { McpClient } from "./mcp-client";
import { MetaProfilesClient } from "./meta-profiles-client";
import { hasSameOrigin } from "./origin";
import { PluginsClient } from "./plugins-client";
import { ProfilesClient } from "./profiles-client";
import { ServerInfoClient } from "./server-info-client";
import { SettingsClient } from "./settings-client";
import { SharedConversationsClient } from "./shared-conversations-client";
import { SkillsClient } from "./skills-client";
import { SubAgentsClient } from "./sub-agents-client";
import { ToolsClient } from "./tools-client";
import { TrellaneExtensionsClient } from "./trellane-extensions-client";
import { VSCodeClient } from "./vscode-client";
import { WorkspacesClient } from "./workspaces-client";

/** One client per area of the agent-server API, plus a generic request for arbitrary paths. */
export class AgentServerClient extends BaseApiClient {
  /**
   * Has the literal type "agent-server", so a union of clients can be narrowed by this field.
   */
  readonly kind = "agent-server";
  /**
   * Serves the generic request only; the area clients are built from the options, not from this
   * client.
   */
  private readonly http: HttpClient;
  readonly server: ServerInfoClient;
  readonly conversations: ConversationsClient;
  readonly files: FilesClient;
  readonly bash: BashClient;
  readonly trellaneExtensions: TrellaneExtensionsClient;
  readonly settings: SettingsClient;
  readonly profiles: ProfilesClient;
  readonly agentProfiles: AgentProfilesClient;
  readonly metaProfiles: MetaProfilesClient;
  readonly skills: SkillsClient;
  readonly subAgents: SubAgentsClient;
  readonly hooks: HooksClient;
  readonly git: GitClient;
  readonly mcp: McpClient;
  readonly plugins: PluginsClient;
  readonly tools: ToolsClient;
  readonly vscode: VSCodeClient;
  readonly shared: SharedConversationsClient;
  readonly llm: LlmClient;
  readonly workspaces: WorkspacesClient;

  constructor(options: BaseApiClientOptions) {
    // Must run first, because the host, key and timeout read below are fields of the base class.
    super(options);
    // No conversation id: the facade's clients always use the server's own routes.
    const shared = { host: this.host, apiKey: this.apiKey, timeout: this.timeout };
    this.http = createHttpClient(shared);
    this.server = new ServerInfoClient(shared);
    this.conversations = new ConversationsClient(shared);
    this.files = new FilesClient(shared);
    this.bash = new BashClient(shared);
    this.trellaneExtensions = new TrellaneExtensionsClient(shared);
    this.settings = new SettingsClient(shared);
    this.profiles = new ProfilesClient(shared);
    this.agentProfiles = new AgentProfilesClient(shared);
    this.metaProfiles = new MetaProfilesClient(shared);
    this.skills = new SkillsClient(shared);
    this.subAgents = new SubAgentsClient(shared);
    this.hooks = new HooksClient(shared);
    this.git = new GitClient(shared);
    this.mcp = new McpClient(shared);
    this.plugins = new PluginsClient(shared);
    this.tools = new ToolsClient(shared);
    this.vscode = new VSCodeClient(shared);
    this.shared = new SharedConversationsClient(shared);
    this.llm = new LlmClient(shared);
    this.workspaces = new WorkspacesClient(shared);
  }

  /** The client's own key goes only to its own origin; another host gets a key only when named. */
  private keyFor(host: string, request: ApiRequest): string | undefined {
    // This wins even for the client's own origin, and a sessionApiKey given along with it is
    // ignored.
    if (request.authMode === "none") return undefined;
    // The client's own key is no fallback here: if sessionApiKey was left out, the request goes
    // without a key, even to the own host.
    if (request.authMode === "session-api-key") return request.sessionApiKey;
    return host === this.host || hasSameOrigin(host, this.host) ? this.apiKey : undefined;
  }

  async request(request: ApiRequest): Promise<unknown> {
    // Trimming lets an override with a trailing slash compare equal to a host written without one.
    const host =
      request.hostOverride === undefined ? this.host : trimTrailingSlashes(request.hostOverride);
    const apiKey = this.keyFor(host, request);
    // The key must match as well as the host: with authMode none on the own host, the facade's
    // client would still send the key it was built with. Another spelling of the own origin gets a
    // new client too, but with the same key.
    const http =
      host === this.host && apiKey === this.apiKey
        ? this.http
        : createHttpClient({ host, apiKey, timeout: this.timeout });
    // Seconds become milliseconds, so 0.2 gives 200. Zero counts as not set and falls back to the
    // client's timeout; it does not mean waiting without limit.
    const timeout =
      request.timeoutSeconds !== undefined && request.timeoutSeconds !== 0
        ? request.timeoutSeconds * 1000
        : this.timeout;
    // The timeout goes with each call because the reused client was built with the default and
    // knows nothing of timeoutSeconds.
    const response = await http.request({
      method: request.method,
      url: request.path,
      params: request.params,
      data: request.body,
      headers: request.headers,
      acceptableStatusCodes: request.acceptableStatusCodes,
      responseType: request.responseType,
      timeout,
    });
    // Status and headers are dropped, so a caller that accepts several status codes sees just the
    // body.
    return response.data;
  }

  override close(): void {
    this.http.close();
  }
}
