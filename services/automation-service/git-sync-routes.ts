// Git sync of automation definitions: its configuration and status. The token and the
// encryption key are kept sealed and never answered.
import { createCipheriv, createHash, randomBytes } from "node:crypto";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { HttpProblem } from "../shared/http-router.ts";
import type { ValidationIssue } from "./automation-request.ts";
import type { RouteAdder } from "../shared/http-router.ts";
import type { AutomationStore } from "./automation-store.ts";
import { automationFileName, checkGitRemote, redactGitText, syncToGit } from "./git-sync-worker.ts";
import { retryUntilWritten, STORE_RETRY_MS } from "./retried-write.ts";
import type { Sealer } from "./sealed-values.ts";

const SETTING = "git_sync";

interface GitSyncState {
  enabled: boolean;
  repo_url: string;
  branch: string;
  path: string;
  interval_seconds: number;
  author_name: string;
  author_email: string;
  sealed_token: string | null;
  sealed_encryption_key: string | null;
  last_synced_commit: string | null;
  last_synced_at: string | null;
  last_error: string | null;
  last_error_at: string | null;
  sync_in_progress: boolean;
  sync_started_at: string | null;
}

const INITIAL: GitSyncState = {
  enabled: false,
  repo_url: "",
  branch: "main",
  path: "automations",
  interval_seconds: 0,
  author_name: "",
  author_email: "",
  sealed_token: null,
  sealed_encryption_key: null,
  last_synced_commit: null,
  last_synced_at: null,
  last_error: null,
  last_error_at: null,
  sync_in_progress: false,
  sync_started_at: null,
};

const TEXT_FIELDS = ["repo_url", "branch", "path", "author_name", "author_email"] as const;
const SECRET_FIELDS = { token: "sealed_token", encryption_key: "sealed_encryption_key" } as const;

function readState(store: AutomationStore): GitSyncState {
  return { ...INITIAL, ...(store.getSetting(SETTING) ?? {}) } as GitSyncState;
}

function status(state: GitSyncState, store: AutomationStore) {
  return {
    enabled: state.enabled,
    encryption_enabled: state.sealed_encryption_key !== null,
    repo_url: state.repo_url,
    branch: state.branch,
    path: state.path,
    interval_seconds: state.interval_seconds,
    dirty_count: state.enabled ? store.countAutomationsChangedSince(state.last_synced_at) : 0,
    last_synced_commit: state.last_synced_commit,
    last_synced_at: state.last_synced_at,
    last_error: state.last_error,
    last_error_at: state.last_error_at,
    sync_in_progress: state.sync_in_progress,
    sync_started_at: state.sync_started_at,
  };
}

function applyConfig(state: GitSyncState, body: unknown, sealer: Sealer): GitSyncState {
  if (!isRecord(body)) {
    throw new HttpProblem(422, [
      { loc: ["body"], msg: "Input should be a valid dictionary", type: "dict_type" },
    ]);
  }
  const issues: ValidationIssue[] = [];
  const next = { ...state };
  if (body.enabled !== undefined) {
    if (typeof body.enabled === "boolean") next.enabled = body.enabled;
    else
      issues.push({
        loc: ["body", "enabled"],
        msg: "Input should be a valid boolean",
        type: "bool_type",
      });
  }
  if (body.interval_seconds !== undefined) {
    const value = body.interval_seconds;
    if (typeof value === "number" && Number.isInteger(value) && value >= 0)
      next.interval_seconds = value;
    else
      issues.push({
        loc: ["body", "interval_seconds"],
        msg: "Input should be a non-negative integer",
        type: "int_type",
      });
  }
  for (const field of TEXT_FIELDS) {
    const value = body[field];
    if (value === undefined) continue;
    // Emptied: the branch and the folder go back to their defaults, the rest to unset.
    if (value === null) next[field] = INITIAL[field];
    else if (typeof value === "string") next[field] = value.trim();
    else
      issues.push({
        loc: ["body", field],
        msg: "Input should be a valid string or null",
        type: "string_type",
      });
  }
  for (const [field, column] of Object.entries(SECRET_FIELDS)) {
    const value = body[field];
    if (value === undefined) continue;
    if (value === null) next[column] = null;
    else if (typeof value === "string" && value !== "") next[column] = sealer.seal(value);
    else
      issues.push({
        loc: ["body", field],
        msg: "Input should be a string or null",
        type: "string_type",
      });
  }
  if (next.enabled && next.repo_url === "")
    issues.push({
      loc: ["body", "repo_url"],
      msg: "A repository address is required to turn git sync on",
      type: "missing",
    });
  if (issues.length > 0) throw new HttpProblem(422, issues);
  return next;
}

function openSecret(sealer: Sealer, sealed: string | null): string | null {
  if (sealed === null) return null;
  try {
    return sealer.open(sealed);
  } catch {
    // Sealed under another AUTOMATION_KV_SECRET: as good as not set.
    return null;
  }
}

/** A file's text, encrypted with the sync's own key when one is set. */
function fileContent(record: unknown, encryptionKey: string | null): string {
  const plain = `${JSON.stringify(record, null, 2)}\n`;
  if (encryptionKey === null) return plain;
  const key = createHash("sha256").update(encryptionKey, "utf8").digest();
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  const data = Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
  return `${JSON.stringify({ encrypted: "aes-256-gcm", data }, null, 2)}\n`;
}

export interface GitSyncHandle {
  stop(): void;
}

export function registerGitSyncRoutes(
  route: RouteAdder,
  {
    store,
    sealer,
    log,
    now = () => new Date().toISOString(),
  }: { store: AutomationStore; sealer: Sealer; log: (line: string) => void; now?: () => string },
): GitSyncHandle {
  const save = (state: GitSyncState) =>
    store.transaction(() => store.putSetting(SETTING, { ...state }));

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let stopped = false;

  // A sync cut short by a stop never finishes: it is not in progress any more. The service
  // starts without waiting for this write (a full disk); it lands once there is room.
  const repair = retryUntilWritten(
    () => {
      const state = readState(store);
      if (running === null && state.sync_in_progress)
        save({ ...state, sync_in_progress: false, sync_started_at: null });
    },
    {
      retryMs: STORE_RETRY_MS,
      onFailure: (error) =>
        log(`Could not clear the interrupted git sync yet: ${errorMessage(error)}`),
    },
  );

  const schedule = () => {
    clearTimeout(timer);
    timer = undefined;
    const state = readState(store);
    if (stopped || !state.enabled || state.interval_seconds <= 0) return;
    timer = setTimeout(() => {
      try {
        if (running === null) void runSync();
      } catch (error) {
        log(`Could not start the scheduled git sync: ${errorMessage(error)}`);
      }
      schedule();
    }, state.interval_seconds * 1000);
    timer.unref();
  };

  const runSync = (): Promise<void> => {
    const begun = readState(store);
    save({ ...begun, sync_in_progress: true, sync_started_at: now() });
    const token = openSecret(sealer, begun.sealed_token);
    const encryptionKey = openSecret(sealer, begun.sealed_encryption_key);
    running = (async () => {
      let outcome: Partial<GitSyncState>;
      try {
        const files = store.listAutomations(Number.MAX_SAFE_INTEGER, 0).map((automation) => ({
          name: automationFileName(automation.id),
          content: fileContent(automation, encryptionKey),
        }));
        const syncedAt = now();
        const commit = await syncToGit(
          {
            repoUrl: begun.repo_url,
            branch: begun.branch,
            path: begun.path,
            token,
            authorName: begun.author_name,
            authorEmail: begun.author_email,
          },
          files,
        );
        outcome = { last_synced_commit: commit, last_synced_at: syncedAt };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        outcome = { last_error: redactGitText(message, token), last_error_at: now() };
      }
      if (stopped) return;
      try {
        save({ ...readState(store), ...outcome, sync_in_progress: false, sync_started_at: null });
      } catch (error) {
        log(`Could not store the outcome of the git sync: ${errorMessage(error)}`);
      }
    })().finally(() => {
      running = null;
    });
    return running;
  };

  route("GET", "/v1/git-sync/status", (ctx) => ctx.json(200, status(readState(store), store)));
  route("PUT", "/v1/git-sync/config", async (ctx) => {
    const next = applyConfig(readState(store), await ctx.jsonBody(), sealer);
    save(next);
    schedule();
    ctx.json(200, status(next, store));
  });
  route("POST", "/v1/git-sync/check", async (ctx) => {
    // The body's values laid over the saved ones, so a changed field is checked before it is kept.
    const next = applyConfig(readState(store), await ctx.jsonBody(), sealer);
    const result = await checkGitRemote({
      repoUrl: next.repo_url,
      branch: next.branch,
      token: openSecret(sealer, next.sealed_token),
    });
    ctx.json(200, result);
  });
  route("POST", "/v1/git-sync/sync", (ctx) => {
    const state = readState(store);
    if (!state.enabled) throw new HttpProblem(503, "Git sync is disabled");
    if (running === null) void runSync();
    ctx.json(202, { accepted: true });
  });
  schedule();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
      repair.stop();
    },
  };
}
