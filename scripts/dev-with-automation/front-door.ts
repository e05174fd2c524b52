// The two front-door children of the stack, the hub and the static server, with the stack's
// route table and the prefixes the static server must refuse.
import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import {
  COMPILE_CACHE_VARIABLE,
  resolveCompileCacheDir,
  typeScriptEntryArgs,
} from "../../lib/compile-cache.ts";
import { applySessionKeyPolicy } from "../bind-host.ts";
import { AGENT_SERVER_ROUTE_PREFIXES, AUTOMATION_ROUTE_PREFIX } from "../engine-route-prefixes.ts";
import type { StackConfig } from "./stack-config.ts";
import { buildAutomationRuntimeServicesInfo } from "./engine-services.ts";
import { c, logService, spawnService } from "./processes.ts";

export const INGRESS_STARTUP_GRACE_MS = 180_000;

export interface IngressRoute {
  prefix: string;
  url: string;
}

export type FrontDoorConfig = Pick<
  StackConfig,
  | "ingressPort"
  | "agentServerPort"
  | "autoBackendPort"
  | "frontendPort"
  | "vscodePort"
  | "vscodeBasePath"
  | "trellanePath"
  | "sessionApiKey"
  | "isPublic"
  | "launchFrontend"
  | "launchAgentServer"
  | "launchAutomation"
  | "bindHost"
  | "mode"
  | "marsWebBridge"
  | "agentHostAlias"
  | "frontendKind"
>;

type OnUnexpectedExit = (reason: number | string) => void;

// Services listen on 127.0.0.1 only; "localhost" may resolve to the IPv6 loopback first.
const loopback = (port: number) => `http://127.0.0.1:${port}`;

function hasEditorRoute(config: FrontDoorConfig): boolean {
  return config.launchAgentServer && config.vscodeBasePath !== "";
}

export function getLocalServiceRoutes(config: FrontDoorConfig): IngressRoute[] {
  const routes: IngressRoute[] = [];
  if (config.launchAutomation) {
    routes.push({ prefix: AUTOMATION_ROUTE_PREFIX, url: loopback(config.autoBackendPort) });
  }
  if (config.launchAgentServer) {
    for (const prefix of AGENT_SERVER_ROUTE_PREFIXES) {
      routes.push({ prefix, url: loopback(config.agentServerPort) });
    }
  }
  if (hasEditorRoute(config)) {
    routes.push({ prefix: config.vscodeBasePath, url: loopback(config.vscodePort) });
  }
  return routes;
}

export function getRejectPrefixes(config: FrontDoorConfig): string[] {
  const prefixes: string[] = [];
  if (!config.launchAutomation) prefixes.push(AUTOMATION_ROUTE_PREFIX);
  if (!config.launchAgentServer) {
    prefixes.push(...AGENT_SERVER_ROUTE_PREFIXES);
    // No agent server means no editor: its paths must not get the interface's page either.
    if (config.vscodeBasePath !== "") prefixes.push(config.vscodeBasePath);
  }
  return prefixes;
}

export function buildRouteArgs(routes: readonly IngressRoute[]): string[] {
  return routes.flatMap(({ prefix, url }) => ["--route", `${prefix}=${url}`]);
}

function buildRejectPrefixArgs(prefixes: readonly string[]): string[] {
  return prefixes.flatMap((prefix) => ["--reject-prefix", prefix]);
}

export function getNoReferrerPrefixArgs(config: FrontDoorConfig): string[] {
  return hasEditorRoute(config) ? ["--no-referrer-prefix", config.vscodeBasePath] : [];
}

export function getVSCodeAdvertiseArgs(config: FrontDoorConfig): string[] {
  return hasEditorRoute(config) ? ["--vscode-base-path", config.vscodeBasePath] : [];
}

export function getFrontendBackend(config: FrontDoorConfig): string | undefined {
  return config.launchFrontend ? `http://localhost:${config.frontendPort}` : undefined;
}

export function buildMarsWebEnv(
  role: "static" | "ingress",
  config: FrontDoorConfig,
): Record<string, string> {
  // One bridge per stack, on the hub; without a key it would obey any local process.
  if (role === "static" || config.marsWebBridge === false || !config.sessionApiKey) {
    return { MARS_WEB: "0" };
  }
  return { MARS_WEB_KEY: config.sessionApiKey };
}

function runtimeServicesArgs(config: FrontDoorConfig, env: NodeJS.ProcessEnv): string[] {
  if (!config.launchAgentServer) return [];
  return [
    "--runtime-services-info",
    JSON.stringify(buildAutomationRuntimeServicesInfo(config, env)),
  ];
}

export function buildIngressArgs(
  config: FrontDoorConfig,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  const frontend = getFrontendBackend(config);
  return [
    path.join(config.trellanePath, "scripts", "ingress.ts"),
    "--port",
    String(config.ingressPort),
    "--startup-grace-ms",
    String(INGRESS_STARTUP_GRACE_MS),
    "--host",
    config.bindHost,
    ...runtimeServicesArgs(config, env),
    ...buildRouteArgs(getLocalServiceRoutes(config)),
    ...getNoReferrerPrefixArgs(config),
    ...(frontend ? ["--default", frontend] : []),
  ];
}

export interface StaticLaunch {
  args: string[];
  env: Record<string, string>;
}

export function buildStaticLaunch(
  config: FrontDoorConfig,
  staticDir: string,
  env: NodeJS.ProcessEnv = process.env,
): StaticLaunch {
  const policy = applySessionKeyPolicy({
    host: config.bindHost,
    sessionApiKey: config.launchAgentServer && !config.isPublic ? config.sessionApiKey : null,
    authRequired: config.launchAgentServer && config.isPublic,
    warn: (message) => logService("static", message, c.yellow),
  });
  const basePath = env.UI_BASE_PATH || env.FRONTEND_BASE_PATH;
  const args = [
    path.join(config.trellanePath, "scripts", "static-server.ts"),
    "--dir",
    staticDir,
    "--port",
    String(config.frontendPort),
    "--host",
    config.bindHost,
    ...(basePath ? ["--base-path", basePath] : []),
    ...(policy.authRequired ? ["--auth-required"] : []),
    ...runtimeServicesArgs(config, env),
    ...buildRouteArgs(getLocalServiceRoutes(config)),
    ...getVSCodeAdvertiseArgs(config),
    ...getNoReferrerPrefixArgs(config),
    ...buildRejectPrefixArgs(getRejectPrefixes(config)),
  ];
  // The key travels in the environment only, so no process listing shows it; an empty value
  // keeps a key from the launcher's own environment out of a page that must not carry one.
  return {
    args,
    env: { ...buildMarsWebEnv("static", config), SESSION_API_KEY: policy.sessionApiKey ?? "" },
  };
}

/**
 * Own-runtime children run their TypeScript entry by Node itself where it can (tsx costs most of
 * a second of start-up), else through tsx; a packaged runtime (the marketplace extension's) has
 * only the compiled `.js` beside where the entry would be, and runs it as it is.
 */
export function ownRuntimeArgs(args: readonly string[]): string[] {
  const [entry = "", ...rest] = args;
  const compiled = entry.replace(/\.ts$/, ".js");
  if (compiled !== entry && !existsSync(entry) && existsSync(compiled)) return [compiled, ...rest];
  return [...typeScriptEntryArgs(), ...args];
}

/** An own-runtime child's variables: with the compile cache, so it starts without compiling. */
export function ownRuntimeEnv(env: Record<string, string>): Record<string, string> {
  return {
    [COMPILE_CACHE_VARIABLE]: resolveCompileCacheDir(),
    ...env,
  };
}

export function startIngress(
  config: FrontDoorConfig,
  onUnexpectedExit: OnUnexpectedExit,
): ChildProcess {
  logService("ingress", `Starting on port ${config.ingressPort}...`, c.yellow);
  return spawnService("ingress", process.execPath, ownRuntimeArgs(buildIngressArgs(config)), {
    cwd: config.trellanePath,
    color: c.yellow,
    env: ownRuntimeEnv(buildMarsWebEnv("ingress", config)),
    onUnexpectedExit,
  });
}

export function startStaticFrontend(
  config: FrontDoorConfig,
  staticDir: string,
  onUnexpectedExit: OnUnexpectedExit,
): ChildProcess {
  logService("static", `Starting on port ${config.frontendPort}...`, c.magenta);
  logService("static", `${c.dim}Serving from: ${staticDir}${c.reset}`, c.magenta);
  const launch = buildStaticLaunch(config, staticDir);
  return spawnService("static", process.execPath, ownRuntimeArgs(launch.args), {
    cwd: config.trellanePath,
    color: c.magenta,
    env: ownRuntimeEnv(launch.env),
    onUnexpectedExit,
  });
}
