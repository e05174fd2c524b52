import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { HttpProblem, type RequestContext, type Router } from "../../shared/http-router.ts";
import type { ConversationsHandle } from "../conversations/conversation-module.ts";
import { searchRepositoryFixture } from "./repository-fixture.ts";
import { runGit } from "./run-git.ts";
import {
  addScopedRoute,
  resolveInScope,
  resolveOptionalInScope,
  type WorkspaceScope,
} from "./workspace-scope.ts";

const DEFAULT_COMMIT_LIMIT = 50;
/** Commit ids and ref names as they may reach git; never anything that reads as an option. */
const REVISION = /^(?!-)[A-Za-z0-9._/~^@{}-]{1,200}$/;

export type GitChangeStatus = "ADDED" | "DELETED" | "UPDATED" | "MOVED";

/** The repository's top directory, or undefined when the directory is not inside a work tree. */
async function repositoryTop(dir: string): Promise<string | undefined> {
  if (!(await stat(dir).catch(() => undefined))?.isDirectory()) return undefined;
  const result = await runGit(dir, ["rev-parse", "--show-toplevel"]);
  return result.ok ? result.stdout.trim() : undefined;
}

function revision(value: string | null, name: string): string | undefined {
  if (value === null || value === "") return undefined;
  if (!REVISION.test(value)) throw new HttpProblem(400, `Invalid ${name}: ${value}`);
  return value;
}

function statusWord(code: string): GitChangeStatus {
  if (code === "?" || code === "A") return "ADDED";
  if (code === "D") return "DELETED";
  if (code === "R" || code === "C") return "MOVED";
  return "UPDATED";
}

/** Porcelain status paths are relative to the top; answers are relative to the asked directory. */
function relativeTo(top: string, dir: string, file: string): string {
  return path.relative(dir, path.join(top, file)).split(path.sep).join("/");
}

async function workingTreeChanges(dir: string, top: string, ref: string | undefined) {
  const changes: { status: GitChangeStatus; path: string }[] = [];
  if (ref) {
    const diff = await runGit(dir, ["diff", "--name-status", "-z", "-M", ref, "--", "."]);
    return diff.ok ? parseNameStatus(diff.stdout, top, dir) : [];
  }
  const result = await runGit(dir, [
    "status",
    "--porcelain=v1",
    "-z",
    "--untracked-files=all",
    "--",
    ".",
  ]);
  if (!result.ok) return [];
  const fields = result.stdout.split("\0");
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i] ?? "";
    if (field.length < 4) continue;
    const index = field[0] ?? " ";
    const tree = field[1] ?? " ";
    const code = index === "R" || index === "C" ? index : tree !== " " ? tree : index;
    const file = relativeTo(top, dir, field.slice(3));
    // A move carries its old path as the next field; it is answered as "<old> <new>".
    if (index === "R" || index === "C") {
      i++;
      const old = relativeTo(top, dir, fields[i] ?? "");
      changes.push({ status: statusWord(code), path: `${old} ${file}` });
      continue;
    }
    changes.push({ status: statusWord(code), path: file });
  }
  return changes;
}

function parseNameStatus(output: string, top: string, dir: string) {
  const fields = output.split("\0").filter((field) => field !== "");
  const changes: { status: GitChangeStatus; path: string }[] = [];
  for (let i = 0; i < fields.length; i++) {
    const code = (fields[i] ?? "").charAt(0);
    if (code === "R" || code === "C") {
      const old = fields[++i];
      const file = fields[++i];
      if (old !== undefined && file !== undefined) {
        const moved = `${relativeTo(top, dir, old)} ${relativeTo(top, dir, file)}`;
        changes.push({ status: statusWord(code), path: moved });
      }
      continue;
    }
    const file = fields[++i];
    if (file !== undefined)
      changes.push({ status: statusWord(code), path: relativeTo(top, dir, file) });
  }
  return changes;
}

async function changesRoute(ctx: RequestContext, scope: WorkspaceScope) {
  const dir = resolveOptionalInScope(scope, ctx.url.searchParams.get("path"));
  const ref = revision(ctx.url.searchParams.get("ref"), "ref");
  const top = await repositoryTop(dir);
  ctx.json(200, top ? await workingTreeChanges(dir, top, ref) : []);
}

async function fileAt(top: string, rev: string, relative: string): Promise<string> {
  const result = await runGit(top, ["show", `${rev}:${relative}`]);
  return result.ok ? result.stdout : "";
}

/** Diffs run without the repository's own diff programs or text conversions. */
const PATCH_OPTIONS = ["--no-color", "--no-ext-diff", "--no-textconv"];

/** git's unified patch of one file; "" when there is none. git exits 1 on a difference. */
async function patchOf(top: string, args: string[]): Promise<string> {
  const result = await runGit(top, ["diff", ...PATCH_OPTIONS, ...args]);
  return result.stdout;
}

async function commitPatch(top: string, commit: string, relative: string): Promise<string> {
  // A root commit has no parent to diff against; show gives its patch all the same.
  const result = await runGit(top, ["show", ...PATCH_OPTIONS, "--format=", commit, "--", relative]);
  return result.ok ? result.stdout : "";
}

async function workingTreePatch(
  top: string,
  rev: string,
  relative: string,
  file: string,
): Promise<string> {
  const tracked = await runGit(top, ["ls-files", "--error-unmatch", "--", relative]);
  const known = await runGit(top, ["cat-file", "-e", `${rev}:${relative}`]);
  if (tracked.ok || known.ok) return patchOf(top, [rev, "--", relative]);
  return patchOf(top, ["--no-index", "--", "/dev/null", file]);
}

async function diffRoute(ctx: RequestContext, scope: WorkspaceScope) {
  const file = resolveInScope(scope, ctx.url.searchParams.get("path"));
  const commit = revision(ctx.url.searchParams.get("commit"), "commit");
  const ref = revision(ctx.url.searchParams.get("ref"), "ref");
  const top = await repositoryTop(path.dirname(file));
  if (!top) {
    const modified = commit ? "" : await readFile(file, "utf8").catch(() => "");
    ctx.json(200, { original: "", modified });
    return;
  }
  const relative = path.relative(top, file).split(path.sep).join("/");
  if (commit) {
    const [original, modified, diff] = await Promise.all([
      fileAt(top, `${commit}^`, relative),
      fileAt(top, commit, relative),
      commitPatch(top, commit, relative),
    ]);
    ctx.json(200, { original, modified, diff });
    return;
  }
  const rev = ref ?? "HEAD";
  const [original, modified, diff] = await Promise.all([
    fileAt(top, rev, relative),
    readFile(file, "utf8").catch(() => ""),
    workingTreePatch(top, rev, relative, file),
  ]);
  ctx.json(200, { original, modified, diff });
}

function commitLimit(value: string | null): number {
  if (value === null || value === "") return DEFAULT_COMMIT_LIMIT;
  const limit = Number(value);
  if (!Number.isInteger(limit) || limit < 1) throw new HttpProblem(400, `Invalid limit: ${value}`);
  return Math.min(limit, 1000);
}

async function commitsRoute(ctx: RequestContext, scope: WorkspaceScope) {
  const dir = resolveOptionalInScope(scope, ctx.url.searchParams.get("path"));
  const limit = commitLimit(ctx.url.searchParams.get("limit"));
  const top = await repositoryTop(dir);
  const result = top
    ? await runGit(dir, [
        "log",
        `-n${limit + 1}`,
        "--format=%H%x1f%h%x1f%s%x1f%an%x1f%aI%x1e",
        "--",
        ".",
      ])
    : undefined;
  if (!result?.ok) {
    // No repository, or one without commits yet.
    ctx.json(200, { commits: [], has_more: false });
    return;
  }
  const commits = result.stdout
    .split("\x1e")
    .map((record) => record.trim())
    .filter(Boolean)
    .map((record) => {
      const [sha = "", shortSha = "", subject = "", author = "", timestamp = ""] =
        record.split("\x1f");
      return { sha, short_sha: shortSha, subject, author, timestamp };
    });
  ctx.json(200, { commits: commits.slice(0, limit), has_more: commits.length > limit });
}

async function commitChangesRoute(ctx: RequestContext, scope: WorkspaceScope) {
  const sha = revision(ctx.params.sha ?? "", "commit");
  if (!sha) throw new HttpProblem(400, "Missing commit");
  const dir = resolveOptionalInScope(scope, ctx.url.searchParams.get("path"));
  const top = await repositoryTop(dir);
  if (!top) {
    ctx.json(200, []);
    return;
  }
  const result = await runGit(dir, [
    "show",
    "--name-status",
    "-z",
    "-M",
    "--format=",
    sha,
    "--",
    ".",
  ]);
  if (!result.ok) throw new HttpProblem(404, `Commit not found: ${sha}`);
  ctx.json(200, parseNameStatus(result.stdout, top, dir));
}

export function registerGitRoutes(
  router: Router,
  conversations: ConversationsHandle,
  /** A fixture file the repository search answers from; without it every search is empty. */
  repositoryFixtureFile?: string,
): void {
  addScopedRoute(router, conversations, "GET", "git/changes", changesRoute);
  addScopedRoute(router, conversations, "GET", "git/diff", diffRoute);
  addScopedRoute(router, conversations, "GET", "git/commits", commitsRoute);
  addScopedRoute(router, conversations, "GET", "git/commits/:sha/changes", commitChangesRoute);
  // Searching a git host needs that host's token; this server holds none, so without a fixture
  // every search is empty.
  router.add("GET", "/api/git/repositories/search", async ({ url, json }) =>
    json(
      200,
      repositoryFixtureFile === undefined
        ? { items: [], next_page_id: null }
        : await searchRepositoryFixture(repositoryFixtureFile, url),
    ),
  );
}
