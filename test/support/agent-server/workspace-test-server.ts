/*
 * Serves the workspace routes from a plain Node HTTP server, with a context put together by hand
 * instead of the whole agent server. Each request passes the key check, or the workspace handle's
 * own exemption, before the router sees it; what the router does not take is answered with 404.
 * Conversations exist only as entries in a map that the test fills, and the routes look up working
 * directories through it. Logged warnings and errors are collected for the test to inspect.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { Router } from "../../../services/shared/http-router.ts";
import { createSessionKeyCheck } from "../../../lib/session-key.ts";
import type { ConversationsHandle } from "../../../services/agent-server/conversations/conversation-module.ts";
import type {
  AgentServerConfig,
  ServerContext,
  ServerLog,
} from "../../../services/agent-server/server-context.ts";
import { SecretCodec } from "../../../services/agent-server/settings/secret-fields.ts";
import { SettingsStore } from "../../../services/agent-server/settings/settings-store.ts";
import { storedMcpServers } from "../../../services/agent-server/settings/stored-mcp-servers.ts";
import {
  appendStoreFile,
  createStoreFile,
  writeStoreFileAtomic,
} from "../../../services/agent-server/store-writer.ts";
import {
  registerWorkspaceRoutes,
  type WorkspaceHandle,
} from "../../../services/agent-server/workspace/workspace-module.ts";

export interface WorkspaceTestServer {
  url: string;
  key: string;
  /** Temp root holding persistence, conversations, bash events and each conversation's workspace. */
  dir: string;
  config: AgentServerConfig;
  warnings: string[];
  handle: WorkspaceHandle;
  /** Makes a conversation known, with a fresh working directory; returns that directory. */
  addConversation(id: string): string;
  /** `fetch` with the session key set. */
  api(pathname: string, init?: RequestInit): Promise<Response>;
  /** Stops the server; its temp root is removed unless `keepDir`. */
  stop(options?: { keepDir?: boolean }): Promise<void>;
}

/**
 * The workspace routes on a real loopback server, with the key check the agent server's main
 * does in front of them, and a conversation list the test fills in.
 */
export async function startWorkspaceTestServer(
  overrides: Partial<AgentServerConfig> = {},
  dir = mkdtempSync(path.join(tmpdir(), "workspace-routes-")),
): Promise<WorkspaceTestServer> {
  const key = randomBytes(32).toString("hex");
  const workingDirs = new Map<string, string>();
  const warnings: string[] = [];
  // Warnings and errors land in the same array in the order they come, without their level; info
  // lines are dropped.
  const log: ServerLog = {
    info: () => {},
    warn: (m) => warnings.push(m),
    error: (m) => warnings.push(m),
  };
  // Overrides come last and win. With other `sessionApiKeys`, the check follows the override while
  // `api` still sends the generated `key`. The server below listens on a free port whatever `port`
  // says.
  const config: AgentServerConfig = {
    host: "127.0.0.1",
    port: 0,
    sessionApiKeys: [key],
    secretKey: randomBytes(32).toString("base64url"),
    persistenceDir: dir,
    conversationsPath: path.join(dir, "conversations"),
    bashEventsDir: path.join(dir, "bash_events"),
    worktreesPath: path.join(dir, "worktrees"),
    vscodePort: undefined,
    vscodeBasePath: "",
    logJson: false,
    streamDelayMs: 0,
    version: "1.55.1",
    capabilities: [],
    cloudProxyHosts: [],
    allowCorsOrigins: [],
    conversationRuntime: "local",
    agentEnvironment: {},
    acpStartTimeoutMs: 10_000,
    userHome: path.join(dir, "home"),
    ...overrides,
  };
  // The secret box hands back its input unchanged both ways, while the file writers are the agent
  // server's real ones.
  const ctx: ServerContext = {
    config,
    log,
    checkSessionKey: createSessionKeyCheck(config.sessionApiKeys),
    secretBox: { encrypt: (plain) => plain, decrypt: (token) => token },
    router: new Router(),
    writeFile: writeStoreFileAtomic,
    appendFile: appendStoreFile,
    createFile: createStoreFile,
  };
  const conversations: ConversationsHandle = {
    // Reads the map on each call, so a conversation added after the routes were registered is
    // found; an unknown id gives undefined.
    workingDirOf: (id) => workingDirs.get(id),
    stop: async () => {},
  };
  const settings = new SettingsStore(dir, new SecretCodec(ctx.secretBox), ctx.writeFile);
  const handle = registerWorkspaceRoutes(ctx, conversations, storedMcpServers(settings));
  const server = createServer(async (req, res) => {
    // Node types a header as a string or an array; anything but a single string counts as no key.
    // The exemption is asked only after the key check has failed.
    const header = req.headers["x-session-api-key"];
    if (
      !ctx.checkSessionKey(typeof header === "string" ? header : undefined) &&
      !handle.admitsWithoutKey(req)
    ) {
      res
        .writeHead(401, { "Content-Type": "application/json" })
        .end(JSON.stringify({ detail: "Unauthorized" }));
      // Without this return the router would go on to handle a request that has already been
      // refused.
      return;
    }
    if (!(await ctx.router.handle(req, res))) {
      res
        .writeHead(404, { "Content-Type": "application/json" })
        .end(JSON.stringify({ detail: "Not Found" }));
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    key,
    dir,
    config,
    warnings,
    handle,
    addConversation(id) {
      const workingDir = path.join(dir, "workspaces", id);
      // Adding the same id again is harmless: the existing folder stays and the same path is
      // returned.
      mkdirSync(workingDir, { recursive: true });
      workingDirs.set(id, workingDir);
      return workingDir;
    },
    api(pathname, init = {}) {
      const headers = new Headers(init.headers);
      // A key header set by the caller is kept, so a test can send a wrong one; leaving it out
      // sends the valid key.
      if (!headers.has("X-Session-API-Key")) headers.set("X-Session-API-Key", key);
      return fetch(`${url}${pathname}`, { ...init, headers });
    },
    async stop({ keepDir = false } = {}) {
      // The workspace handle stops first, while the server is still up, and the directory goes
      // last, when neither uses it any more.
      await handle.stop();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` calls back only when no connection is left, and `fetch` may keep idle ones open;
        // ending them here keeps the stop from waiting on them.
        server.closeAllConnections();
      });
      // This also removes a `dir` the caller passed in. Use `keepDir` to start another server over
      // the same files.
      if (!keepDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
