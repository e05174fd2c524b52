/*
 * Starts an npm script in a process group of its own, gathers its output until a pattern matches,
 * and hands back the child, the match and a way to stop it. One exit promise serves both sides: it
 * fails a start that ends early, and a stop waits on it before checking the rest of the group.
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface RunningScript {
  child: ChildProcess;
  match: RegExpMatchArray;
  /** Ends the whole process group as Ctrl+C does; resolves once the group is gone. */
  stop(): Promise<void>;
}

function groupAlive(pgid: number): boolean {
  try {
    // Signal 0 only probes, and the negative id addresses the whole group, so this stays true
    // while a member is left, even after npm itself has exited.
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Runs `npm run …` in its own process group until a line matches; stop() ends the whole group. */
export function startNpmScript(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
  timeoutMs = 60_000,
): Promise<RunningScript> {
  const child = spawn("npm", args, {
    cwd: APP_ROOT,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  const stop = async () => {
    if (child.pid && groupAlive(child.pid)) process.kill(-child.pid, "SIGINT");
    await exited;
    // npm can exit before the processes it started, so the group gets up to 50 waits of 100 ms,
    // about 5 seconds, to go.
    for (let i = 0; i < 50 && child.pid && groupAlive(child.pid); i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (child.pid && groupAlive(child.pid))
      throw new Error(`process group ${child.pid} outlived Ctrl+C`);
  };
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => {
      void stop();
      reject(
        new Error(`npm ${args.join(" ")} printed no ready line in ${timeoutMs} ms:\n${output}`),
      );
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      // Matching runs on everything gathered so far, since a ready line can arrive split over
      // chunks.
      output += chunk.toString();
      const match = output.match(ready);
      if (match) {
        clearTimeout(timer);
        resolve({ child, match, stop });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Once a match has resolved the promise, this reject has no effect.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(
        new Error(`npm ${args.join(" ")} exited with ${code} before it was ready:\n${output}`),
      );
    });
  });
}
