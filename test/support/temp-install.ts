// A throwaway application root: copies of the checkout's package manifest, configuration, shared
// helpers, scripts (with the services' shared helpers they import) and built page, its packages
// linked, and a configuration that names the test fakes. Updates and account files land here and in a temp home, never in the checkout.
import { spawn } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { isRecord } from "../../lib/is-record.ts";
import { REPO_ROOT, startAgentServer, type StartedAgentServer } from "./agent-server.ts";

type Gateway = typeof import("../../scripts/pellix-gateway/index.ts");
type Ingress = typeof import("../../scripts/ingress.ts");
type StaticServer = typeof import("../../scripts/static-server.ts");
type IdeManager = typeof import("../../scripts/pellix-ide-manager/index.ts");

const REPO_NODE = path.join(REPO_ROOT, "node_modules", ".bin", "node");
const TSX_LOADER = path.join(REPO_ROOT, "node_modules", "tsx", "dist", "loader.mjs");

export interface TempInstall {
  root: string;
  /** A home folder of its own for the account and agent-server files. */
  home: string;
  /** The product directory in that home. */
  productDir: string;
  readVersion(): string;
  setVersion(version: string): void;
  /** This install's gateway module: its own caches, settings and pending sign-ins. */
  gateway(): Promise<Gateway>;
  ingress(): Promise<Ingress>;
  staticServer(): Promise<StaticServer>;
  /** This install's IDE manager, whose coordinators hold their own window state. */
  ideManager(): Promise<IdeManager>;
  /** Runs a module script inside a new process over this install; answers its output. */
  runNode(
    script: string,
    env?: Record<string, string>,
  ): Promise<{ code: number | null; output: string }>;
  remove(): void;
}

function hasFunctions(module: unknown, names: readonly string[]): boolean {
  return isRecord(module) && names.every((name) => typeof module[name] === "function");
}

async function load<T>(file: string, names: readonly string[]): Promise<T> {
  const module: unknown = await import(/* @vite-ignore */ pathToFileURL(file).href);
  if (!hasFunctions(module, names)) throw new Error(`${file} lacks ${names.join(", ")}`);
  return module as T;
}

/**
 * Copies the application into a temp folder whose account-service addresses are the fake's (or a
 * built-in service's, whose gateway is under `gatewayUrl`). Its port is the install's built-in
 * account service port, the one loopback address the account token may travel to.
 */
export function createTempInstall({
  accountServiceUrl,
  gatewayUrl = accountServiceUrl,
  version,
  copyBuild = true,
}: {
  accountServiceUrl: string;
  gatewayUrl?: string;
  version?: string;
  /** The checkout's page build, for the checks of what an update replaces. */
  copyBuild?: boolean;
}): TempInstall {
  const base = mkdtempSync(path.join(tmpdir(), "pellix-install-"));
  const root = path.join(base, "app");
  const home = path.join(base, "home");
  mkdirSync(root);
  mkdirSync(home);
  const skipTests = (source: string) => !source.endsWith(".test.ts");
  // The scripts share the services' key check; the built-in account service runs from here too.
  for (const dir of [
    "config",
    "lib",
    "scripts",
    path.join("services", "shared"),
    path.join("services", "account-service"),
  ])
    cpSync(path.join(REPO_ROOT, dir), path.join(root, dir), { recursive: true, filter: skipTests });
  if (copyBuild && existsSync(path.join(REPO_ROOT, "build")))
    cpSync(path.join(REPO_ROOT, "build"), path.join(root, "build"), { recursive: true });
  mkdirSync(path.join(root, "build", "assets"), { recursive: true });
  writeFileSync(path.join(root, "build", "assets", "installed.js"), "// the installed page\n");
  cpSync(path.join(REPO_ROOT, "package.json"), path.join(root, "package.json"));
  symlinkSync(path.join(REPO_ROOT, "node_modules"), path.join(root, "node_modules"), "dir");

  const configFile = path.join(root, "config", "defaults.json");
  const config: unknown = JSON.parse(readFileSync(configFile, "utf8"));
  if (!isRecord(config) || !isRecord(config.pellix) || !isRecord(config.ports))
    throw new Error("no pellix section to point");
  config.ports = { ...config.ports, accountService: Number(new URL(accountServiceUrl).port) };
  config.pellix = {
    ...config.pellix,
    gatewayUrl,
    erpTicketsUrl: `${accountServiceUrl}/tickets`,
    authUrl: `${accountServiceUrl}/agent/sign-in`,
    dashboardUrl: `${accountServiceUrl}/dashboard`,
    latestUrl: `${accountServiceUrl}/latest.json`,
    cloudApiOrigin: accountServiceUrl,
    cloudOrigin: "",
  };
  writeFileSync(configFile, JSON.stringify(config, null, 2));

  const manifestFile = path.join(root, "package.json");
  const readManifest = (): Record<string, unknown> => {
    const manifest: unknown = JSON.parse(readFileSync(manifestFile, "utf8"));
    return isRecord(manifest) ? manifest : {};
  };
  const setVersion = (next: string) =>
    writeFileSync(
      manifestFile,
      `${JSON.stringify({ ...readManifest(), version: next }, null, 2)}\n`,
    );
  if (version) setVersion(version);

  const gatewayFile = path.join(root, "scripts", "pellix-gateway", "index.ts");
  return {
    root,
    home,
    productDir: path.join(home, ".pellix-agent-v2"),
    readVersion: () => String(readManifest().version),
    setVersion,
    gateway: () => load<Gateway>(gatewayFile, ["pinGateway", "checkAndApplyAutoUpdate"]),
    ingress: () => load<Ingress>(path.join(root, "scripts", "ingress.ts"), ["startIngress"]),
    staticServer: () =>
      load<StaticServer>(path.join(root, "scripts", "static-server.ts"), ["startStaticServer"]),
    ideManager: () =>
      load<IdeManager>(path.join(root, "scripts", "pellix-ide-manager", "index.ts"), [
        "createCoordinator",
      ]),
    runNode: (script, env = {}) =>
      new Promise((resolve) => {
        const child = spawn(
          REPO_NODE,
          ["--import", TSX_LOADER, "--input-type=module", "-e", script],
          {
            cwd: root,
            env: { PATH: process.env.PATH ?? "", HOME: home, ...env },
            stdio: ["ignore", "pipe", "pipe"],
          },
        );
        let output = "";
        child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
        child.on("close", (code) => resolve({ code, output }));
      }),
    remove: () => rmSync(base, { recursive: true, force: true }),
  };
}

/**
 * The real agent server laid out as the launcher lays it out in `home`: its state in the product
 * directory, conversations in `agent-trellane/dev_conversations`, and its key in the key file the
 * gateway reads.
 */
export async function startAgentServerInHome(
  home: string,
  env: Record<string, string> = {},
): Promise<StartedAgentServer> {
  const productDir = path.join(home, ".pellix-agent-v2");
  const stateDir = path.join(productDir, "agent-trellane");
  mkdirSync(stateDir, { recursive: true });
  const server = await startAgentServer({
    persistenceDir: productDir,
    env: {
      HOME: home,
      VN_CONVERSATIONS_PATH: path.join(stateDir, "dev_conversations"),
      VN_BASH_EVENTS_DIR: path.join(stateDir, "bash_events"),
      ...env,
    },
  });
  writeFileSync(path.join(stateDir, "api-key.txt"), `${server.key}\n`, { mode: 0o600 });
  return server;
}
