/*
 * Checks which port listeners stopOrphanedEngine signals, with an in-memory process table in place
 * of lsof, process reads and kill. Each row puts pid 10 on the port, runs the function once as on
 * Linux, and compares both the answered ids and the sent signals with one expected list.
 * Signalling a fake process also takes it off the port, so the wait after SIGTERM ends at its
 * first check.
 */
import { describe, expect, it } from "vitest";
import { type ProcessLookup, stopOrphanedEngine } from "./orphaned-engine.ts";

const ROOT = "/apps/pellix";
const STATE = "/home/u/.pellix-agent-v2/agent-trellane";
const LAUNCHER = `node --import tsx ${ROOT}/scripts/dev-with-automation/index.ts`;
const HUB = `node ${ROOT}/scripts/ingress.ts --port 28080`;
const SHIM_AGENT = `node ${ROOT}/services/agent-server/main.ts --from varnel-agent-server==1.55.1 agent-server --port 28000`;
/**
 * Names no path of this install, so only the cwd of a row can tie it here: under STATE it may be
 * stopped, under /elsewhere it is left alone.
 */
const UVX_AGENT = "python -m varnel.agent_server --host 127.0.0.1 --port 28000";
/**
 * Its paths are relative, so the row that uses it also gives ROOT as the cwd.
 */
const ENGINE = "node --import ./lib/env-file-preload.js scripts/start/engine.ts";
/**
 * Carries nothing of this install, so rows with it as pid 20 rest on the supervisor id alone.
 */
const SHELL = "bash";

interface Proc {
  command: string;
  cwd?: string;
  /**
   * Pid 1 has no row in these tables, so parentOf(1) gives undefined and a climb through the
   * parents ends there.
   */
  parent: number;
  /** The launcher named in its environment. */
  supervisor?: number;
}

/** A process table: who listens on the port, and each process's command, folder and parent. */
function lookup(table: Record<number, Proc>, listeners: number[]) {
  const signals: [number, string][] = [];
  // Shared by listeners, signal and busy, which keeps the three in step.
  const alive = new Set(listeners);
  const fake: ProcessLookup = {
    listeners: async () => listeners.filter((pid) => alive.has(pid)),
    parentOf: async (pid) => table[pid]?.parent,
    supervisorOf: async (pid) => table[pid]?.supervisor,
    // A pid without a row reads as an empty command and folder instead of failing.
    commandLine: async (pid) => table[pid]?.command ?? "",
    workingDirectory: async (pid) => table[pid]?.cwd ?? "",
    signal: (pid, signal) => {
      signals.push([pid, signal]);
      // The first signal of either kind ends the process, so these rows do not reach the SIGKILL
      // step.
      alive.delete(pid);
    },
  };
  // Ignores the port number: one living listener makes any port busy, which is enough while a test
  // passes a single port.
  return { fake, signals, busy: async () => [...alive].length > 0 };
}

describe("stopOrphanedEngine", () => {
  it.each<[string, Record<number, Proc>, number[]]>([
    ["this install's hub whose launcher is gone", { 10: { command: HUB, parent: 1 } }, [10]],
    [
      "this install's built-in agent server, reparented to a subreaper",
      { 10: { command: SHIM_AGENT, parent: 77 }, 77: { command: "systemd --user", parent: 1 } },
      [10],
    ],
    [
      "a packaged agent server working in this install's state folder",
      { 10: { command: UVX_AGENT, cwd: `${STATE}/workspaces`, parent: 1 } },
      [10],
    ],
    [
      "a hub whose launcher still runs",
      { 10: { command: HUB, parent: 20 }, 20: { command: LAUNCHER, parent: 1 } },
      [],
    ],
    [
      "a hub whose static developer launcher still runs",
      {
        10: { command: HUB, parent: 20 },
        20: { command: `node --import tsx ${ROOT}/scripts/dev-static.ts`, parent: 1 },
      },
      [],
    ],
    [
      "an agent server under a runner under a live launcher",
      {
        10: { command: UVX_AGENT, cwd: `${STATE}/workspaces`, parent: 11 },
        11: { command: "uvx --from varnel-agent-server agent-server", parent: 20 },
        20: { command: LAUNCHER, parent: 1 },
      },
      [],
    ],
    [
      "a hub under a launcher no list names (the engine command), started by an older launcher",
      { 10: { command: HUB, parent: 20 }, 20: { command: ENGINE, cwd: ROOT, parent: 30 } },
      [],
    ],
    [
      "a hub whose named launcher is its parent",
      { 10: { command: HUB, parent: 20, supervisor: 20 }, 20: { command: SHELL, parent: 1 } },
      [],
    ],
    [
      "an agent server under a runner under its named launcher",
      {
        10: { command: UVX_AGENT, cwd: `${STATE}/workspaces`, parent: 11, supervisor: 20 },
        11: { command: "uvx --from varnel-agent-server agent-server", parent: 20 },
        20: { command: SHELL, parent: 1 },
      },
      [],
    ],
    [
      "a hub whose named launcher is gone, though that id now runs another launcher",
      {
        10: { command: HUB, parent: 1, supervisor: 20 },
        20: { command: LAUNCHER, parent: 1 },
      },
      [10],
    ],
    [
      "a hub whose named launcher is gone, handed to a launcher-looking subreaper",
      {
        10: { command: HUB, parent: 30, supervisor: 20 },
        30: { command: LAUNCHER, parent: 1 },
      },
      [10],
    ],
    [
      "an agent server of another state folder",
      { 10: { command: UVX_AGENT, cwd: "/elsewhere/workspaces", parent: 1 } },
      [],
    ],
    [
      "someone else's web server",
      { 10: { command: "python -m http.server 28080", parent: 1 } },
      [],
    ],
    [
      "another checkout's hub",
      { 10: { command: "node /other/checkout/scripts/ingress.ts", parent: 1 } },
      [],
    ],
  ])("%s: stops %j", async (_label, table, expected) => {
    // Only pid 10 listens; the other pids in a table matter just as its ancestors or as its named
    // launcher.
    const { fake, signals, busy } = lookup(table, [10]);
    const stopped = await stopOrphanedEngine([{ name: "ingress", port: 28080 }], {
      projectRoot: ROOT,
      stateDir: STATE,
      lookup: fake,
      isPortBusy: busy,
      platform: "linux",
    });
    expect(stopped).toEqual(expected);
    // One SIGTERM for each expected id and nothing more. An empty list therefore also proves that
    // no launcher or runner was signalled.
    expect(signals).toEqual(expected.map((pid) => [pid, "SIGTERM"]));
  });
});
