/*
 * Runs a program without a shell and turns a failed start, an exit or a timeout into one resolved
 * result; the first outcome settles the promise and later ones change nothing.
 */
import { spawn } from "node:child_process";

export interface ToolResult {
  ok: boolean;
  detail: string;
}

/** Runs a desktop tool with an argument array and a time limit; never throws. */
export function runDesktopTool(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
): Promise<ToolResult> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, [...args], { env, stdio: ["ignore", "ignore", "pipe"] });
    } catch (error) {
      resolve({ ok: false, detail: String(error) });
      return;
    }
    let stderr = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      resolve({ ok: false, detail: `${command} did not finish within ${timeoutMs} ms` });
    }, timeoutMs);
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      // Checked before appending, so the text can pass 2000 by part of a chunk; later chunks are
      // still read, so a full pipe cannot stall the tool.
      if (stderr.length < 2000) stderr += chunk;
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      resolve({ ok: false, detail: error.message });
    });
    // `close` waits for stderr to end, unlike `exit`; death by a signal gives code null, hence not
    // ok.
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({
        ok: code === 0,
        detail: code === 0 ? "" : `${command} exited with ${String(code)}: ${stderr.trim()}`,
      });
    });
  });
}
