import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { pipeline } from "node:stream/promises";
import { errorMessage } from "../../../lib/error-message.ts";
import { HttpProblem, type RequestContext, type Router } from "../../shared/http-router.ts";
import type { ServerLog } from "../server-context.ts";
import { readRecordFile, writeRecordFile } from "../settings/json-store.ts";
import type { StoreWriter } from "../store-writer.ts";
import type { ConversationsHandle } from "../conversations/conversation-module.ts";
import { contentTypeOf, isActiveContent } from "./content-type.ts";
import { conversationScope, resolveInScope } from "./workspace-scope.ts";

export const WORKSPACE_COOKIE = "vn_workspace_session";
const COOKIE_PATH = "/api/conversations";
export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const WORKSPACE_FILE_PATH = /^\/api\/conversations\/[^/]+\/workspace(\/|$)/;

export function cookieValue(req: IncomingMessage, name: string): string | undefined {
  for (const pair of (req.headers.cookie ?? "").split(";")) {
    const at = pair.indexOf("=");
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}

/** Where ended sessions are kept, so that an ended cookie stays ended after a restart. */
export interface RevocationFile {
  file: string;
  write: StoreWriter;
  log: ServerLog;
}

/** Only a digest of an ended token is kept: the file holds nothing that opens a session. */
function digestOf(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

function issuedAt(token: string): number {
  return Number(token.split(".")[0]);
}

/**
 * Browser sessions for workspace files: pages load those with plain `<img>` and frames, which
 * cannot send the session key, so a keyed POST hands out a signed cookie instead. Tokens are
 * signed with a key derived from the server's secret key, so they survive a restart, and so do
 * the sessions ended with DELETE (kept until the tokens would have expired anyway).
 */
export class WorkspaceSessions {
  private readonly signingKey: Buffer;
  /** Digest of each ended token, with the time it was issued. */
  private revoked = new Map<string, number>();

  private readonly revocations?: RevocationFile;
  readonly ttlMs: number;

  constructor(
    secretKey: string,
    revocations?: RevocationFile,
    ttlMs: number = DEFAULT_SESSION_TTL_MS,
  ) {
    this.revocations = revocations;
    this.ttlMs = ttlMs;
    this.signingKey = createHmac("sha256", secretKey).update("workspace-session").digest();
    if (revocations) this.revoked = this.loadRevocations(revocations);
  }

  private loadRevocations({ file, log }: RevocationFile): Map<string, number> {
    const revoked = new Map<string, number>();
    try {
      const stored = readRecordFile(file)?.revoked;
      for (const [digest, issued] of Object.entries(
        typeof stored === "object" && stored ? stored : {},
      )) {
        if (typeof issued === "number") revoked.set(digest, issued);
      }
    } catch (error) {
      // Kept as it is; ending a session then fails rather than writing over it.
      log.error(`Ended workspace sessions cannot be read: ${errorMessage(error)}`);
    }
    return revoked;
  }

  private sign(payload: string): Buffer {
    return createHmac("sha256", this.signingKey).update(payload).digest();
  }

  issue(now = Date.now()): string {
    const payload = `${now}.${randomBytes(16).toString("base64url")}`;
    return `${payload}.${this.sign(payload).toString("base64url")}`;
  }

  isValid(token: string | undefined, now = Date.now()): boolean {
    if (!token || this.revoked.has(digestOf(token))) return false;
    const dot = token.lastIndexOf(".");
    if (dot < 0) return false;
    const payload = token.slice(0, dot);
    const given = Buffer.from(token.slice(dot + 1), "base64url");
    const expected = this.sign(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    const issued = Number(payload.split(".")[0]);
    return Number.isFinite(issued) && issued <= now && now - issued < this.ttlMs;
  }

  /** Ends a session for good; taken into memory only once stored. */
  revoke(token: string | undefined, now = Date.now()): void {
    if (!token || !this.isValid(token, now)) return;
    const next = new Map([...this.revoked].filter(([, issued]) => now - issued < this.ttlMs));
    next.set(digestOf(token), issuedAt(token));
    if (this.revocations) {
      const { file, write } = this.revocations;
      writeRecordFile(file, { revoked: Object.fromEntries(next) }, write);
    }
    this.revoked = next;
  }

  /** True for a workspace-file read that carries a valid session cookie instead of the key. */
  admits(req: IncomingMessage): boolean {
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") return false;
    const pathname = new URL(req.url ?? "/", "http://localhost").pathname;
    return WORKSPACE_FILE_PATH.test(pathname) && this.isValid(cookieValue(req, WORKSPACE_COOKIE));
  }
}

async function serveWorkspaceFile(
  ctx: RequestContext,
  conversations: ConversationsHandle,
): Promise<void> {
  const scope = conversationScope(conversations, ctx.params.cid ?? "");
  const relative = ctx.params.path ?? "";
  if (relative === "") throw new HttpProblem(404, "File not found");
  const file = resolveInScope(scope, relative);
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) throw new HttpProblem(404, "File not found");
  const type = contentTypeOf(file);
  const headers: Record<string, string> = {
    "Content-Type": type,
    "Content-Length": String(info.size),
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
  };
  // Workspace pages are shown on the app's own origin: they may not run scripts there.
  if (isActiveContent(type)) headers["Content-Security-Policy"] = "sandbox allow-same-origin";
  ctx.res.writeHead(200, headers);
  if (ctx.req.method === "HEAD") {
    ctx.res.end();
    return;
  }
  await pipeline(createReadStream(file), ctx.res);
}

export function registerWorkspaceSessionRoutes(
  router: Router,
  conversations: ConversationsHandle,
  sessions: WorkspaceSessions,
): void {
  router.add("POST", "/api/auth/workspace-session", ({ res }) => {
    const token = sessions.issue();
    // Rounded down, so the browser drops the cookie no later than the server refuses it.
    const maxAge = Math.floor(sessions.ttlMs / 1000);
    res.writeHead(200, {
      "Content-Type": "application/json",
      "Set-Cookie": `${WORKSPACE_COOKIE}=${token}; Path=${COOKIE_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict`,
    });
    res.end(JSON.stringify({ expires_in: maxAge }));
  });
  router.add("DELETE", "/api/auth/workspace-session", ({ req, res }) => {
    sessions.revoke(cookieValue(req, WORKSPACE_COOKIE));
    res.writeHead(204, {
      "Set-Cookie": `${WORKSPACE_COOKIE}=; Path=${COOKIE_PATH}; Max-Age=0; HttpOnly; SameSite=Strict`,
    });
    res.end();
  });
  for (const method of ["GET", "HEAD"]) {
    router.add(method, "/api/conversations/:cid/workspace/*path", (ctx) =>
      serveWorkspaceFile(ctx, conversations),
    );
  }
}
