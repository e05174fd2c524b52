// The marketplace extension's detached engine runner. It runs from the extension's `runtime`
// folder, brings the stack up from the scripts packaged there, records itself as the hub's owner
// and keeps the account gateway's profile pinned. A failed step is reported, but whatever the
// launcher already started (the hub with its sign-in routes) keeps answering.
import { spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { HUB_PORT } from "../../lib/engine-ports.ts";
import { runtimeRecordPath } from "../../lib/product-home.ts";

const TAG = "[pellix-agent-ext-runner]";
const RUN_AS_SCRIPT_SWITCH = "ELECTRON_RUN_AS_NODE";

interface StackModule {
  main(options: Record<string, unknown>): Promise<{ config: { agentServerPort: number } }>;
  spawnService(
    name: string,
    command: string,
    args: readonly string[],
    options: { cwd?: string; env?: NodeJS.ProcessEnv; windowsHide?: boolean },
  ): ChildProcess;
}
interface GatewayModule {
  pinGateway(options: { baseUrl: string; forceSave?: boolean }): Promise<unknown>;
  startGatewayPin(options: { baseUrl: string }): () => void;
}

const runtimeDir = path.dirname(path.resolve(process.argv[1] ?? "."));
const uvBin = path.join(runtimeDir, "resources", "bin");
const uvx = path.join(uvBin, process.platform === "win32" ? "uvx.exe" : "uvx");

function prependPath(folder: string): void {
  process.env.PATH = `${folder}${path.delimiter}${process.env.PATH ?? ""}`;
}

function desktopInstall(): string | undefined {
  const home = homedir();
  const candidates =
    process.platform === "win32"
      ? [
          path.join(
            process.env.LOCALAPPDATA || path.join(home, "AppData", "Local"),
            "Programs",
            "Pellix Agent",
            "resources",
          ),
        ]
      : process.platform === "darwin"
        ? [
            "/Applications/Pellix Agent.app/Contents/Resources",
            path.join(home, "Applications", "Pellix Agent.app", "Contents", "Resources"),
          ]
        : ["/opt/Pellix Agent/resources", "/usr/lib/pellix-agent/resources"];
  return candidates.find((candidate) => existsSync(candidate));
}

/** The packaged module, whichever form the package gave it. */
async function load<T>(relative: string): Promise<T> {
  const base = path.join(runtimeDir, "scripts", relative);
  const file = [".js", ".mjs", ".ts"]
    .map((ext) => base + ext)
    .find((candidate) => existsSync(candidate));
  if (!file) throw new Error(`missing runtime module scripts/${relative}`);
  return (await import(pathToFileURL(file).href)) as T;
}

function extensionVersion(): string {
  try {
    const manifest: unknown = JSON.parse(
      readFileSync(path.join(runtimeDir, "..", "package.json"), "utf8"),
    );
    if (
      typeof manifest === "object" &&
      manifest !== null &&
      "version" in manifest &&
      typeof manifest.version === "string"
    )
      return manifest.version;
  } catch {
    // Falls through to "unknown".
  }
  return "unknown";
}

async function ensureUvAvailable(stack: StackModule): Promise<void> {
  const prepared = process.env.PELLIX_PYTHON_RUNTIME;
  if (prepared && existsSync(prepared)) return;
  if (existsSync(uvx)) return prependPath(uvBin);
  const probe = spawnSync("uvx", ["--version"], { stdio: "ignore", windowsHide: true });
  if (probe.status === 0) return;
  const downloader = ["download-uv.js", "download-uv.mjs", "download-uv.ts"]
    .map((name) => path.join(runtimeDir, "scripts", name))
    .find((candidate) => existsSync(candidate));
  if (!downloader) throw new Error("uvx is unavailable after download; see [uv-download] logs.");
  const child = stack.spawnService(
    "uv-download",
    process.execPath,
    [...process.execArgv, downloader],
    {
      cwd: runtimeDir,
      windowsHide: true,
      env: { [RUN_AS_SCRIPT_SWITCH]: "1" },
    },
  );
  const code = await new Promise<number>((resolve) => {
    child.once("error", () => resolve(1));
    child.once("exit", (exitCode) => resolve(exitCode ?? 1));
  });
  if (code !== 0) throw new Error(`uv download failed (code ${code})`);
  if (!existsSync(uvx))
    throw new Error("uvx is unavailable after download; see [uv-download] logs.");
  prependPath(uvBin);
}

function writeRuntimeRecord(): void {
  try {
    // Always in the user's own product home, where the desktop app looks for the hub's owner.
    const file = runtimeRecordPath();
    mkdirSync(path.dirname(file), { recursive: true });
    const record = {
      service: "pellix-agent",
      owner: "extension",
      pid: process.pid,
      port: HUB_PORT,
      apiVersion: 1,
      version: extensionVersion(),
      startedAt: new Date().toISOString(),
    };
    writeFileSync(file, `${JSON.stringify(record, null, 2)}\n`);
  } catch {
    // The desktop app then finds the hub by its port alone.
  }
}

async function run(): Promise<void> {
  process.env.VARNEL_SUPPRESS_BANNER = "1";
  const install = desktopInstall();
  if (install) {
    const runtime = path.join(install, "python-runtime");
    if (!process.env.PELLIX_PYTHON_RUNTIME && existsSync(path.join(runtime, "manifest.json")))
      process.env.PELLIX_PYTHON_RUNTIME = runtime;
    for (const name of ["bin", "node", `bin-${process.arch}`, `node-${process.arch}`]) {
      const folder = path.join(install, name);
      if (existsSync(folder)) prependPath(folder);
    }
  }
  const stack = await load<StackModule>(path.join("dev-with-automation", "index"));
  const gateway = await load<GatewayModule>(path.join("pellix-gateway", "index"));

  const stub = path.join(runtimeDir, "static-stub");
  mkdirSync(stub, { recursive: true });
  if (!existsSync(path.join(stub, "index.html")))
    writeFileSync(path.join(stub, "index.html"), "<!doctype html><title>Pellix Agent</title>\n");
  const desktopBuild = install ? path.join(install, "app", "build") : undefined;
  const withDesktopBuild =
    desktopBuild !== undefined && existsSync(path.join(desktopBuild, "index.html"));

  const { config } = await stack.main({
    bannerTitle: "Pellix Agent Extension",
    staticMode: true,
    staticDir: withDesktopBuild ? desktopBuild : stub,
    launchFrontend: false,
    launchAutomation: withDesktopBuild,
    mode: "agent-trellane",
    isPublic: false,
    marsWebBridge: false,
    skipNpmCheck: true,
    preparePythonRuntime: () => ensureUvAvailable(stack),
    agentServerReadyTimeoutMs: 600_000,
  });
  writeRuntimeRecord();
  const baseUrl = `http://127.0.0.1:${config.agentServerPort}`;
  await gateway.pinGateway({ baseUrl, forceSave: true }).catch(() => undefined);
  gateway.startGatewayPin({ baseUrl });
}

/** After a failed start every later exit reports the failure, also the launcher's own exit(0). */
function keepFailureExitCode(): void {
  process.exitCode = 1;
  const exit = process.exit.bind(process);
  process.exit = (code?: number | string | null): never => exit(code ? code : 1);
}

run().catch((error: unknown) => {
  console.error(`${TAG} fatal:`, error instanceof Error ? error.message : error);
  // The process stays up: whatever the launcher started (the hub with its sign-in routes) keeps
  // answering until it is stopped.
  keepFailureExitCode();
});
