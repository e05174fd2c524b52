// The sandbox probe runs for real: a stand-in agent server is a `sleep` started under the
// program name the probe looks for.
import { spawn, execFile, type ChildProcess } from "node:child_process";
import {
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  utimesSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MARS_SANDBOX_PREPARATION_SCRIPT } from "../../src/api/mars/mars-sandbox-preparation.ts";

const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function runProbe(): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile("sh", ["-c", MARS_SANDBOX_PREPARATION_SCRIPT], { timeout: 20_000 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout.trim()),
    );
  });
}

function startStandIn(env: Record<string, string>): { child: ChildProcess; dir: string } {
  const dir = mkdtempSync(path.join(tmpdir(), "mars-sandbox-"));
  const program = path.join(dir, "varnel-agent-server");
  symlinkSync("/bin/sleep", program);
  const child = spawn(program, ["60"], {
    cwd: dir,
    env: { PATH: process.env.PATH ?? "", ...env },
    stdio: "ignore",
  });
  cleanups.push(() => {
    child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });
  return { child, dir };
}

function exitOf(child: ChildProcess, withinMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(true);
    const timer = setTimeout(() => resolve(false), withinMs);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

describe("the sandbox preparation probe", () => {
  it("is unsupported where no agent server runs", async () => {
    expect(await runProbe()).toBe("unsupported");
  });

  it("is ready, touching nothing, when the agent server already has a secret key", async () => {
    const { dir } = startStandIn({ VN_SECRET_KEY: "k" });
    expect(await runProbe()).toBe("ready");
    expect(() => statSync(path.join(dir, "workspace"))).toThrow();
  });

  it("writes a key into the configuration and restarts the agent server", async () => {
    const { child, dir } = startStandIn({});
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await runProbe()).toBe("restarting");
    const file = path.join(dir, "workspace", "varnel_agent_server_config.json");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      secret_key: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await exitOf(child, 3_000)).toBe(true);
  });

  it("is ready without a restart when the configured key predates the agent server", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "mars-config-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, "config.json");
    writeFileSync(file, JSON.stringify({ secret_key: "abc", other: 1 }));
    utimesSync(file, new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    const { child } = startStandIn({ VARNEL_AGENT_SERVER_CONFIG_PATH: file });
    expect(await runProbe()).toBe("ready");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ secret_key: "abc", other: 1 });
    expect(await exitOf(child, 1_500)).toBe(false);
  });
});
