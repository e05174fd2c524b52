// Which repository and branch a local working directory holds, read by one constant shell script
// run in the conversation's runtime with the directory as its working directory.
import { LOCAL_GIT_INFO_SCRIPT } from "../../lib/workspace-shell-commands";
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
