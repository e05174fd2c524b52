// What the git sync page computes without drawing: credential-free repository texts, the patch
// of a submitted form, and the watch of a running sync.
import type {
  GitSyncConfigPatch,
  GitSyncStatus,
} from "../../../../api/automation-service/automation";
import { parseGitRemoteUrl } from "../../../../utils/parse-git-remote-url";

const WITH_USER = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#@]*)@(.*)$/;

/** The address as it may be shown: no password ever, and no user name on HTTP(S). */
export function redactRepoUrlCredentials(url: string): string {
  const text = url.trim();
  const match = WITH_USER.exec(text);
  if (match === null) return text;
  const [, scheme = "", user = "", rest = ""] = match;
  if (/^https?$/i.test(scheme)) return `${scheme}://${rest}`;
  const colon = user.indexOf(":");
  if (colon === -1) return text;
  return `${scheme}://${user.slice(0, colon)}@${rest}`;
}

const CREDENTIALS_IN_TEXT = /\b([a-z][a-z0-9+.-]*:\/\/)([^/\s?#@:]*):[^/\s?#@]*@/gi;

/** A text from the service that may name an address with its password: the password cut out. */
export function redactTextCredentials(text: string): string {
  return text.replace(CREDENTIALS_IN_TEXT, "$1$2@");
}

/** The repository's web page, when the address names a host and a repository. */
export function gitRepoWebUrl(repoUrl: string): string | null {
  const parsed = parseGitRemoteUrl(repoUrl);
  if (parsed === null || parsed.host === "" || parsed.repository === null) return null;
  const text = repoUrl.trim();
  if (/^https?:\/\//i.test(text)) {
    try {
      const url = new URL(text);
      url.username = "";
      url.password = "";
      url.pathname = url.pathname.replace(/\.git$/, "");
      return url.toString();
    } catch {
      return null;
    }
  }
  return `https://${parsed.host}/${parsed.repository}`;
}

/** What the form holds; texts as typed. */
export interface GitSyncFormValues {
  enabled: boolean;
  interval: string;
  repoUrl: string;
  branch: string;
  path: string;
  authorName: string;
  authorEmail: string;
  token: string;
  clearToken: boolean;
  encryptionKey: string;
  clearEncryptionKey: boolean;
}

export interface GitSyncEdits {
  authorName: boolean;
  authorEmail: boolean;
}

/** The form's starting values for a status: secrets never come back from the service. */
export function initialGitSyncForm(status: GitSyncStatus): GitSyncFormValues {
  return {
    enabled: status.enabled,
    interval: String(status.interval_seconds),
    repoUrl: redactRepoUrlCredentials(status.repo_url),
    branch: status.branch,
    path: status.path,
    authorName: "",
    authorEmail: "",
    token: "",
    clearToken: false,
    encryptionKey: "",
    clearEncryptionKey: false,
  };
}

function intervalOf(text: string): number {
  const value = Number(text.trim());
  if (text.trim() === "" || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.trunc(value));
}

const orNull = (text: string) => (text.trim() === "" ? null : text.trim());

/** Only what changed against the saved status; an untouched field is left out. */
export function buildGitSyncPatch(
  values: GitSyncFormValues,
  status: GitSyncStatus,
  edits: GitSyncEdits,
): GitSyncConfigPatch {
  const start = initialGitSyncForm(status);
  const patch: GitSyncConfigPatch = {};
  if (values.enabled !== status.enabled) patch.enabled = values.enabled;
  if (values.interval.trim() !== start.interval)
    patch.interval_seconds = intervalOf(values.interval);
  if (values.repoUrl.trim() !== start.repoUrl) patch.repo_url = orNull(values.repoUrl);
  if (values.branch.trim() !== start.branch) patch.branch = orNull(values.branch);
  if (values.path.trim() !== start.path) patch.path = orNull(values.path);
  if (edits.authorName) patch.author_name = orNull(values.authorName);
  if (edits.authorEmail) patch.author_email = orNull(values.authorEmail);
  if (values.clearToken) patch.token = null;
  else if (values.token.trim() !== "") patch.token = values.token.trim();
  if (values.clearEncryptionKey) patch.encryption_key = null;
  else if (values.encryptionKey.trim() !== "") patch.encryption_key = values.encryptionKey.trim();
  return patch;
}

/** The values a check looks at, as one text kept in memory only: repository, branch, token. */
export function gitSyncCheckCombination(patch: GitSyncConfigPatch): string {
  return (["repo_url", "branch", "token"] as const)
    .filter((key) => key in patch)
    .map((key) => `${key}=${String(patch[key])}`)
    .join("&");
}

export const GIT_SYNC_WATCH_LIMIT_MS = 30_000;

export type GitSyncActivity =
  | { state: "idle" | "succeeded" | "failed" }
  | {
      state: "running";
      startedAt: string;
      lastSyncedAt: string | null;
      lastErrorAt: string | null;
    };

export const IDLE_ACTIVITY: GitSyncActivity = { state: "idle" };

export function startedActivity(status: GitSyncStatus | undefined, now: string): GitSyncActivity {
  return {
    state: "running",
    startedAt: status?.sync_started_at ?? now,
    lastSyncedAt: status?.last_synced_at ?? null,
    lastErrorAt: status?.last_error_at ?? null,
  };
}

/** The watch after a new status arrived. */
export function nextGitSyncActivity(
  activity: GitSyncActivity,
  status: GitSyncStatus,
  now: string,
): GitSyncActivity {
  if (activity.state !== "running")
    return status.sync_in_progress ? startedActivity(status, now) : activity;
  if (status.last_error_at !== null && status.last_error_at !== activity.lastErrorAt)
    return { state: "failed" };
  if (status.last_synced_at !== null && status.last_synced_at !== activity.lastSyncedAt)
    return { state: "succeeded" };
  return activity;
}
