// What the desktop host's test hooks (PELLIX_SHELL_TEST_DIR) give a journey from outside: the
// files the shell writes there, its window list, and the environment of a person's fresh machine.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { readSharedDefaults } from "../../lib/shared-defaults.ts";

/** The fixed address the host opens, and every port its engine listens on. */
export const HUB = "http://localhost:28080";
export const ENGINE_PORTS = [28080, 23001, 28000, 28001, readSharedDefaults().ports.accountService];
/** Without a display server the host opens no window to look at. */
export const hasXvfb = spawnSync("sh", ["-c", "command -v xvfb-run"]).status === 0;

// A display, a detached engine or a given key would change the road under test.
const NOT_INHERITED = new Set([
  "DISPLAY",
  "WAYLAND_DISPLAY",
  "PELLIX_STACK_DETACHED",
  "LOCAL_BACKEND_API_KEY",
]);

/** This process's environment without what a person's machine would not have set. */
export function freshMachineEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !NOT_INHERITED.has(name) && !name.startsWith("VN_") && !name.startsWith("npm_"),
    ),
  );
}

export function readJsonFile(file: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** What the shell recorded in the hooks folder, oldest first. */
export function shellEvents(hooksDir: string): Record<string, unknown>[] {
  const file = path.join(hooksDir, "events.jsonl");
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** The shell's windows through its control endpoint; none while it does not answer. */
export async function shellWindows(
  control: string,
  key: string,
): Promise<{ url: string; visible: boolean }[]> {
  try {
    const answer = await fetch(`${control}/windows`, { headers: { "x-pellix-shell-key": key } });
    return ((await answer.json()) as { windows: { url: string; visible: boolean }[] }).windows;
  } catch {
    return [];
  }
}

/** Signals a process (a negative id: its group) that may be gone already. */
export function killQuietly(pid: number, signal: NodeJS.Signals = "SIGKILL"): void {
  // Process id 0 is this test's own process group.
  if (pid === 0) return;
  try {
    process.kill(pid, signal);
  } catch {
    // Gone already.
  }
}

/** Sends `signal` to the child's process group; one that never started has no group to signal. */
export function signalGroup(child: { pid?: number } | undefined, signal: NodeJS.Signals): void {
  if (!child?.pid) throw new Error("the process never started");
  process.kill(-child.pid, signal);
}
