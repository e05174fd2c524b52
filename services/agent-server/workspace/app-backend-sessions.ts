// Browser sessions of app backends. A keyed POST on the ingress hands the page an HttpOnly cookie
// for one app; the frame then loads that app's backend with the cookie alone, as frames cannot
// send the session key. Only a digest of each token is held, and tokens are compared in constant
// time. Sessions live in memory: a restart ends them, and the view simply asks for a new one.
// Every start and end of a session is appended to the app's session log, which survives restarts.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { closeSync, openSync, readSync, statSync } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../../../lib/atomic-file.ts";
import { errorMessage } from "../../../lib/error-message.ts";
import { appendOwnerOnlyFile, makeOwnerOnlyDir } from "../../../lib/owner-only.ts";
import type { ServerLog } from "../server-context.ts";

export const APP_BACKEND_COOKIE = "vn_app_backend_session";
export const APP_BACKEND_SESSION_TTL_MS = 12 * 60 * 60 * 1000;
/** Past this size the log keeps only its newest half. */
const LOG_MAX_BYTES = 1024 * 1024;

interface HeldSession {
  /** Names the session in the log; says nothing about the token. */
  id: string;
  app: string;
  digest: Buffer;
  expiresAt: number;
}

export interface CreatedSession {
  id: string;
  token: string;
  expiresAt: number;
}

function digestOf(token: string): Buffer {
  return createHash("sha256").update(token).digest();
}

/** The last `limitBytes` of a file, from the first whole line on; empty when there is none. */
function tail(file: string, limitBytes: number): { text: string; truncated: boolean } {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return { text: "", truncated: false };
  }
  const length = Math.min(size, limitBytes);
  const buffer = Buffer.alloc(length);
  const fd = openSync(file, "r");
  try {
    readSync(fd, buffer, 0, length, size - length);
  } finally {
    closeSync(fd);
  }
  const text = buffer.toString("utf8");
  if (length === size) return { text, truncated: false };
  const newline = text.indexOf("\n");
  return { text: newline < 0 ? "" : text.slice(newline + 1), truncated: true };
}

/** One log file per app under `<persistence>/app-backends/<name>/session.log`. */
export class AppBackendSessionLog {
  private readonly root: string;
  private readonly log: ServerLog;
  private readonly now: () => number;

  constructor(root: string, log: ServerLog, now: () => number = Date.now) {
    this.root = root;
    this.log = log;
    this.now = now;
  }

  private fileOf(app: string): string {
    return path.join(this.root, app, "session.log");
  }

  append(app: string, event: string): void {
    const file = this.fileOf(app);
    try {
      makeOwnerOnlyDir(path.dirname(file));
      appendOwnerOnlyFile(file, `${new Date(this.now()).toISOString()} ${event}\n`);
      if (statSync(file).size > LOG_MAX_BYTES) {
        writeFileAtomic(file, tail(file, LOG_MAX_BYTES / 2).text);
      }
    } catch (error) {
      // The session itself goes on: a log that cannot be written must not lock the app out.
      this.log.error(`App-backend session log of ${app} cannot be written: ${errorMessage(error)}`);
    }
  }

  read(app: string, limitBytes: number): { text: string; truncated: boolean } {
    return tail(this.fileOf(app), limitBytes);
  }
}

export class AppBackendSessions {
  private held: HeldSession[] = [];

  readonly log: AppBackendSessionLog;
  readonly ttlMs: number;
  private readonly now: () => number;

  constructor(
    log: AppBackendSessionLog,
    ttlMs: number = APP_BACKEND_SESSION_TTL_MS,
    now: () => number = Date.now,
  ) {
    this.log = log;
    this.ttlMs = ttlMs;
    this.now = now;
  }

  private live(): HeldSession[] {
    const now = this.now();
    this.held = this.held.filter((session) => session.expiresAt > now);
    return this.held;
  }

  create(app: string, origin: string | undefined): CreatedSession {
    const token = randomBytes(32).toString("base64url");
    const session: HeldSession = {
      id: randomBytes(6).toString("hex"),
      app,
      digest: digestOf(token),
      expiresAt: this.now() + this.ttlMs,
    };
    this.held = [...this.live(), session];
    this.log.append(app, `POST session ${session.id} from ${origin ?? "no origin"}`);
    return { id: session.id, token, expiresAt: session.expiresAt };
  }

  /** The live session of this app the token opens; every held one is compared, in constant time. */
  private find(app: string, token: string | undefined): HeldSession | undefined {
    if (!token) return undefined;
    const digest = digestOf(token);
    let found: HeldSession | undefined;
    for (const session of this.live()) {
      if (timingSafeEqual(session.digest, digest) && session.app === app) found = session;
    }
    return found;
  }

  admits(app: string, token: string | undefined): boolean {
    return this.find(app, token) !== undefined;
  }

  /** Ends the session the token opens; logged whether or not one was held. */
  revoke(app: string, token: string | undefined): void {
    const session = this.find(app, token);
    if (session) this.held = this.held.filter((entry) => entry !== session);
    this.log.append(app, `DELETE session ${session?.id ?? "(none held)"}`);
  }

  /** Ends every session of an app that was turned off or removed. */
  endAll(app: string, reason: string): void {
    const ending = this.live().filter((session) => session.app === app);
    if (ending.length === 0) return;
    this.held = this.held.filter((session) => session.app !== app);
    for (const session of ending) this.log.append(app, `ended session ${session.id}: ${reason}`);
  }

  count(app: string): number {
    return this.live().filter((session) => session.app === app).length;
  }
}
