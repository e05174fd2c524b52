/*
 * Tells clients whether an editor runs and at which address it opens a folder. `Editor` settles
 * prefix and token once and gives both to the placeholder it starts, so the addresses it later
 * builds match what that placeholder checks. Without a port there is no placeholder: the status
 * says disabled and the address is null. Whoever creates an `Editor` has to call `stop`, as the
 * constructor already opens the port.
 */
import { createHmac } from "node:crypto";
import { HttpProblem, type RequestContext, type Router } from "../../shared/http-router.ts";
import type { ConversationsHandle } from "../conversations/conversation-module.ts";
import type { ServerLog } from "../server-context.ts";
import { EditorPlaceholder } from "./editor-placeholder.ts";
import { addScopedRoute, resolveOptionalInScope, type WorkspaceScope } from "./workspace-scope.ts";

export interface EditorConfig {
  host: string;
  port: number | undefined;
  basePath: string;
  /** The editor's connection token is derived from this key. */
  sessionKey: string;
}

/**
 * Gives either an empty text or a prefix with a leading and no trailing slash, so that callers can
 * append `/`: `vscode/` becomes `/vscode`, and `/` becomes empty.
 */
function normalizeBasePath(basePath: string): string {
  const trimmed = basePath.trim().replace(/\/+$/, "");
  if (trimmed === "") return "";
  return trimmed.startsWith("/") ? trimmed : `/${trimmed}`;
}

/** A token for editor addresses: derived, so the session key itself never lands in a URL. */
export function editorToken(sessionKey: string): string {
  // The same key gives the same token each time, so addresses handed out earlier still work after
  // a restart with that key. 32 hex digits carry 128 bits.
  return createHmac("sha256", sessionKey)
    .update("editor-connection-token")
    .digest("hex")
    .slice(0, 32);
}

export class Editor {
  readonly basePath: string;
  readonly token: string;
  private readonly placeholder: EditorPlaceholder | undefined;

  private readonly config: EditorConfig;

  constructor(config: EditorConfig, log: ServerLog) {
    this.config = config;
    this.basePath = normalizeBasePath(config.basePath);
    this.token = editorToken(config.sessionKey);
    this.placeholder =
      config.port === undefined
        ? undefined
        : new EditorPlaceholder({
            host: config.host,
            port: config.port,
            basePath: this.basePath,
            token: this.token,
            log,
          });
    // Returns before the port is open; until then `status` says enabled but not running.
    this.placeholder?.start();
  }

  status() {
    return { enabled: this.placeholder !== undefined, running: this.placeholder?.running ?? false };
  }

  /** The editor's address for a folder, on the caller's origin when the editor sits under a prefix there. */
  url(folder: string, baseUrl: string | null): string | null {
    // Comes before `baseUrl` is looked at, so a malformed one is no error when there is no editor.
    if (this.config.port === undefined) return null;
    let origin = `http://127.0.0.1:${this.config.port}`;
    // With no prefix, nothing on the caller's origin could tell editor requests apart, so the base
    // is ignored, unparsed, and the direct address is used.
    if (baseUrl && this.basePath) {
      let parsed: URL;
      try {
        parsed = new URL(baseUrl);
      } catch {
        throw new HttpProblem(400, `Invalid base_url: ${baseUrl}`);
      }
      if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
        throw new HttpProblem(400, `Invalid base_url: ${baseUrl}`);
      origin = parsed.origin;
    }
    const query = new URLSearchParams({ folder, tkn: this.token });
    return `${origin}${this.basePath}/?${query.toString()}`;
  }

  stop(): Promise<void> {
    return this.placeholder?.stop() ?? Promise.resolve();
  }
}

export function registerEditorRoutes(
  router: Router,
  conversations: ConversationsHandle,
  editor: Editor,
): void {
  addScopedRoute(router, conversations, "GET", "vscode/status", (ctx) =>
    ctx.json(200, editor.status()),
  );
  addScopedRoute(
    router,
    conversations,
    "GET",
    "vscode/url",
    (ctx: RequestContext, scope: WorkspaceScope) => {
      // The folder is resolved within the scope before it enters an address, so one outside the
      // conversation's workspace is refused and never shown.
      const folder = resolveOptionalInScope(
        scope,
        ctx.url.searchParams.get("workspace_dir"),
        "workspace_dir",
      );
      ctx.json(200, { url: editor.url(folder, ctx.url.searchParams.get("base_url")) });
    },
  );
}
