// A private network namespace for a check that must bind a fixed loopback port: there nothing
// else on this machine holds it, however busy the machine's ephemeral range is.
import { spawn, spawnSync } from "node:child_process";

export const canIsolate =
  process.platform === "linux" &&
  spawnSync("unshare", ["-n", "true"]).status === 0 &&
  spawnSync("nsenter", ["--version"]).status === 0;

/** Runs a program in a namespace of its own with only loopback up; answers its exit and output. */
export function runInPrivateNetwork(
  command: string,
  args: readonly string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<{ code: number | null; output: string }> {
  const child = spawn(
    "unshare",
    ["-n", "sh", "-c", 'ip link set lo up && exec "$@"', "sh", command, ...args],
    { cwd: options.cwd, env: options.env, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => {
    child.once("error", (error) => resolve({ code: null, output: `${output}${error.message}` }));
    child.once("exit", (code) => resolve({ code, output }));
  });
}
