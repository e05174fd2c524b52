import { realpathSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import {
  HttpProblem,
  type RequestContext,
  type RouteHandler,
  type Router,
} from "../../shared/http-router.ts";
import type { ConversationsHandle } from "../conversations/conversation-module.ts";

/**
 * Where a workspace request may reach. A conversation-scoped request (`/api/conversations/<id>/…`
 * or `?cid=<id>`) is confined to that conversation's working directory; a server-wide one may
 * name any path on the machine, relative paths counting from the home directory.
 */
export interface WorkspaceScope {
  conversationId: string | undefined;
  /** The confining directory, or undefined for a server-wide request. */
  root: string | undefined;
  /** Where relative paths and commands without a `cwd` start. */
  base: string;
}

export type ScopedHandler = (ctx: RequestContext, scope: WorkspaceScope) => unknown;

/** Follows symlinks of the longest existing prefix, so a link cannot lead out of the root. */
function realpathOfNearest(target: string): string {
  let current = target;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(realpathSync(current), ...rest);
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return target;
      rest.unshift(path.basename(current));
      current = parent;
    }
  }
}

function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  const leaves = relative === ".." || relative.startsWith(`..${path.sep}`);
  return !leaves && !path.isAbsolute(relative);
}

/** The absolute path a request means; 400 when absent or malformed, 403 outside the scope. */
export function resolveInScope(scope: WorkspaceScope, requested: unknown, name = "path"): string {
  if (typeof requested !== "string" || requested.trim() === "") {
    throw new HttpProblem(400, `Missing ${name}`);
  }
  if (requested.includes("\0")) throw new HttpProblem(400, `Invalid ${name}`);
  const resolved = path.resolve(scope.base, requested);
  if (scope.root !== undefined) {
    const root = realpathOfNearest(scope.root);
    if (!isInside(scope.root, resolved) || !isInside(root, realpathOfNearest(resolved))) {
      throw new HttpProblem(403, "Path is outside the conversation workspace");
    }
  }
  return resolved;
}

/** Like `resolveInScope`, but an absent value means the scope's base directory. */
export function resolveOptionalInScope(
  scope: WorkspaceScope,
  requested: unknown,
  name = "path",
): string {
  if (requested === undefined || requested === null || requested === "") return scope.base;
  return resolveInScope(scope, requested, name);
}

export function serverScope(home = homedir()): WorkspaceScope {
  return { conversationId: undefined, root: undefined, base: home };
}

export function conversationScope(conversations: ConversationsHandle, id: string): WorkspaceScope {
  const dir = conversations.workingDirOf(id);
  if (dir === undefined) throw new HttpProblem(404, "Conversation not found");
  const root = path.resolve(dir);
  return { conversationId: id, root, base: root };
}

/**
 * Registers a workspace route both server-wide (`/api/<tail>`, honouring `?cid=`) and below each
 * conversation (`/api/conversations/:cid/<tail>`).
 */
export function addScopedRoute(
  router: Router,
  conversations: ConversationsHandle,
  method: string,
  tail: string,
  handler: ScopedHandler,
): void {
  const serverWide: RouteHandler = (ctx) => {
    const cid = ctx.url.searchParams.get("cid");
    const scope = cid ? conversationScope(conversations, cid) : serverScope();
    return handler(ctx, scope);
  };
  const perConversation: RouteHandler = (ctx) => {
    const id = ctx.params.cid ?? "";
    const cid = ctx.url.searchParams.get("cid");
    if (cid && cid !== id) throw new HttpProblem(400, "Conflicting conversation ids");
    return handler(ctx, conversationScope(conversations, id));
  };
  router.add(method, `/api/${tail}`, serverWide);
  router.add(method, `/api/conversations/:cid/${tail}`, perConversation);
}
