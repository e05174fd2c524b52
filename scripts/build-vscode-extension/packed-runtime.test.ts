// The runtime of a packed marketplace package, unpacked and started as the extension starts it:
// plain Node, no TypeScript loader, in a private network namespace (it binds the hub's fixed port).
import type { ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { stop as stopEsbuild } from "esbuild";
import { afterAll, describe, expect, it } from "vitest";
import {
  canIsolate,
  createNetworkNamespace,
  type NetworkNamespace,
} from "../../e2e/support/journey-namespace.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { agentServerEnv } from "../../test/support/agent-server.ts";
import { stopNamespacedRun } from "../../test/support/namespaced-run.ts";
import { buildVscodeExtension } from "../build-vscode-extension.ts";
import { readPackageEntries } from "./pack-vsix.ts";

/**
 * An absolute path, because the runner is started with the unpacked `runtime` folder as its
 * working directory, where a relative one would not resolve.
 */
const NODE = path.join(APP_ROOT, "node_modules", ".bin", "node");
const KEY = "7".repeat(64);

/**
 * Both stay undefined until the test assigns them. They live at module level so that `afterAll`
 * can hand over whatever was started, even when an assertion fails midway.
 */
let namespace: NetworkNamespace | undefined;
let runner: ChildProcess | undefined;
const root = mkdtempSync(path.join(tmpdir(), "packed-runtime-"));

afterAll(async () => {
  await stopNamespacedRun({ runner, namespace, root });
  // The build ran esbuild here; its service would outlive the file.
  await stopEsbuild();
});

/**
 * Builds the package from tiny inputs, then writes each archive entry under `installed` and
 * returns the `extension` folder there. The plain `mkdirSync` calls throw on an existing folder,
 * so this can run only once per `root`.
 */
async function unpackedExtension(): Promise<string> {
  const bundleDir = path.join(root, "bundle");
  const toolsDir = path.join(root, "tools");
  mkdirSync(bundleDir);
  mkdirSync(toolsDir);
  writeFileSync(path.join(bundleDir, "pellix-agent-surface.js"), "");
  writeFileSync(path.join(bundleDir, "pellix-agent-surface.css"), "");
  writeFileSync(path.join(toolsDir, "probe.py"), "print('probe')\n");
  writeFileSync(path.join(root, "icon.png"), "png");
  const outDir = path.join(root, "dist-extension");
  const code = await buildVscodeExtension({
    bundleDir,
    toolsDir,
    outDir,
    scratchDir: path.join(root, ".tmp"),
    iconFile: path.join(root, "icon.png"),
    env: { ALLOW_DISCONTINUED_VSIX: "1", PELLIX_SKIP_IDE_SURFACE_BUILD: "1" },
    log: () => undefined,
  });
  // A failed build stops here, before a missing or partial package is read.
  expect(code).toBe(0);
  const target = path.join(root, "installed");
  for (const entry of await readPackageEntries(path.join(outDir, "pellix-agent.vsix"))) {
    // Entry names use `/`, so `extension/runtime/a.js` is split and rejoined with the host's
    // separator. The archive has no folder entries, hence the parent is created for each file.
    const file = path.join(target, ...entry.name.split("/"));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, entry.content);
  }
  return path.join(target, "extension");
}

describe.skipIf(!canIsolate)("the packed marketplace runtime", () => {
  // The 150 s limit has to cover the package build as well as the 90 s poll below.
  it("brings up a hub on 28080 and records the extension as its owner", async () => {
    const extension = await unpackedExtension();
    const runtime = path.join(extension, "runtime");
    const home = path.join(root, "home");
    mkdirSync(home);
    namespace = await createNetworkNamespace();
    let output = "";
    runner = namespace.spawn(NODE, [path.join(runtime, "standalone-backend-runner")], {
      cwd: runtime,
      env: {
        ...process.env,
        ...agentServerEnv(home),
        HOME: home,
        // The state (and the account service's beside it) in this test's home, not the suite's.
        VN_TRELLANE_SAFE_STATE_DIR: path.join(home, ".pellix-agent-v2", "agent-trellane"),
        LOCAL_BACKEND_API_KEY: KEY,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one string, which also keeps the pipes drained so the child cannot
    // block on a full one.
    runner.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    runner.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const record = path.join(home, ".pellix-agent-v2", "runtime.json");
    await expect
      .poll(
        () => {
          // A record that is absent or half written makes the read or the parse throw, which
          // counts as not ready yet. Once the log mentions "fatal", the log itself is returned, so
          // the failed match shows it instead of a bare undefined.
          try {
            return JSON.parse(readFileSync(record, "utf8")) as Record<string, unknown>;
          } catch {
            return output.includes("fatal") ? output : undefined;
          }
        },
        { timeout: 90_000, interval: 500 },
      )
      .toMatchObject({ owner: "extension", port: 28080, pid: runner.pid });
    // The hub listens inside the namespace, so the request goes through the address `expose`
    // returns, with the same key the runner was given.
    const hub = await namespace.expose(28080);
    const status = await fetch(`${hub}/api/pellix/status`, {
      headers: { "X-Session-API-Key": KEY },
    });
    expect(status.status).toBe(200);
  }, 150_000);
});
