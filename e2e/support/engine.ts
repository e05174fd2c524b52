// The pieces browser tests start the engine's scripts with: a script child in its own process
// group, a wait for its port, a fixture page to serve, and a foreign page on another port.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { typeScriptEntryArgs } from "../../lib/compile-cache.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { freeAgentPort, freePort } from "../../test/support/free-port.ts";
import { waitFor } from "../../test/support/wait-for.ts";
import { signalGroup } from "../../lib/process-group.ts";

export { freeAgentPort, freePort };

/** A page like the built interface's: a module script in the head that records the globals. */
export const FIXTURE_PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <title>fixture</title>
    <script type="module">
      window.__firstScriptSaw = Object.fromEntries(
        Object.keys(window)
          .filter((name) => name.startsWith("__AGENT_TRELLANE_"))
          .map((name) => [name, window[name]]),
      );
    </script>
  </head>
  <body><p id="app">fixture</p></body>
</html>
`;

export interface ServiceChild {
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/** Runs one of the engine's own scripts as the launcher does, in a process group of its own. */
export function startScript(args: readonly string[], env: Record<string, string>): ServiceChild {
  const child = spawn(process.execPath, [...typeScriptEntryArgs(), ...args], {
    cwd: APP_ROOT,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    child,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
      const pid = child.pid;
      const signal = (name: NodeJS.Signals) => signalGroup(pid, name);
      signal("SIGTERM");
      const timer = setTimeout(() => signal("SIGKILL"), 3_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** What a failed request met: refused (nothing listens), a time-out (no answer), … */
function failureOf(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error) return "code" in cause ? String(cause.code) : cause.message;
  return error instanceof Error ? error.name : String(error);
}

/**
 * Waits until the port answers HTTP at all. A child that has not listened yet is given a minute:
 * four workers start engines side by side, and one that exits is reported at once anyway.
 */
export async function waitForHttp(url: string, child?: ServiceChild, timeoutMs = 60_000) {
  let lastFailure = "";
  const answered = await waitFor(async () => {
    if (child && (child.child.exitCode !== null || child.child.signalCode !== null)) {
      throw new Error(`exited before listening:\n${child.output()}`);
    }
    try {
      await (await fetch(url, { signal: AbortSignal.timeout(1_000) })).body?.cancel();
      return true;
    } catch (error) {
      lastFailure = failureOf(error);
      return undefined;
    }
  }, timeoutMs);
  if (!answered)
    throw new Error(
      `${url} did not answer in time (last try: ${lastFailure}):\n${child?.output() ?? ""}`,
    );
}

export function fixtureDir(page: string = FIXTURE_PAGE): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), "engine-build-"));
  writeFileSync(path.join(dir, "index.html"), page);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A page on yet another loopback port: someone else's local web app. */
export async function startForeignPage(): Promise<{ url: string; stop(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end("<!doctype html><title>elsewhere</title><p>elsewhere</p>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
