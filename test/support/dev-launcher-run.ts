// Runs one of the developer launchers as a person does (a program in its own process group, on
// free ports, under a temp home with the built-in services' shims first on the search path), and a
// stand-in project whose `dev:frontend` and `build:app` scripts record what they were given.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { typeScriptEntryArgs } from "../../lib/compile-cache.ts";
import { stripAnsi } from "../../scripts/logger.ts";
import { stackPortEnv, type StackPorts } from "../fixtures/stack-process.ts";
import { offlineNpxPath } from "../fakes/acp-cli/fake-acp-agent-command.ts";
import { REPO_ROOT, SHIM_BIN_DIR } from "./agent-server.ts";
import { signalGroup } from "../../lib/process-group.ts";

const REPO_NODE = path.join(REPO_ROOT, "node_modules", ".bin", "node");

export interface LauncherRun {
  child: ChildProcess;
  output(): string;
  /** Resolves once the output matches; rejects when the launcher ends first or time runs out. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
  signal(name: NodeJS.Signals): void;
  /** Stops the launcher as Ctrl+C does, then kills its group, whatever state it is in. */
  kill(): Promise<void>;
}

/** The inherited environment without the variables that would point a launcher elsewhere. */
export function cleanEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) =>
        !name.startsWith("VN_") &&
        !name.startsWith("UI_") &&
        !name.startsWith("FRONTEND_") &&
        !name.startsWith("npm_") &&
        name !== "PELLIX_STACK_DETACHED" &&
        name !== "LOCAL_BACKEND_API_KEY" &&
        name !== "PORT",
    ),
  );
}

export function startLauncher(
  script: string,
  { cwd, env, args = [] }: { cwd: string; env: NodeJS.ProcessEnv; args?: string[] },
): LauncherRun {
  const child = spawn(
    REPO_NODE,
    [...typeScriptEntryArgs(), path.join(REPO_ROOT, script), ...args],
    {
      cwd,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...env, PATH: `${SHIM_BIN_DIR}${path.delimiter}${offlineNpxPath(env.PATH ?? "")}` },
    },
  );
  let text = "";
  child.stdout?.on("data", (chunk: Buffer) => (text += stripAnsi(chunk.toString())));
  child.stderr?.on("data", (chunk: Buffer) => (text += stripAnsi(chunk.toString())));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>(
    (resolve) => child.once("exit", (code, signal) => resolve({ code, signal, at: Date.now() })),
  );
  return {
    child,
    output: () => text,
    async waitFor(pattern, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      while (!pattern.test(text)) {
        if (child.exitCode !== null || child.signalCode !== null)
          throw new Error(`the launcher ended before ${pattern}:\n${text}`);
        if (Date.now() > deadline) throw new Error(`no ${pattern} in time:\n${text}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    exited,
    signal: (name) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(name);
    },
    async kill() {
      const wait = (ms: number) =>
        Promise.race([exited, new Promise((resolve) => setTimeout(resolve, ms))]);
      // The launcher's children run in process groups of their own: it must stop them itself.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGINT");
        await wait(8000);
      }
      signalGroup(child.pid);
      await wait(5000);
    },
  };
}

/** What the stand-in project's scripts do; each writes its record into `record.json`. */
const RECORDING_SCRIPT = `
import { writeFileSync, mkdirSync } from "node:fs";
const record = { pid: process.pid, env: Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith("FRONTEND_") || k === "PELLIX_STACK_SUPERVISOR_PID")), signals: [] };
const save = () => writeFileSync(process.argv[2], JSON.stringify(record));
const mode = process.env.FAKE_SCRIPT_MODE ?? "";
save();
if (process.argv[3] === "build") {
  if (mode === "fail-build") process.exit(4);
  if (mode !== "no-index") { mkdirSync("build", { recursive: true }); writeFileSync("build/index.html", "<!doctype html><title>fixture build</title>"); }
  process.exit(0);
}
process.on("SIGTERM", () => { record.signals.push("SIGTERM"); save(); if (mode !== "ignore-term") process.exit(0); });
process.on("SIGINT", () => { record.signals.push("SIGINT"); save(); if (mode !== "ignore-term") process.exit(0); });
if (mode === "exit-0") setTimeout(() => process.exit(0), 300);
setInterval(() => undefined, 1000);
`;

export interface ScriptRecord {
  pid: number;
  env: Record<string, string>;
  signals: string[];
}

export interface StandInProject {
  root: string;
  /** What the last run of a script recorded, or undefined before it ran. */
  record(script: "dev" | "build"): ScriptRecord | undefined;
  remove(): void;
}

/** A project root with the interface's build tools "installed" and recording scripts. */
export function standInProject(): StandInProject {
  const root = mkdtempSync(path.join(tmpdir(), "stand-in-project-"));
  mkdirSync(path.join(root, "node_modules", ".bin"), { recursive: true });
  for (const bin of ["vite", "react-router"])
    writeFileSync(path.join(root, "node_modules", ".bin", bin), "");
  writeFileSync(path.join(root, "record.mjs"), RECORDING_SCRIPT);
  writeFileSync(
    path.join(root, "package.json"),
    JSON.stringify({
      name: "stand-in",
      private: true,
      scripts: {
        "dev:frontend": "node record.mjs dev-record.json dev",
        "build:app": "node record.mjs build-record.json build",
      },
    }),
  );
  return {
    root,
    record(script) {
      const file = path.join(root, `${script}-record.json`);
      return existsSync(file)
        ? (JSON.parse(readFileSync(file, "utf8")) as ScriptRecord)
        : undefined;
    },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

export function tempHome(): { home: string; stateDir: string; remove(): void } {
  const home = mkdtempSync(path.join(tmpdir(), "launcher-home-"));
  return {
    home,
    stateDir: path.join(home, ".pellix-agent-v2", "agent-trellane"),
    remove: () => rmSync(home, { recursive: true, force: true }),
  };
}

export type TempHome = ReturnType<typeof tempHome>;

/** `npm run dev:static` in `project` on the given ports, under the given temp home. */
export function startDevStatic(
  project: string,
  ports: StackPorts,
  home: TempHome,
  { args = [], env = {} }: { args?: string[]; env?: NodeJS.ProcessEnv } = {},
): LauncherRun {
  return startLauncher("scripts/dev-static.ts", {
    cwd: project,
    args: ["-p", String(ports.hub), ...args],
    env: {
      ...cleanEnv(),
      HOME: home.home,
      VN_TRELLANE_SAFE_STATE_DIR: home.stateDir,
      ...stackPortEnv(ports),
      ...env,
    },
  });
}
