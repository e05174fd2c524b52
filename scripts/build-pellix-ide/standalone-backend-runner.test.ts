// The runner as the marketplace extension starts it, under Node in a private network namespace
// (it binds the engine's fixed ports), with a temporary home and runtime folder.
import type { ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import {
  canIsolate,
  createNetworkNamespace,
  type NetworkNamespace,
} from "../../e2e/support/journey-namespace.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { agentServerEnv } from "../../test/support/agent-server.ts";
import { stopNamespacedRun } from "../../test/support/namespaced-run.ts";
import { buildStandaloneRunnerSource } from "./extension-code.ts";

const NODE = path.join(APP_ROOT, "node_modules", ".bin", "node");
// Named by file: the runtime folder has no node_modules of its own to find the loader in.
const TSX_LOADER = pathToFileURL(
  path.join(APP_ROOT, "node_modules", "tsx", "dist", "loader.mjs"),
).href;
const KEY = "5".repeat(64);

let namespace: NetworkNamespace | undefined;
let runner: ChildProcess | undefined;
let root: string | undefined;

afterEach(async () => {
  await stopNamespacedRun({ runner, namespace, root });
  namespace = runner = root = undefined;
});

/** A runtime folder as the package lays it out, its scripts taken from this checkout. */
function runtimeFolder(downloadUv?: string): { home: string; runtime: string } {
  root = mkdtempSync(path.join(tmpdir(), "ext-runner-"));
  const runtime = path.join(root, "extension", "runtime");
  mkdirSync(path.join(runtime, "scripts"), { recursive: true });
  writeFileSync(path.join(root, "extension", "package.json"), JSON.stringify({ version: "9.8.7" }));
  writeFileSync(path.join(runtime, "standalone-backend-runner"), buildStandaloneRunnerSource());
  for (const name of ["dev-with-automation", "pellix-gateway"])
    symlinkSync(path.join(APP_ROOT, "scripts", name), path.join(runtime, "scripts", name));
  if (downloadUv !== undefined)
    writeFileSync(path.join(runtime, "scripts", "download-uv.ts"), downloadUv);
  const home = path.join(root, "home");
  mkdirSync(home);
  return { home, runtime };
}

async function startRunner(
  runtime: string,
  env: NodeJS.ProcessEnv,
): Promise<{ output: () => string }> {
  namespace = await createNetworkNamespace();
  let output = "";
  runner = namespace.spawn(
    NODE,
    ["--import", TSX_LOADER, path.join(runtime, "standalone-backend-runner")],
    {
      cwd: runtime,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  runner.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  runner.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return { output: () => output };
}

describe.skipIf(!canIsolate)("the standalone backend runner", () => {
  it("brings the engine up and records itself as the hub's owner in the user's home", async () => {
    const { home, runtime } = runtimeFolder();
    const base = agentServerEnv(home);
    await startRunner(runtime, {
      ...process.env,
      ...base,
      HOME: home,
      PELLIX_AGENT_HOME_DIR: path.join(root ?? "", "moved-home"),
      LOCAL_BACKEND_API_KEY: KEY,
    });
    const record = path.join(home, ".pellix-agent-v2", "runtime.json");
    await expect
      .poll(
        () => {
          try {
            return JSON.parse(readFileSync(record, "utf8")) as Record<string, unknown>;
          } catch {
            return undefined;
          }
        },
        { timeout: 90_000, interval: 500 },
      )
      .toMatchObject({
        service: "pellix-agent",
        owner: "extension",
        port: 28080,
        apiVersion: 1,
        version: "9.8.7",
        pid: runner?.pid,
      });
    expect(readFileSync(record, "utf8").endsWith("}\n")).toBe(true);
    const hub = await namespace?.expose(28080);
    const info = await fetch(`${hub}/server_info`, { headers: { "X-Session-API-Key": KEY } });
    expect(info.status).toBe(200);
  }, 120_000);

  it("reports a failed uv download and leaves the hub answering", async () => {
    const { home, runtime } = runtimeFolder("process.exit(1);\n");
    // Without this broken uvx first on the search path the launcher would take its built-in
    // services, whose uvx answers; this one fails, so the runner has to download uv.
    const brokenBin = path.join(root ?? "", "broken-bin");
    mkdirSync(brokenBin);
    writeFileSync(path.join(brokenBin, "uvx"), "#!/bin/sh\nexit 1\n", { mode: 0o755 });
    const run = await startRunner(runtime, {
      ...process.env,
      HOME: home,
      PATH: `${brokenBin}${path.delimiter}${process.env.PATH ?? ""}`,
      LOCAL_BACKEND_API_KEY: KEY,
    });
    await expect
      .poll(run.output, { timeout: 60_000, interval: 500 })
      .toMatch(/\[pellix-agent-ext-runner\] fatal: uv download failed \(code 1\)/);
    const hub = await namespace?.expose(28080);
    const status = await fetch(`${hub}/api/pellix/status`, {
      headers: { "X-Session-API-Key": KEY },
    });
    expect(status.status).toBe(200);
    expect(runner?.exitCode).toBeNull();
    // Stopped, it still reports the failed start, though the launcher's shutdown ends with exit(0).
    const ended = new Promise<number | null>((resolve) =>
      runner?.once("exit", (code) => resolve(code)),
    );
    runner?.kill("SIGTERM");
    expect(await ended).toBe(1);
  }, 120_000);
});
