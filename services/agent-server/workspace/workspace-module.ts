import type { IncomingMessage } from "node:http";
import { homedir } from "node:os";
import path from "node:path";
import type { ConversationsHandle } from "../conversations/conversation-module.ts";
import type { ServerContext } from "../server-context.ts";
import type { StoredMcpServers } from "../settings/stored-mcp-servers.ts";
import { BashEventStore } from "./bash-event-store.ts";
import { BashCommands, registerBashRoutes } from "./bash-routes.ts";
import { createMcpOAuth, type McpOAuth } from "../mcp/mcp-oauth.ts";
import { registerMcpRoutes } from "../mcp/mcp-routes.ts";
import { registerCatalogueRoutes } from "./catalogue-routes.ts";
import { registerCloudProxyRoute } from "./cloud-proxy.ts";
import { Editor, registerEditorRoutes } from "./editor-routes.ts";
import { registerFileRoutes } from "./file-routes.ts";
import { registerGitRoutes } from "./git-routes.ts";
import { PluginStore } from "./plugin-store.ts";
import { registerAppRoutes } from "./app-routes.ts";
import { AppStore } from "./app-store.ts";
import { AppBackendSessionLog, AppBackendSessions } from "./app-backend-sessions.ts";
import { registerWorkspaceSessionRoutes, WorkspaceSessions } from "./workspace-session.ts";
import { WorkspacesStore } from "./workspaces-store.ts";

/** What the server's main needs besides the routes: it must honour both members. */
export interface WorkspaceHandle {
  /**
   * True for a request the session-key check must let through without the key: a read of a
   * workspace file (`/api/conversations/<id>/workspace/…`) carrying a valid session cookie.
   * Pages load such files with plain `<img>` and frames, which cannot send the key.
   */
  admitsWithoutKey(req: IncomingMessage): boolean;
  /** Stops running shell commands and the editor placeholder (which has a port of its own). */
  stop(): Promise<void>;
  /** What the app-backend ingress serves from: the installed apps and their sessions. */
  appBackends: { apps: AppStore; sessions: AppBackendSessions };
}

/** The workspace routes: files, git, shell, editor, cloud proxy, catalogues and workspace lists. */
export function registerWorkspaceRoutes(
  ctx: ServerContext,
  conversations: ConversationsHandle,
  mcpServers: StoredMcpServers,
  mcpOAuth: McpOAuth = createMcpOAuth(ctx, mcpServers),
): WorkspaceHandle {
  const { config, log, router } = ctx;
  const sessions = new WorkspaceSessions(
    config.secretKey,
    {
      file: path.join(config.persistenceDir, "workspace-sessions.json"),
      write: ctx.writeFile,
      log,
    },
    config.workspaceSessionTtlMs,
  );
  const commands = new BashCommands(new BashEventStore(config.bashEventsDir, log), log);
  const editor = new Editor(
    {
      host: config.host,
      port: config.vscodePort,
      basePath: config.vscodeBasePath,
      sessionKey: config.sessionApiKeys[0] ?? "",
    },
    log,
  );
  registerWorkspaceSessionRoutes(router, conversations, sessions);
  registerFileRoutes(router, conversations, config.conversationsPath, config.fileHome);
  registerGitRoutes(router, conversations, config.repositoryFixtureFile);
  registerBashRoutes(router, conversations, commands);
  registerEditorRoutes(router, conversations, editor);
  registerCloudProxyRoute(router, config.cloudProxyHosts);
  registerCatalogueRoutes(router, new WorkspacesStore(config.persistenceDir, log), {
    toolCatalogMalformed: config.toolCatalogMalformed === true,
    pluginMarketplace: config.pluginMarketplace ?? [],
    llmBalance: config.llmBalance,
    plugins: new PluginStore(config.persistenceDir, log),
    userHome: config.userHome ?? homedir(),
    log,
  });
  const mcp = registerMcpRoutes(router, {
    secretBox: ctx.secretBox,
    log,
    version: config.version,
    agentEnvironment: config.agentEnvironment,
    oauth: mcpOAuth,
    servers: mcpServers,
  });
  const apps = new AppStore(config.persistenceDir);
  const appSessions = new AppBackendSessions(
    new AppBackendSessionLog(path.join(config.persistenceDir, "app-backends"), log),
  );
  registerAppRoutes(router, apps, appSessions, { off: config.appsOff === true });
  return {
    appBackends: { apps, sessions: appSessions },
    admitsWithoutKey: (req) => sessions.admits(req) || mcp.admitsWithoutKey(req),
    async stop() {
      mcp.stop();
      await commands.stopAll();
      await editor.stop();
    },
  };
}
