// The control server on its own port 28088, inside a private network namespace so that nothing
// else on this machine can collide with it. Skipped where no such namespace can be made.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  canIsolate,
  createNetworkNamespace,
  type NetworkNamespace,
} from "../../e2e/support/journey-namespace.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";

/**
 * Given to the server through its environment and sent by the test in the header, so both sides
 * hold the same value.
 */
const KEY = "3".repeat(64);
const NODE = path.join(APP_ROOT, "node_modules", ".bin", "node");
/**
 * Runs as inline code, so the import needs an absolute path, which JSON.stringify turns into a
 * quoted literal. The printed word tells beforeAll that the port is open.
 */
const SERVER_SCRIPT = `
import { createCoordinator } from ${JSON.stringify(path.join(APP_ROOT, "scripts", "pellix-ide-manager", "index.ts"))};
const coordinator = createCoordinator({ home: process.env.HOME });
const server = coordinator.startAgentsWindowControlServer({ getAgentsWindowStatus: () => ({ open: true, visible: false }) });
server.once("listening", () => console.log("listening"));`;

describe.skipIf(!canIsolate)("the control server on port 28088", () => {
  let namespace: NetworkNamespace;
  let server: ChildProcess;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(path.join(tmpdir(), "control-fixed-port-"));
    namespace = await createNetworkNamespace();
    // HOME points at the temporary folder, so the control file lands there and not in the real
    // home. stdout is piped because the readiness word arrives on it.
    server = namespace.spawn(
      NODE,
      ["--import", "tsx", "--input-type=module", "-e", SERVER_SCRIPT],
      {
        cwd: APP_ROOT,
        env: { ...process.env, HOME: home, LOCAL_BACKEND_API_KEY: KEY },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    await new Promise<void>((resolve, reject) => {
      server.stdout?.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("listening")) resolve();
      });
      // Fails at once when the server dies before listening, instead of waiting for the hook's
      // timeout. After resolve, the exit at teardown changes nothing here.
      server.once("exit", () => reject(new Error("the control server did not start")));
    });
  });

  afterAll(async () => {
    // A negative pid addresses the whole process group, so children of the server end with it. The
    // server goes before the namespace it runs in.
    if (server.pid) process.kill(-server.pid, "SIGKILL");
    await namespace.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it("answers with the key on 127.0.0.1:28088 and names that address in its control file", async () => {
    // The port is inside the namespace, so requests go through the origin that expose gives, while
    // the control file still names the inner address.
    const origin = await namespace.expose(28088);
    const refused = await fetch(`${origin}/status`);
    expect(refused.status).toBe(401);
    const status = await fetch(`${origin}/status?x`, { headers: { "X-Session-API-Key": KEY } });
    expect(await status.json()).toMatchObject({
      ok: true,
      agentsWindowOpen: true,
      agentsWindowVisible: false,
    });

    const file = path.join(home, ".pellix-agent-v2", "agents-window-control.json");
    const text = readFileSync(file, "utf8");
    expect(text.endsWith("}")).toBe(true);
    expect(JSON.parse(text)).toMatchObject({
      controlUrl: "http://127.0.0.1:28088",
      pid: server.pid,
    });
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600,
    // readable and writable by the owner alone.
    if (process.platform !== "win32") expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
