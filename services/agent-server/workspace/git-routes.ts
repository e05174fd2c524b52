/*
 * Answers read requests about a conversation's git folders: changed files, file diffs and commit
 * pages, plus a repository search. Each scoped handler checks its revisions and resolves its paths
 * within the scope before it looks for a repository. Where none is found, the answer is still 200
 * with an empty or repository-free result; a revision that yields no result becomes a 404.
 */
import { HttpProblem, type RequestContext, type Router } from "../../shared/http-router.ts";
import type { ConversationsHandle } from "../conversations/conversation-module.ts";
import { commitChanges, workingTreeChanges } from "./git-change-list.ts";
import { locateFile, locateFolder } from "./git-command.ts";
import { commitPage } from "./git-commit-log.ts";
import {
  commitFileDiff,
  fileDiffOutsideRepository,
  workingTreeFileDiff,
  type DiffTarget,
} from "./git-file-diff.ts";
import { searchRepositoryFixture } from "./repository-fixture.ts";
import {
  addScopedRoute,
  resolveInScope,
  resolveOptionalInScope,
  type WorkspaceScope,
} from "./workspace-scope.ts";

const DEFAULT_COMMIT_LIMIT = 50;
const MAX_COMMIT_LIMIT = 1000;
/** Commit ids and ref names as they may reach git; never anything that reads as an option. */
const REVISION = /^(?!-)[A-Za-z0-9._/~^@{}-]{1,200}$/;

/**
 * Null and empty both mean that no revision was asked for. `HEAD~1` passes, while `-p`, a value
 * with a space or colon, or one of 201 characters gives 400.
 */
function revision(value: string | null, name: string): string | undefined {
  if (value === null || value === "") return undefined;
  if (!REVISION.test(value)) throw new HttpProblem(400, `Invalid ${name}: ${value}`);
  return value;
}

async function changesRoute(ctx: RequestContext, scope: WorkspaceScope) {
  const dir = resolveOptionalInScope(scope, ctx.url.searchParams.get("path"));
  const ref = revision(ctx.url.searchParams.get("ref"), "ref");
  const folder = await locateFolder(dir);
  ctx.json(200, folder ? await workingTreeChanges(folder, ref) : []);
}

/** The file asked for and, for a move, the path it had; both in the same repository. */
async function diffTarget(ctx: RequestContext, scope: WorkspaceScope) {
  const file = resolveInScope(scope, ctx.url.searchParams.get("path"));
  const oldParam = ctx.url.searchParams.get("old_path");
  const oldFile = oldParam ? resolveInScope(scope, oldParam, "old_path") : undefined;
  const located = await locateFile(file);
  // The file is still handed back, since the caller can show its content without a repository.
  if (!located) return { file, target: undefined };
  const old = oldFile === undefined ? located : await locateFile(oldFile);
  // Without `old_path`, `old` is `located` itself and the check passes, leaving both relative
  // paths equal. An old path in no repository makes the left side undefined and is refused as
  // well.
  if (old?.top !== located.top) throw new HttpProblem(400, "old_path is in another repository");
  const target: DiffTarget = {
    top: located.top,
    relative: located.path,
    oldRelative: old.path,
    file,
  };
  return { file, target };
}

async function diffRoute(ctx: RequestContext, scope: WorkspaceScope) {
  const commit = revision(ctx.url.searchParams.get("commit"), "commit");
  const ref = revision(ctx.url.searchParams.get("ref"), "ref");
  const { file, target } = await diffTarget(ctx, scope);
  if (!target) {
    // No commit can be looked up outside a repository, so the file is passed on only when none was
    // asked for.
    ctx.json(200, await fileDiffOutsideRepository(commit ? undefined : file));
    return;
  }
  // `commit` takes precedence: `ref` applies only to working tree diffs, though a malformed one is
  // refused either way.
  const diff = commit
    ? await commitFileDiff(target, commit)
    : await workingTreeFileDiff(target, ref);
  if (!diff) throw new HttpProblem(404, `Unknown revision: ${commit ?? ref ?? ""}`);
  ctx.json(200, diff);
}

/**
 * Missing or empty gives 50, and "5000" is lowered to 1000 without an error. "0", "2.5" and "abc"
 * (NaN) give 400.
 */
function commitLimit(value: string | null): number {
  if (value === null || value === "") return DEFAULT_COMMIT_LIMIT;
  const limit = Number(value);
  if (!Number.isInteger(limit) || limit < 1) throw new HttpProblem(400, `Invalid limit: ${value}`);
  return Math.min(limit, MAX_COMMIT_LIMIT);
}

async function commitsRoute(ctx: RequestContext, scope: WorkspaceScope) {
  const dir = resolveOptionalInScope(scope, ctx.url.searchParams.get("path"));
  const limit = commitLimit(ctx.url.searchParams.get("limit"));
  const folder = await locateFolder(dir);
  ctx.json(200, folder ? await commitPage(folder, limit) : { commits: [], has_more: false });
}

async function commitChangesRoute(ctx: RequestContext, scope: WorkspaceScope) {
  // An absent parameter becomes "", which `revision` turns into undefined, so the next line
  // answers 400.
  const sha = revision(ctx.params.sha ?? "", "commit");
  if (!sha) throw new HttpProblem(400, "Missing commit");
  const dir = resolveOptionalInScope(scope, ctx.url.searchParams.get("path"));
  const folder = await locateFolder(dir);
  if (!folder) {
    ctx.json(200, []);
    return;
  }
  const changes = await commitChanges(folder, sha);
  // An empty array is truthy, so a commit with no changes to report still answers 200 with `[]`;
  // only a missing result is a 404.
  if (!changes) throw new HttpProblem(404, `Commit not found: ${sha}`);
  ctx.json(200, changes);
}

/**
 * The handlers receive their scope from `addScopedRoute`, so a new route on conversation files
 * should be registered through it as well.
 */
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
