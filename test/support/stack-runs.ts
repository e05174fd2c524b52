import { execFileSync } from "node:child_process";
import type http from "node:http";
import { afterEach } from "vitest";
import {
  findProcesses,
  startStack,
  waitForPortClosed,
  type StackEvent,
  type StackPorts,
  type StackRun,
} from "../fixtures/stack-process.ts";

/** The stacks and stand-in servers a test starts, stopped after it whether it passed or not. */
export function stopAfterEachTest(): {
  stack: (options: Parameters<typeof startStack>[0]) => Promise<StackRun>;
  servers: http.Server[];
} {
  const runs: StackRun[] = [];
  const servers: http.Server[] = [];
  afterEach(async () => {
    await Promise.all(runs.splice(0).map((run) => run.cleanup()));
    for (const server of servers.splice(0)) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
  return {
    stack: async (options) => {
      const run = await startStack(options);
      runs.push(run);
      return run;
    },
    servers,
  };
}

export async function allPortsClosed(ports: StackPorts): Promise<boolean> {
  const closed = await Promise.all(
    [ports.hub, ports.agent, ports.automation, ports.ui].map((port) => waitForPortClosed(port)),
  );
  return closed.every(Boolean);
}

/** The process group of a running process; undefined once it is gone. */
function processGroup(pid: number): number | undefined {
  try {
    return Number(execFileSync("ps", ["-o", "pgid=", "-p", String(pid)], { encoding: "utf8" }));
  } catch {
    return undefined;
  }
}

/**
 * The process group leader started as the named service on its port: a clustered hub's loops
 * share its command line, and with process ids wrapped around a loop may be listed first.
 */
export function servicePid(marker: string, port: number): number {
  const leader = findProcesses(marker, `--port ${port}`).find((pid) => processGroup(pid) === pid);
  if (leader === undefined) throw new Error(`no ${marker} process on port ${port}`);
  return leader;
}

export function logEvents(run: StackRun, level?: string): StackEvent[] {
  return run.events().filter((event) => event.event === "log" && (!level || event.level === level));
}
