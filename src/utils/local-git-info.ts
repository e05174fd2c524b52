// Which repository and branch a local working directory holds, read by one constant shell script
// run in the conversation's runtime with the directory as its working directory.
import { parseGitRemoteUrl } from "./parse-git-remote-url";

export interface LocalGitInfo {
  repository: string | null;
  provider: string | null;
  remoteUrl: string | null;
  /** The checked-out branch, also when it has no commits yet. */
  branch: string | null;
  /** The abbreviated commit a detached HEAD is at; null on a branch. */
  detachedCommit: string | null;
}

export const EMPTY_LOCAL_GIT_INFO: LocalGitInfo = {
  repository: null,
  provider: null,
  remoteUrl: null,
  branch: null,
  detachedCommit: null,
};

/**
 * Prints the origin remote, the branch and the commit, a line feed between each; a lone nested
 * repository stands in for a folder that is none. The branch is HEAD's symbolic name, which a
 * branch without commits has too; the commit is what a detached HEAD is at.
 */
export const LOCAL_GIT_INFO_SCRIPT = [
  "r=$(git remote get-url origin 2>/dev/null)",
  "b=$(git symbolic-ref -q --short HEAD 2>/dev/null); d=$(git rev-parse -q --verify --short HEAD 2>/dev/null)",
  'if [ -z "$r$b$d" ]; then',
  "n=$(find . -mindepth 2 -maxdepth 4 -name .git 2>/dev/null | cut -c3- | sed 's|/.git$||' | sort -u)",
  "c=$(printf '%s\\n' \"$n\" | grep -c '[^[:space:]]')",
  'if [ "$c" = "1" ] && [ -n "$n" ]; then',
  'r=$(git -C "$n" remote get-url origin 2>/dev/null)',
  'b=$(git -C "$n" symbolic-ref -q --short HEAD 2>/dev/null); d=$(git -C "$n" rev-parse -q --verify --short HEAD 2>/dev/null)',
  "fi",
  "fi",
  'printf \'%s\\n%s\\n%s\' "$r" "$b" "$d"',
].join("\n");

export const LOCAL_GIT_INFO_TIMEOUT_SECONDS = 10;

export interface CommandResult {
  exit_code: number;
  stdout: string;
  stderr: string;
}

export type CommandRunner = (
  command: string,
  cwd: string,
  timeoutSeconds: number,
) => Promise<CommandResult>;

/** The script's output as git info; a failed run or empty output is the empty value. */
export function parseLocalGitInfo(result: CommandResult): LocalGitInfo {
  if (result.exit_code !== 0) return EMPTY_LOCAL_GIT_INFO;
  const [remote = "", branchLine = "", commitLine = ""] = result.stdout
    .split("\n")
    .map((line) => line.trim());
  const branch = branchLine === "" ? null : branchLine;
  const detachedCommit = branch === null && commitLine !== "" ? commitLine : null;
  if (remote === "" && branch === null && detachedCommit === null) return EMPTY_LOCAL_GIT_INFO;
  const parsed = parseGitRemoteUrl(remote);
  return {
    repository: parsed?.repository ?? null,
    provider: parsed?.provider ?? null,
    remoteUrl: remote === "" ? null : remote,
    branch,
    detachedCommit,
  };
}

export async function readLocalGitInfo(
  run: CommandRunner,
  workingDirectory: string,
): Promise<LocalGitInfo> {
  return parseLocalGitInfo(
    await run(LOCAL_GIT_INFO_SCRIPT, workingDirectory, LOCAL_GIT_INFO_TIMEOUT_SECONDS),
  );
}
