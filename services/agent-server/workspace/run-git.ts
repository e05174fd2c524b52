// Git as the agent server runs it for itself: by argument list, never through a shell, with the
// server's keys and the caller's own git location variables kept out of its environment.
import { execFile } from "node:child_process";
import { commandEnvironment } from "./command-environment.ts";

const DEFAULT_TIMEOUT_MS = 30_000;
const MAX_GIT_OUTPUT = 64 * 1024 * 1024;
/** Set in the server's own environment they would point every command at one repository. */
const LOCATION_VARIABLES =
  /^GIT_(DIR|WORK_TREE|INDEX_FILE|COMMON_DIR|OBJECT_DIRECTORY|ALTERNATE_OBJECT_DIRECTORIES|NAMESPACE|PREFIX)$/;

export interface GitResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  /** git could not be started: not installed, or the folder to run it in is gone. */
  missing: boolean;
}

/** The server's environment for git: no keys, no location variables, no prompts. */
export function gitEnvironment(): NodeJS.ProcessEnv {
  const env = Object.entries(commandEnvironment(process.env)).filter(
    ([name]) => !LOCATION_VARIABLES.test(name),
  );
  return {
    ...Object.fromEntries(env),
    GIT_TERMINAL_PROMPT: "0",
    GIT_OPTIONAL_LOCKS: "0",
    LC_ALL: "C",
  };
}

/** Runs git in `cwd`; a failed command is a result, not a throw. */
export function runGit(
  cwd: string,
  args: string[],
  options: { timeoutMs?: number; env?: Record<string, string> } = {},
): Promise<GitResult> {
  return new Promise((resolve) => {
    execFile(
      "git",
      // A repository's own config must not start programs of its choosing on a read.
      ["-c", "core.quotepath=off", "-c", "core.fsmonitor=false", "--no-pager", ...args],
      {
        cwd,
        timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        maxBuffer: MAX_GIT_OUTPUT,
        env: { ...gitEnvironment(), ...options.env },
      },
      (error, stdout, stderr) =>
        resolve({
          ok: !error,
          stdout: String(stdout),
          stderr: String(stderr),
          missing: (error as NodeJS.ErrnoException | null)?.code === "ENOENT",
        }),
    );
  });
}
