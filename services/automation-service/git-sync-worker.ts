// The git side of git sync: checking that a repository answers, and committing every automation
// as JSON to a folder of a branch and pushing it. Git runs with an argument list (never a shell);
// a token travels as an HTTP header in the child's environment, never in a URL or argument.
import { execFile } from "node:child_process";
import { mkdtemp, mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, posix } from "node:path";
import { describeGitFailure } from "../../lib/git-failure-text.ts";

export const GIT_CHECK_TIMEOUT_MS = 20_000;
const GIT_SYNC_TIMEOUT_MS = 120_000;
// No `ext::` or other command-running transports, whatever the address says.
const ALLOWED_PROTOCOLS = "file:git:http:https:ssh";

export interface GitRemote {
  repoUrl: string;
  branch: string;
  token: string | null;
}

export interface GitSyncTarget extends GitRemote {
  path: string;
  authorName: string;
  authorEmail: string;
}

const CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)([^/\s?#@:]*):[^/\s?#@]*@/gi;

/** Every `scheme://user:password@` shown as `scheme://user@`, and the token nowhere. */
export function redactGitText(text: string, token: string | null = null): string {
  const cut = text.replace(CREDENTIALS, "$1$2@");
  return token === null || token === "" ? cut : cut.split(token).join("***");
}

function gitEnv(token: string | null): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    GIT_TERMINAL_PROMPT: "0",
    GIT_ASKPASS: "",
    SSH_ASKPASS: "",
    GIT_SSH_COMMAND: "ssh -o BatchMode=yes",
    GIT_ALLOW_PROTOCOL: ALLOWED_PROTOCOLS,
    GIT_CONFIG_NOSYSTEM: "1",
  };
  if (token !== null && token !== "") {
    const basic = Buffer.from(`x-access-token:${token}`, "utf8").toString("base64");
    Object.assign(env, {
      GIT_CONFIG_COUNT: "1",
      GIT_CONFIG_KEY_0: "http.extraHeader",
      GIT_CONFIG_VALUE_0: `Authorization: Basic ${basic}`,
    });
  }
  return env;
}

class GitFailure extends Error {
  override name = "GitFailure";
}

function git(
  args: readonly string[],
  { cwd, token, timeoutMs }: { cwd?: string; token: string | null; timeoutMs: number },
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      "git",
      [...args],
      { cwd, env: gitEnv(token), timeout: timeoutMs, maxBuffer: 8 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error === null) {
          resolve(stdout);
          return;
        }
        const timedOut = error.killed === true || error.signal === "SIGTERM";
        const reason = timedOut
          ? `git ${args[0]} did not answer within ${Math.round(timeoutMs / 1000)} s.`
          : describeGitFailure(args[0] ?? "", String(stderr).trim() || error.message);
        reject(new GitFailure(redactGitText(reason, token)));
      },
    );
  });
}

/** An address git must not read as an option. */
function refuseOptionLike(repoUrl: string): void {
  if (repoUrl.startsWith("-")) throw new GitFailure("The repository address is not valid");
}

export async function checkGitRemote({
  repoUrl,
  branch,
  token,
}: GitRemote): Promise<{ ok: boolean; detail?: string }> {
  if (repoUrl.trim() === "") return { ok: false, detail: "No repository address is set" };
  try {
    refuseOptionLike(repoUrl);
    const args = ["ls-remote", "--heads", "--", repoUrl];
    if (branch !== "") args.push(`refs/heads/${branch}`);
    await git(args, { token, timeoutMs: GIT_CHECK_TIMEOUT_MS });
    return { ok: true };
  } catch (error) {
    return { ok: false, detail: error instanceof Error ? error.message : String(error) };
  }
}

export interface SyncedFile {
  name: string;
  content: string;
}

/** A file name for an automation id that stays inside its folder. */
export function automationFileName(id: string): string {
  return `${id.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "_")}.json`;
}

function cleanFolder(path: string): string {
  const normal = posix.normalize(`/${path.trim()}`).replace(/^\/+|\/+$/g, "");
  if (normal.split("/").includes("..")) throw new GitFailure("The sync path is not valid");
  return normal;
}

/**
 * Replaces the folder's JSON files on the branch with the given ones, commits when anything
 * changed and pushes. Answers the commit the branch then points at.
 */
export async function syncToGit(target: GitSyncTarget, files: readonly SyncedFile[]) {
  refuseOptionLike(target.repoUrl);
  const folder = cleanFolder(target.path);
  const work = await mkdtemp(join(tmpdir(), "automation-git-sync-"));
  const run = (args: readonly string[]) =>
    git(args, { cwd: work, token: target.token, timeoutMs: GIT_SYNC_TIMEOUT_MS });
  try {
    await run(["init", "-q"]);
    await run(["remote", "add", "origin", "--", target.repoUrl]);
    const branch = target.branch === "" ? "main" : target.branch;
    const heads = await run(["ls-remote", "--heads", "origin", `refs/heads/${branch}`]);
    if (heads.trim() !== "") {
      await run(["fetch", "-q", "--depth", "1", "origin", `refs/heads/${branch}`]);
      await run(["checkout", "-q", "-B", branch, "FETCH_HEAD"]);
    } else {
      await run(["checkout", "-q", "--orphan", branch]);
    }
    const dir = folder === "" ? work : join(work, ...folder.split("/"));
    await mkdir(dir, { recursive: true });
    for (const entry of await readdir(dir)) {
      if (entry.endsWith(".json")) await rm(join(dir, entry));
    }
    for (const file of files) await writeFile(join(dir, file.name), file.content, "utf8");
    await run(["add", "-A", "--", folder === "" ? "." : folder]);
    const fresh = heads.trim() === "";
    const changed = (await run(["status", "--porcelain"])).trim() !== "";
    if (changed || fresh) {
      await run([
        "-c",
        `user.name=${target.authorName || "Automation sync"}`,
        "-c",
        `user.email=${target.authorEmail || "automation-sync@localhost"}`,
        "commit",
        "-q",
        "--allow-empty",
        "-m",
        `Sync ${files.length} automation${files.length === 1 ? "" : "s"}`,
      ]);
      await run(["push", "-q", "origin", `HEAD:refs/heads/${branch}`]);
    }
    return (await run(["rev-parse", "HEAD"])).trim();
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
