// One file's change as the diff viewer shows it: the old and new text and git's own patch. A
// binary file is named as binary with its sizes, a submodule by its commits, as git prints them.
import { readFile } from "node:fs/promises";
import { isBinaryContent } from "../../../lib/binary-content.ts";
import { commitBase } from "./git-change-list.ts";
import { commitOf, emptyTree, runGit, runGitBytes } from "./git-command.ts";

export interface GitFileDiff {
  original: string;
  modified: string;
  /** git's unified patch; "" when there is none. */
  diff: string;
  binary: boolean;
  /** Only for a binary file: the sizes in bytes of its two sides, 0 for a side that is absent. */
  original_size?: number;
  modified_size?: number;
}

/** What one side of a change holds at a path. */
type Side =
  { kind: "absent" } | { kind: "file"; bytes: Buffer } | { kind: "submodule"; commit: string };

const ABSENT: Side = { kind: "absent" };
const GITLINK_MODE = "160000";

/** Diffs run without the repository's own diff programs or text conversions. */
const PATCH_OPTIONS = ["--no-color", "--no-ext-diff", "--no-textconv", "-M"];

/** The entry `git ls-tree` or `git ls-files -s` gives for exactly this path. */
async function listedEntry(top: string, args: string[], relative: string) {
  const result = await runGit(top, [...args, "--", relative]);
  if (!result.ok) return undefined;
  for (const record of result.stdout.split("\0")) {
    const tab = record.indexOf("\t");
    if (tab === -1 || record.slice(tab + 1) !== relative) continue;
    const [mode = "", ...rest] = record.slice(0, tab).split(" ");
    return { mode, fields: rest };
  }
  return undefined;
}

async function treeSide(top: string, tree: string, relative: string): Promise<Side> {
  const listed = await listedEntry(top, ["ls-tree", "-z", tree], relative);
  const [type, object = ""] = listed?.fields ?? [];
  if (listed?.mode === GITLINK_MODE) return { kind: "submodule", commit: object };
  if (type !== "blob") return ABSENT;
  const blob = await runGitBytes(top, ["cat-file", "blob", object]);
  return blob.ok ? { kind: "file", bytes: blob.stdout } : ABSENT;
}

async function fileSide(file: string): Promise<Side> {
  const bytes = await readFile(file).catch(() => undefined);
  return bytes === undefined ? ABSENT : { kind: "file", bytes };
}

type ListedEntry = Awaited<ReturnType<typeof listedEntry>>;

/** A submodule is known by its index entry: its folder on disk is no file. */
function workingTreeSide(indexed: ListedEntry, file: string): Promise<Side> | Side {
  if (indexed?.mode === GITLINK_MODE) return { kind: "submodule", commit: indexed.fields[0] ?? "" };
  return fileSide(file);
}

async function patchOf(top: string, args: string[]): Promise<string> {
  // git exits 1 when there is a difference; its output is the answer either way.
  return (await runGit(top, ["diff", ...PATCH_OPTIONS, ...args])).stdout;
}

/** The line git's patch of a submodule has for one side ("-" old, "+" new), with its line feed. */
function submoduleLine(patch: string, sign: "-" | "+"): string | undefined {
  const line = patch.split("\n").find((text) => text.startsWith(`${sign}Subproject commit `));
  return line === undefined ? undefined : `${line.slice(1)}\n`;
}

function sideText(side: Side): string {
  if (side.kind === "file") return side.bytes.toString("utf8");
  return side.kind === "submodule" ? `Subproject commit ${side.commit}\n` : "";
}

const sizeOf = (side: Side) => (side.kind === "file" ? side.bytes.length : 0);
const isBinarySide = (side: Side) => side.kind === "file" && isBinaryContent(side.bytes);

/** The answer for two sides and git's patch, which also knows binaries by attributes. */
function fileDiff(original: Side, modified: Side, diff: string): GitFileDiff {
  const binary =
    isBinarySide(original) ||
    isBinarySide(modified) ||
    /^Binary files .* differ$/m.test(diff) ||
    /^GIT binary patch$/m.test(diff);
  if (binary) {
    return {
      original: "",
      modified: "",
      diff,
      binary,
      original_size: sizeOf(original),
      modified_size: sizeOf(modified),
    };
  }
  // A submodule's working tree is known by git's words for it ("-dirty" included).
  const submodule = original.kind === "submodule" || modified.kind === "submodule";
  return {
    original: (submodule && submoduleLine(diff, "-")) || sideText(original),
    modified: (submodule && submoduleLine(diff, "+")) || sideText(modified),
    diff,
    binary,
  };
}

export interface DiffTarget {
  top: string;
  /** The file's path in the repository (see `locateFile`). */
  relative: string;
  /** The path it had before a move; the file's own path otherwise. */
  oldRelative: string;
  /** The file on disk, for the working tree's side. */
  file: string;
}

/** The paths git's patch of a move needs: the old and the new, or the one path. */
const pathsOf = (target: DiffTarget) =>
  target.oldRelative === target.relative
    ? [target.relative]
    : [target.oldRelative, target.relative];

/** A commit's change of the file, against its first parent; undefined for an unknown commit. */
export async function commitFileDiff(
  target: DiffTarget,
  sha: string,
): Promise<GitFileDiff | undefined> {
  const { top } = target;
  const commit = await commitOf(top, sha);
  if (commit === undefined) return undefined;
  const base = await commitBase(top, commit);
  const [original, modified, diff] = await Promise.all([
    treeSide(top, base, target.oldRelative),
    treeSide(top, commit, target.relative),
    patchOf(top, [base, commit, "--", ...pathsOf(target)]),
  ]);
  return fileDiff(original, modified, diff);
}

/**
 * The working tree's change of the file against `rev` (HEAD when none; the empty tree on a branch
 * without commits); undefined for an unknown `rev`.
 */
export async function workingTreeFileDiff(
  target: DiffTarget,
  rev: string | undefined,
): Promise<GitFileDiff | undefined> {
  const { top } = target;
  const commit = await commitOf(top, rev ?? "HEAD");
  if (commit === undefined && rev !== undefined) return undefined;
  const base = commit ?? (await emptyTree(top));
  const indexed = await listedEntry(top, ["ls-files", "-s", "-z"], target.relative);
  const [original, modified] = await Promise.all([
    treeSide(top, base, target.oldRelative),
    workingTreeSide(indexed, target.file),
  ]);
  const tracked = indexed !== undefined || original.kind !== "absent";
  // An untracked file is named from the top, so its header reads as a tracked file's does.
  const diff = tracked
    ? await patchOf(top, [base, "--", ...pathsOf(target)])
    : await patchOf(top, ["--no-index", "--", "/dev/null", target.relative]);
  return fileDiff(original, modified, diff);
}

/** A file outside any repository: its text as new, or nothing for a commit's. */
export async function fileDiffOutsideRepository(file: string | undefined): Promise<GitFileDiff> {
  return fileDiff(ABSENT, file === undefined ? ABSENT : await fileSide(file), "");
}
