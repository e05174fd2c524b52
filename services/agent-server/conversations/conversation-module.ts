import type { Server } from "node:http";
import path from "node:path";
import type { LiveMcpServersOf } from "../acp/live-mcp-servers.ts";
import type { ServerContext } from "../server-context.ts";
import type { SettingsHandle } from "../settings/settings-module.ts";
import { ConversationRegistry } from "./conversation-registry.ts";
import { registerConversationRoutes } from "./conversation-routes.ts";
import { ConversationWorktrees } from "./conversation-worktree.ts";
import { attachConversationSockets, type SocketOptions } from "./session-sockets.ts";
import { registerSharedConversationRoutes } from "./shared-conversation-routes.ts";

export interface ConversationsHandle {
  /** The working directory of a known conversation. */
  workingDirOf(id: string): string | undefined;
  stop(): Promise<void>;
}

export interface ConversationOptions extends SocketOptions {
  /** Renews the MCP sign-ins an ACP agent is handed; the stored servers as they are when unset. */
  liveMcpServers?: LiveMcpServersOf;
}

/** Loads the stored conversations and registers the conversation routes and sockets. */
export async function startConversations(
  ctx: ServerContext,
  server: Server,
  settings: SettingsHandle,
  options: ConversationOptions = {},
): Promise<ConversationsHandle> {
  const registry = new ConversationRegistry({
    conversationsPath: ctx.config.conversationsPath,
    log: ctx.log,
    secretBox: ctx.secretBox,
    streamDelayMs: ctx.config.streamDelayMs,
    missingRuntimeIds: ctx.config.missingRuntimeIds,
    systemPromptEvent: ctx.config.systemPromptEvent,
    writeFile: ctx.writeFile,
    appendFile: ctx.appendFile,
    createFile: ctx.createFile,
    worktrees: new ConversationWorktrees({
      root: ctx.config.worktreesPath,
      log: ctx.log,
      writeFile: ctx.writeFile,
    }),
    settings,
    agentEnvironment: ctx.config.agentEnvironment,
    acpStartTimeoutMs: ctx.config.acpStartTimeoutMs,
    acpIdleStopMs: ctx.config.acpIdleStopMs,
    acpMaxAgents: ctx.config.acpMaxAgents,
    version: ctx.config.version,
    liveMcpServers: options.liveMcpServers,
  });
  registry.load();
  registerConversationRoutes(ctx.router, {
    registry,
    secretBox: ctx.secretBox,
    persistenceDir: path.resolve(ctx.config.persistenceDir),
  });
  registerSharedConversationRoutes(ctx.router, registry);
  const sockets = attachConversationSockets(ctx, server, registry, options);
  return {
    workingDirOf: (id) => registry.find(id)?.meta.workspace.working_dir,
    async stop() {
      // Turns end first so open sockets get their close frame before the rest are cut.
      await registry.stop();
      sockets.close();
    },
  };
}
