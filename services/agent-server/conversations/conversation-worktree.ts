// The git worktrees of "new worktree" conversations: cut from the repository's HEAD into the
// product's state folder on a branch of the conversation's own, and removed with the conversation
// only when nothing in them would be lost.
import { existsSync, mkdirSync, readdirSync, realpathSync, rmdirSync, rmSync } from "node:fs";
import path from "node:path";
import { readJsonFile } from "../../../lib/atomic-file.ts";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import type { ServerLog } from "../server-context.ts";
import { type StoreWriter, writeStoreJson } from "../store-writer.ts";
import { type GitResult, runGit } from "../workspace/run-git.ts";

const BRANCH_PREFIX = "pellix/";
const SLUG_MAX_CHARS = 40;
/** A checkout of a large repository takes a while; the page allows five minutes to create. */
const CUT_TIMEOUT_MS = 240_000;

/** What a worktree's record file keeps, so it can be taken down after a restart. */
interface WorktreeRecord {
  conversation_id: string;
  /** The repository's common git directory. */
  git_dir: string;
  /** The worktree's top folder. */
  checkout: string;
  branch: string;
  /** The commit the branch was cut from. */
  base_commit: string;
}

export type WorktreePlacement =
  | {
      kind: "worktree";
      workingDir: string;
      branch: string;
      checkout: string;
      /** What the conversation is told of its worktree: submodules left empty, say. */
      notice?: string;
    }
  | { kind: "in-place"; notice: string };

/** Submodules are cloned only from paths on this machine: a cut never waits on the network. */
const LOCAL_ONLY = { GIT_ALLOW_PROTOCOL: "file" };

export interface ConversationWorktreesOptions {
  /** The folder of the product's state that holds every worktree. */
  root: string;
  log: ServerLog;
  writeFile: StoreWriter;
}

/** Whether `candidate` is `root` or lies below it. */
export function isInsideFolder(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

function firstLine(result: GitResult): string {
  if (result.missing) return "git could not be started";
  return result.stderr.trim().split("\n")[0] ?? "";
}

function cutProblem(folder: string, reason: string): HttpProblem {
  return new HttpProblem(500, `Could not cut a git worktree of ${folder}: ${reason}`);
}

/** Lower-case words of a title joined by hyphens: never anything git or a shell could misread. */
function slugOf(title: string | null): string {
  const words = (title ?? "").toLowerCase().match(/[a-z0-9]+/g) ?? [];
  return words.join("-").slice(0, SLUG_MAX_CHARS).replace(/-+$/, "");
}

function parseRecord(value: unknown): WorktreeRecord | undefined {
  if (!isRecord(value)) return undefined;
  const fields = ["conversation_id", "git_dir", "checkout", "branch", "base_commit"];
  if (!fields.every((field) => typeof value[field] === "string" && value[field] !== "")) {
    return undefined;
  }
  return value as unknown as WorktreeRecord;
}

/** The submodules not checked out, by path; an uninitialised one's line is "-<commit> <path>". */
async function emptySubmodules(checkout: string, recursive: boolean): Promise<string[]> {
  const listed = await runGit(checkout, [
    "submodule",
    "status",
    ...(recursive ? ["--recursive"] : []),
  ]);
  if (!listed.ok) return [];
  return listed.stdout
    .split("\n")
    .filter((line) => line.startsWith("-"))
    .map((line) => line.slice(line.indexOf(" ") + 1))
    .filter((sub) => sub !== "");
}

function emptySubmodulesNotice(checkout: string, empty: string[]): string {
  const one = empty.length === 1;
  const named = `${one ? "The submodule" : "The submodules"} ${empty.join(", ")}`;
  return `${named} of this worktree ${one ? "is" : "are"} left empty: fetching ${one ? "it" : "them"} needs the network. Run \`git submodule update --init --recursive\` in ${checkout} to fetch ${one ? "it" : "them"}.`;
}

export class ConversationWorktrees {
  private readonly options: ConversationWorktreesOptions;
  /** Worktree changes of one repository run one after the other: git locks its admin files. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(options: ConversationWorktreesOptions) {
    this.options = options;
  }

  /**
   * Where a conversation asked to work in a new worktree of `folder` works: a worktree of the
   * folder's repository, or the folder itself (with a notice why) when it holds no repository
   * to cut one from. A repository whose worktree cannot be cut fails the creation instead, so
   * the agent never edits the user's checkout by accident.
   */
  async place(
    conversationId: string,
    folder: string,
    title: string | null,
  ): Promise<WorktreePlacement> {
    const located = await runGit(folder, [
      "rev-parse",
      "--path-format=absolute",
      "--show-toplevel",
      "--git-common-dir",
    ]);
    if (!located.ok) {
      if (located.missing) throw cutProblem(folder, "git is not installed");
      if (/not a git repository/i.test(located.stderr)) {
        return {
          kind: "in-place",
          notice: `${folder} is not a git repository, so this conversation works in it directly instead of in a new worktree.`,
        };
      }
      throw cutProblem(folder, firstLine(located));
    }
    const [top = "", gitDir = ""] = located.stdout.trim().split("\n");
    const { root } = this.options;
    if (isInsideFolder(top, root)) {
      throw cutProblem(folder, `the state folder ${root} lies inside that repository`);
    }
    const head = await runGit(top, ["rev-parse", "--verify", "--quiet", "HEAD^{commit}"]);
    if (!head.ok) {
      return {
        kind: "in-place",
        notice: `The git repository ${top} has no commit yet, so this conversation works in ${folder} directly instead of in a new worktree.`,
      };
    }
    const base = head.stdout.trim();
    return this.serial(gitDir, () =>
      this.cut({ conversationId, folder, title, top, gitDir, base }),
    );
  }

  private async cut(at: {
    conversationId: string;
    folder: string;
    title: string | null;
    top: string;
    gitDir: string;
    base: string;
  }): Promise<WorktreePlacement> {
    const { conversationId, folder, top, gitDir, base } = at;
    const hex = conversationId.replace(/-/g, "");
    const branch = await this.freeBranchName(top, slugOf(at.title), hex);
    if (!branch)
      throw cutProblem(folder, `a branch for conversation ${conversationId} exists already`);
    const home = path.join(this.options.root, hex);
    if (existsSync(home) || existsSync(this.recordFile(hex))) {
      throw cutProblem(folder, `${home} exists already`);
    }
    const checkout = path.join(home, path.basename(top));
    mkdirSync(this.options.root, { recursive: true, mode: 0o700 });
    mkdirSync(home, { mode: 0o700 });
    const added = await runGit(top, ["worktree", "add", "--quiet", "-b", branch, checkout, base], {
      timeoutMs: CUT_TIMEOUT_MS,
    });
    if (!added.ok) {
      // The folder was made by this call only; a prune drops what git may have registered of it.
      rmSync(home, { recursive: true, force: true });
      await runGit(top, ["worktree", "prune"]);
      throw cutProblem(folder, firstLine(added) || "git worktree add failed");
    }
    const record: WorktreeRecord = {
      conversation_id: conversationId,
      git_dir: gitDir,
      checkout,
      branch,
      base_commit: base,
    };
    try {
      writeStoreJson(this.options.writeFile, this.recordFile(hex), record);
    } catch (error) {
      // Without its record the worktree could never be taken down; it is still empty of work.
      await this.takeDown(record);
      throw error;
    }
    const relative = path.relative(top, realpathSync(folder));
    const workingDir = path.join(checkout, relative);
    mkdirSync(workingDir, { recursive: true });
    this.options.log.info(
      `Conversation ${conversationId} works in the worktree ${checkout} on branch ${branch}, cut from ${top} at ${base.slice(0, 12)}`,
    );
    const empty = await this.fillSubmodules(checkout);
    return {
      kind: "worktree",
      workingDir,
      branch,
      checkout,
      ...(empty.length > 0 ? { notice: emptySubmodulesNotice(checkout, empty) } : {}),
    };
  }

  /**
   * A new worktree has its submodules' folders empty: those that come from this machine are
   * checked out, one by one since git stops at the first it cannot fetch; answers the paths of
   * those left empty (their sources need the network).
   */
  private async fillSubmodules(checkout: string): Promise<string[]> {
    if (!existsSync(path.join(checkout, ".gitmodules"))) return [];
    for (const sub of await emptySubmodules(checkout, false)) {
      const update = await runGit(
        checkout,
        ["submodule", "update", "--init", "--recursive", "--", sub],
        { timeoutMs: CUT_TIMEOUT_MS, env: LOCAL_ONLY },
      );
      if (!update.ok) {
        this.options.log.warn(
          `The submodule ${sub} of ${checkout} stays empty: ${firstLine(update)}`,
        );
      }
    }
    return emptySubmodules(checkout, true);
  }

  /** `pellix/<title words>-<short id>`; the whole id when that one is taken, else undefined. */
  private async freeBranchName(
    top: string,
    slug: string,
    hex: string,
  ): Promise<string | undefined> {
    const short = `${BRANCH_PREFIX}${slug || "conversation"}-${hex.slice(0, 8)}`;
    for (const name of [short, `${BRANCH_PREFIX}${hex}`]) {
      const valid = await runGit(top, ["check-ref-format", "--branch", name]);
      if (!valid.ok) continue;
      const taken = await runGit(top, ["rev-parse", "--verify", "--quiet", `refs/heads/${name}`]);
      if (!taken.ok) return name;
    }
    return undefined;
  }

  /**
   * After a conversation is deleted: takes down the worktree it worked in unless another
   * conversation still works there or it holds uncommitted or unpushed work (kept and logged).
   * Never throws: the conversation is gone either way.
   */
  async release(workingDir: string, otherWorkingDirs: readonly string[]): Promise<void> {
    const hex = this.worktreeIdOf(workingDir);
    if (!hex) return;
    let record: WorktreeRecord | undefined;
    try {
      record = parseRecord(readJsonFile(this.recordFile(hex)));
    } catch (error) {
      this.options.log.warn(
        `Could not read the worktree record of ${workingDir}: ${errorMessage(error)}`,
      );
      return;
    }
    if (!record) return;
    const checkout = record.checkout;
    const user = otherWorkingDirs.find((dir) => isInsideFolder(checkout, dir));
    if (user !== undefined) {
      this.options.log.info(`Kept the worktree ${checkout}: another conversation works in ${user}`);
      return;
    }
    const found = record;
    await this.serial(found.git_dir, async () => {
      const reason = await this.workAt(found).catch((error: unknown) => errorMessage(error));
      if (reason !== undefined) {
        this.options.log.warn(
          `Kept the worktree ${found.checkout} (branch ${found.branch}) of conversation ${found.conversation_id}: ${reason}`,
        );
        return;
      }
      await this.takeDown(found);
    });
  }

  /** Why the worktree must stay, or undefined when removing it and its branch loses nothing. */
  private async workAt(record: WorktreeRecord): Promise<string | undefined> {
    const git = (args: string[]) => runGit(record.checkout, args);
    const tips: string[] = [];
    if (existsSync(record.checkout)) {
      const status = await git(["status", "--porcelain", "--untracked-files=all"]);
      if (!status.ok) return `git status failed: ${firstLine(status)}`;
      if (status.stdout.trim() !== "") return "it has uncommitted changes";
      const head = await git(["rev-parse", "--verify", "--quiet", "HEAD^{commit}"]);
      if (head.ok) tips.push(head.stdout.trim());
    }
    const branch = await this.branchTip(record);
    if (branch) tips.push(branch);
    if (tips.length === 0) return undefined;
    const unpushed = await runGit(path.dirname(record.git_dir), [
      `--git-dir=${record.git_dir}`,
      "rev-list",
      "--count",
      ...tips,
      "--not",
      record.base_commit,
      "--remotes",
    ]);
    if (!unpushed.ok) return `git rev-list failed: ${firstLine(unpushed)}`;
    const count = Number(unpushed.stdout.trim());
    if (count > 0) return `it has ${count} commit${count === 1 ? "" : "s"} on no remote`;
    return undefined;
  }

  private async branchTip(record: WorktreeRecord): Promise<string | undefined> {
    const tip = await this.repoGit(record, [
      "rev-parse",
      "--verify",
      "--quiet",
      `refs/heads/${record.branch}^{commit}`,
    ]);
    return tip.ok ? tip.stdout.trim() : undefined;
  }

  private repoGit(record: WorktreeRecord, args: string[]): Promise<GitResult> {
    return runGit(path.dirname(record.git_dir), [`--git-dir=${record.git_dir}`, ...args]);
  }

  /** Removes the worktree (git refuses one that is not clean), its branch and its record. */
  private async takeDown(record: WorktreeRecord): Promise<void> {
    const { log } = this.options;
    if (existsSync(record.checkout)) {
      let removed = await this.repoGit(record, ["worktree", "remove", record.checkout]);
      // git removes a worktree with submodules only when forced; it was found clean just now.
      if (!removed.ok && /containing submodules/.test(removed.stderr)) {
        removed = await this.repoGit(record, ["worktree", "remove", "--force", record.checkout]);
      }
      if (!removed.ok) {
        log.warn(`Kept the worktree ${record.checkout}: ${firstLine(removed)}`);
        return;
      }
    } else {
      await this.repoGit(record, ["worktree", "prune"]);
    }
    await this.dropBranch(record);
    const hex = record.conversation_id.replace(/-/g, "");
    try {
      rmSync(this.recordFile(hex), { force: true });
      const home = path.join(this.options.root, hex);
      if (existsSync(home) && readdirSync(home).length === 0) rmdirSync(home);
    } catch (error) {
      log.warn(
        `Could not tidy the worktree folder of ${record.conversation_id}: ${errorMessage(error)}`,
      );
    }
    log.info(`Removed the worktree ${record.checkout} and its branch ${record.branch}`);
  }

  /** Deletes the branch unless a worktree (the user's own checkout, say) has it checked out. */
  private async dropBranch(record: WorktreeRecord): Promise<void> {
    const tip = await this.branchTip(record);
    if (!tip) return;
    const listed = await this.repoGit(record, ["worktree", "list", "--porcelain"]);
    if (!listed.ok || listed.stdout.split("\n").includes(`branch refs/heads/${record.branch}`)) {
      this.options.log.info(`Kept the branch ${record.branch}: it is checked out elsewhere`);
      return;
    }
    // Only at the commit just checked: a branch moved since then keeps what it got.
    const dropped = await this.repoGit(record, [
      "update-ref",
      "-d",
      `refs/heads/${record.branch}`,
      tip,
    ]);
    if (!dropped.ok) {
      this.options.log.warn(`Could not delete the branch ${record.branch}: ${firstLine(dropped)}`);
    }
  }

  private recordFile(hex: string): string {
    return path.join(this.options.root, `${hex}.json`);
  }

  /** The id folder of the worktree a working directory lies in, when it lies in one. */
  private worktreeIdOf(workingDir: string): string | undefined {
    const relative = path.relative(this.options.root, workingDir);
    if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) return undefined;
    const first = relative.split(path.sep)[0] ?? "";
    return /^[0-9a-f]{32}$/.test(first) ? first : undefined;
  }

  private serial<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return next;
  }
}
