// `npm run dev:minimal` (the launch library run as a program) against a stand-in project whose
// development server records what it was given, with the built-in agent server on free ports.
import { afterEach, describe, expect, it } from "vitest";
import { freeStackPorts, isListening } from "../test/fixtures/stack-process.ts";
import {
  cleanEnv,
  standInProject,
  startLauncher,
  tempHome,
  type LauncherRun,
  type StandInProject,
} from "../test/support/dev-launcher-run.ts";

/**
 * Teardown steps pile up here in the order launch adds them. They run last added first, so the
 * launcher is killed before the project and home folders it works in are removed.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call just throws when the pid cannot be signalled, and any
    // error counts as dead here.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function launch(
  env: Record<string, string> = {},
): Promise<{ run: LauncherRun; project: StandInProject; agentPort: number }> {
  const project = standInProject();
  const home = tempHome();
  const { agent } = await freeStackPorts();
  const run = startLauncher("scripts/dev-safe.ts", {
    cwd: project.root,
    env: {
      ...cleanEnv(),
      HOME: home.home,
      VN_TRELLANE_SAFE_STATE_DIR: home.stateDir,
      VN_TRELLANE_SAFE_BACKEND_PORT: String(agent),
      ...env,
    },
  });
  cleanups.push(home.remove, project.remove, () => run.kill());
  return { run, project, agentPort: agent };
}

async function devServerStarted(project: StandInProject) {
  // The poll passes once the development server's record exists. Its 60 s limit stays below the 90
  // s each test gets, so a failed start shows up as this poll failing and not as a bare test
  // timeout.
  await expect.poll(() => project.record("dev"), { timeout: 60_000 }).toBeDefined();
  const record = project.record("dev");
  if (!record) throw new Error("no record");
  return record;
}

describe("the minimal launcher", () => {
  it("hands the development server the agent server's addresses and the session key", async () => {
    const { run, project, agentPort } = await launch();
    const record = await devServerStarted(project);
    // Of the two ports, launch sets just the agent server's; the editor port follows as 1000 above
    // it, so 28000 would give 29000.
    expect(record.env).toMatchObject({
      FRONTEND_BACKEND_HOST: `127.0.0.1:${agentPort}`,
      FRONTEND_BACKEND_BASE_URL: `http://127.0.0.1:${agentPort}`,
      FRONTEND_VSCODE_BASE_PATH: "/vscode",
      FRONTEND_VSCODE_TARGET: `http://127.0.0.1:${agentPort + 1000}`,
      FRONTEND_SESSION_API_KEY: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // It names this launcher as its supervisor: no other launcher takes it for a leftover.
    expect(record.env.PELLIX_STACK_SUPERVISOR_PID).toBe(String(run.child.pid));
    expect(run.output()).toContain(`- backend: http://127.0.0.1:${agentPort}`);
    expect(run.output()).toContain(`- vscode port: ${agentPort + 1000}`);
  }, 90_000);

  it("withholds the key from a development server that listens beyond loopback", async () => {
    const { run, project } = await launch({ FRONTEND_BIND_HOST: "0.0.0.0" });
    const record = await devServerStarted(project);
    expect(record.env.FRONTEND_SESSION_API_KEY).toBe("");
    expect(run.output()).toContain(
      "WARNING: bind host 0.0.0.0 is not loopback; refusing to inject the session API key into HTML.",
    );
  }, 90_000);

  it("ends with the development server's exit code 0 and stops the agent server", async () => {
    const { run, project, agentPort } = await launch({ FAKE_SCRIPT_MODE: "exit-0" });
    await devServerStarted(project);
    const exit = await run.exited;
    expect(exit.code).toBe(0);
    // This is asked once, without polling: by the time the launcher has exited, the agent server
    // must already have let go of its port.
    expect(await isListening(agentPort)).toBe(false);
  }, 90_000);

  it("stops both trees on SIGHUP, ignores a second Ctrl+C and kills what is left after 3 s", async () => {
    const { run, project, agentPort } = await launch({ FAKE_SCRIPT_MODE: "ignore-term" });
    const { pid } = await devServerStarted(project);
    const hungUpAt = Date.now();
    run.signal("SIGHUP");
    // Waiting for the recorded SIGTERM makes sure the SIGINT below arrives while the shutdown is
    // under way and not before it.
    await expect.poll(() => project.record("dev")?.signals, { timeout: 5000 }).toEqual(["SIGTERM"]);
    run.signal("SIGINT");
    const exit = await run.exited;
    // The grace period is 3 s, and 2900 leaves 100 ms of slack for timing. A SIGINT that cut the
    // wait short would make the gap smaller and fail here.
    expect(exit.at - hungUpAt).toBeGreaterThanOrEqual(2900);
    expect(exit.code).toBe(0);
    // Still a single entry, so the SIGINT was not passed on as a second signal.
    expect(project.record("dev")?.signals).toEqual(["SIGTERM"]);
    await expect.poll(() => alive(pid), { timeout: 5000 }).toBe(false);
    expect(await isListening(agentPort)).toBe(false);
  }, 90_000);
});
