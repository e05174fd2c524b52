/*
 * Checks how the hub and the static server are launched: their arguments, environments and routes
 * for full and partial stacks, and where the session key may appear. Most tests take a
 * configuration from `stack()`, change a few fields and compare the built arguments exactly, order
 * included. One runs `buildConfig` with stubbed probes, and one starts both real processes and
 * fetches a page through the hub. Console output is captured before each test, so warnings can be
 * asserted and the test output stays quiet.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freePort } from "../../test/support/free-port.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { buildConfig, type ParsedArgs } from "./config.ts";
import { buildAutomationRuntimeServicesInfo, getAgentHostAlias } from "./engine-services.ts";
import {
  buildIngressArgs,
  buildMarsWebEnv,
  buildStaticLaunch,
  getLocalServiceRoutes,
  ownRuntimeArgs,
  startIngress,
  startStaticFrontend,
  type FrontDoorConfig,
} from "./front-door.ts";

// The file log is set up at load; keep it out of the real home.
vi.hoisted(async () => {
  // Vitest runs this block ahead of the static imports, so the functions imported above are not
  // usable yet and are loaded here separately.
  const { mkdtempSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  process.env.VN_TRELLANE_SAFE_STATE_DIR = mkdtempSync(`${tmpdir()}/pellix-front-door-`);
});
afterAll(() =>
  rmSync(process.env.VN_TRELLANE_SAFE_STATE_DIR ?? "", { recursive: true, force: true }),
);

/**
 * Long and uniform, so a check that an argument list does not contain it cannot fail by a chance
 * match.
 */
const KEY = "a".repeat(64);
const STATIC_DIR = "/srv/build";

let warnings: string[];
beforeEach(() => {
  warnings = [];
  // Collects everything logged, not only warnings, with one array entry for each call.
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    warnings.push(args.join(" "));
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * A complete static stack on loopback. The overrides are spread last, so even an explicit
 * `undefined` replaces a default, which the Docker runtime test uses to clear `frontendKind`.
 */
function stack(partial: Partial<FrontDoorConfig> = {}): FrontDoorConfig {
  return {
    ingressPort: 28080,
    agentServerPort: 28000,
    autoBackendPort: 28001,
    frontendPort: 23001,
    vscodePort: 29000,
    vscodeBasePath: "/vscode",
    trellanePath: "/app",
    sessionApiKey: KEY,
    isPublic: false,
    launchFrontend: true,
    launchAgentServer: true,
    launchAutomation: true,
    bindHost: "127.0.0.1",
    mode: "dev:automation",
    marsWebBridge: true,
    frontendKind: "static",
    ...partial,
  };
}

const AGENT = "http://127.0.0.1:28000";
/**
 * The order is part of the expectation: `/api/automation` stands before `/api`, which is a prefix
 * of it and would otherwise claim its paths. Eleven routes in all: one for automation, nine for
 * the agent server and one for the editor.
 */
const FULL_ROUTES = [
  "--route",
  "/api/automation=http://127.0.0.1:28001",
  ...["/api", "/sockets", "/server_info", "/health", "/ready", "/alive", "/docs", "/redoc"].flatMap(
    (prefix) => ["--route", `${prefix}=${AGENT}`],
  ),
  "--route",
  `/openapi.json=${AGENT}`,
  "--route",
  "/vscode=http://127.0.0.1:29000",
];

/**
 * The empty environment keeps the expected text independent of the machine's own variables. It is
 * compared as a JSON string, so property order counts too.
 */
function infoArg(config: FrontDoorConfig): string {
  return JSON.stringify(buildAutomationRuntimeServicesInfo(config, {}));
}

describe("a full stack", () => {
  it("starts the hub on every route, the grace and the static server as default", () => {
    const config = stack();
    expect(buildIngressArgs(config, {})).toEqual([
      "/app/scripts/ingress.ts",
      "--port",
      "28080",
      "--startup-grace-ms",
      "180000",
      "--host",
      "127.0.0.1",
      "--runtime-services-info",
      infoArg(config),
      ...FULL_ROUTES,
      "--no-referrer-prefix",
      "/vscode",
      "--default",
      "http://localhost:23001",
    ]);
  });

  it("starts the static server with the same routes, the editor advertised and the key in its environment", () => {
    const config = stack();
    const launch = buildStaticLaunch(config, STATIC_DIR, { UI_BASE_PATH: "/ui" });
    expect(launch.args).toEqual([
      "/app/scripts/static-server.ts",
      "--dir",
      STATIC_DIR,
      "--port",
      "23001",
      "--host",
      "127.0.0.1",
      "--base-path",
      "/ui",
      "--runtime-services-info",
      infoArg(config),
      ...FULL_ROUTES,
      "--vscode-base-path",
      "/vscode",
      "--no-referrer-prefix",
      "/vscode",
    ]);
    // `MARS_WEB` is 0 although `stack()` has the bridge on, because the static server does not
    // take part in it. The key travels in the environment, and the next check makes sure that no
    // argument repeats it.
    expect(launch.env).toEqual({ MARS_WEB: "0", SESSION_API_KEY: KEY });
    expect(launch.args.join(" ")).not.toContain(KEY);
  });
});

describe("partial stacks", () => {
  it("frontend-only: the hub only defaults to the static server, which refuses 11 prefixes", () => {
    const config = stack({ launchAgentServer: false, launchAutomation: false });
    expect(buildIngressArgs(config, {})).toEqual([
      "/app/scripts/ingress.ts",
      "--port",
      "28080",
      "--startup-grace-ms",
      "180000",
      "--host",
      "127.0.0.1",
      "--default",
      "http://localhost:23001",
    ]);
    const launch = buildStaticLaunch(config, STATIC_DIR, {});
    // Picks each argument whose predecessor is the flag, so `--reject-prefix /api` contributes
    // `/api`. The result has the same eleven prefixes as `FULL_ROUTES`, in the same order.
    const rejected = launch.args.flatMap((arg, i) =>
      launch.args[i - 1] === "--reject-prefix" ? [arg] : [],
    );
    expect(rejected).toEqual([
      "/api/automation",
      "/api",
      "/sockets",
      "/server_info",
      "/health",
      "/ready",
      "/alive",
      "/docs",
      "/redoc",
      "/openapi.json",
      "/vscode",
    ]);
    for (const absent of [
      "--route",
      "--vscode-base-path",
      "--runtime-services-info",
      "--auth-required",
    ]) {
      expect(launch.args).not.toContain(absent);
    }
    // The variable is present but empty; leaving it out would give `undefined` and fail here.
    expect(launch.env.SESSION_API_KEY).toBe("");
  });

  it("backend-only: routes and no default", () => {
    const args = buildIngressArgs(stack({ launchFrontend: false }), {});
    expect(args).toContain("--route");
    expect(args).not.toContain("--default");
  });

  it("without the automation service /api takes its paths at the hub while the static server refuses them", () => {
    const config = stack({ launchAutomation: false });
    // With no automation route ahead of it, `/api` comes first at the hub and also matches paths
    // below `/api/automation`. The static server gets an explicit refusal for that prefix instead.
    expect(getLocalServiceRoutes(config)[0]).toEqual({ prefix: "/api", url: AGENT });
    const args = buildStaticLaunch(config, STATIC_DIR, {}).args;
    expect(args.slice(-2)).toEqual(["--reject-prefix", "/api/automation"]);
  });
});

describe("the key and the web bridge", () => {
  it("public mode asks for the key and passes none", () => {
    const launch = buildStaticLaunch(stack({ isPublic: true }), STATIC_DIR, {});
    expect(launch.args).toContain("--auth-required");
    expect(launch.env.SESSION_API_KEY).toBe("");
  });

  it("a bind to all interfaces withholds the key with a warning under the static tag", () => {
    const launch = buildStaticLaunch(stack({ bindHost: "0.0.0.0" }), STATIC_DIR, {});
    expect(launch.args).toContain("--auth-required");
    expect(launch.env.SESSION_API_KEY).toBe("");
    // The dot does not match a line break, so the tag and the warning have to be in the same log
    // line.
    expect(warnings.join("\n")).toMatch(
      /\[static\].*WARNING: bind host 0\.0\.0\.0 is not loopback/,
    );
  });

  // The key reaches only the ingress, and only with the bridge on and a session key that is not
  // empty. Each other row expects the bridge to be switched off explicitly.
  it.each([
    ["ingress", {}, { MARS_WEB_KEY: KEY }],
    ["ingress", { marsWebBridge: false }, { MARS_WEB: "0" }],
    ["ingress", { sessionApiKey: "" }, { MARS_WEB: "0" }],
    ["static", {}, { MARS_WEB: "0" }],
  ] as const)("%s with %j gets %j", (role, partial, expected) => {
    expect(buildMarsWebEnv(role, stack(partial))).toEqual(expected);
  });

  it("the desktop's options turn the bridge off in both children", () => {
    const config = stack({ marsWebBridge: false });
    expect(buildMarsWebEnv("ingress", config)).toEqual({ MARS_WEB: "0" });
    expect(buildStaticLaunch(config, STATIC_DIR, {}).env.MARS_WEB).toBe("0");
  });
});

describe("stack configuration", () => {
  it("moves the editor route with the agent-server port", async () => {
    const stateDir = mkdtempSync(path.join(tmpdir(), "front-door-state-"));
    try {
      const args: ParsedArgs = {
        verbose: false,
        static: true,
        dynamic: false,
        skipBuild: true,
        public: false,
        frontendOnly: false,
        backendOnly: false,
      };
      // The stubs report no running agent server and accept all ports, so the outcome does not
      // depend on what is listening on the machine.
      const config = await buildConfig(
        args,
        { VN_TRELLANE_SAFE_BACKEND_PORT: "28100", VN_TRELLANE_SAFE_STATE_DIR: stateDir },
        { isAgentServerAlive: async () => false, assertPortsFree: async () => undefined },
      );
      // The agent server's port 28100 gives the editor 29100, an offset of 1000. `at(-1)` relies
      // on the editor route being the last one.
      expect(getLocalServiceRoutes(config).at(-1)).toEqual({
        prefix: "/vscode",
        url: "http://127.0.0.1:29100",
      });
    } finally {
      rmSync(stateDir, { recursive: true, force: true });
    }
  });

  it.each([
    [{}, "localhost"],
    [{ VN_CONVERSATION_RUNTIME: "docker" }, "host.docker.internal"],
  ])("the agent host alias under %j is %s", (env, alias) => {
    expect(getAgentHostAlias(env)).toBe(alias);
  });

  it("names the automation service by the hub under the Docker runtime", () => {
    const env = { VN_CONVERSATION_RUNTIME: "docker" };
    // Under Docker the agent is given the hub's port 28080; the local case below gets the
    // automation port 28001 directly. Clearing `frontendKind` also shows the fallback to
    // `dev-server`.
    const info = buildAutomationRuntimeServicesInfo(stack({ frontendKind: undefined }), env);
    expect(info.agent_host_alias).toBe("host.docker.internal");
    expect(info.services.automation?.url_from_agent).toBe("http://host.docker.internal:28080");
    expect(info.services.frontend?.kind).toBe("dev-server");
    const local = buildAutomationRuntimeServicesInfo(stack({ launchFrontend: false }), {});
    expect(local.services.automation?.url_from_agent).toBe("http://localhost:28001");
    expect(local.services.frontend).toBeUndefined();
    expect(
      buildAutomationRuntimeServicesInfo(stack({ launchAutomation: false }), {}).services
        .automation,
    ).toBeUndefined();
  });
});

describe("starting both children", () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its entries, so a child is not
    // signalled again after a later test.
    for (const child of children.splice(0)) {
      try {
        // A negative pid signals the whole process group, which also reaches processes the child
        // has started. It works only if the child leads its own group.
        if (child.pid) process.kill(-child.pid, "SIGKILL");
      } catch {
        // Already gone.
      }
    }
  });

  it("serves the page through the hub with the key only in the page, never on a command line", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "front-door-build-"));
    writeFileSync(path.join(dir, "index.html"), "<html><head></head><body></body></html>");
    const [ingressPort, frontendPort, agentServerPort] = await Promise.all([
      freePort(),
      freePort(),
      freePort(),
    ]);
    // Real free ports, and the real application root so that the actual scripts run. Nothing
    // listens on the agent server's port; the page itself does not need it.
    const config = stack({
      ingressPort,
      frontendPort,
      agentServerPort,
      vscodePort: agentServerPort + 1000,
      trellanePath: APP_ROOT,
    });
    const exits: (number | string)[] = [];
    const hub = startIngress(config, (reason) => exits.push(reason));
    const web = startStaticFrontend(config, dir, (reason) => exits.push(reason));
    // Registered before the first assertion, so `afterEach` ends both processes even when the test
    // fails.
    children.push(hub, web);
    try {
      let page = "";
      // Refused connections and early answers without the expected header both count as failures
      // and are tried again every 200 ms, for up to 15 s.
      await vi.waitFor(
        async () => {
          const response = await fetch(`http://127.0.0.1:${ingressPort}/`);
          page = await response.text();
          expect(response.headers.get("cache-control")).toBe("no-store");
        },
        { timeout: 15_000, interval: 200 },
      );
      expect(page).toContain(`window.__AGENT_TRELLANE_SESSION_API_KEY__=${JSON.stringify(KEY)}`);
      for (const child of [hub, web]) {
        // Reads the command line as the kernel shows it, which needs a system with `/proc`, such
        // as Linux.
        const commandLine = readFileSync(`/proc/${child.pid}/cmdline`, "utf8");
        expect(commandLine).not.toContain(KEY);
      }
      web.kill("SIGKILL");
      // Exactly one reason is expected: the static server's end is reported as a signal, and the
      // hub has not exited along with it.
      await vi.waitFor(() => expect(exits).toEqual(["signal SIGKILL"]));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("own-runtime children", () => {
  it("run a TypeScript entry through the compile cache's preload where Node strips types (else through tsx), and a packaged runtime's compiled entry as it is", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "own-runtime-"));
    // Mirrors the choice under test: the flag is falsy where Node does not strip types itself, and
    // then tsx has to load the entry.
    const entryArgs = process.features.typescript
      ? ["--import", path.join(APP_ROOT, "lib", "compile-cache-preload.js")]
      : ["--import", "tsx"];
    try {
      const source = path.join(dir, "ingress.ts");
      const compiled = path.join(dir, "ingress.js");
      writeFileSync(compiled, "");
      // Only the compiled file exists at this point, so the `.ts` path is exchanged for its `.js`
      // neighbour and no loader arguments are added.
      expect(ownRuntimeArgs([source, "--port", "1"])).toEqual([compiled, "--port", "1"]);
      // Now both files exist, and the source wins over the compiled one.
      writeFileSync(source, "");
      expect(ownRuntimeArgs([source, "--port", "1"])).toEqual([
        ...entryArgs,
        source,
        "--port",
        "1",
      ]);
      // With neither file present the `.ts` path is kept, loader arguments included.
      const missing = path.join(dir, "static-server.ts");
      expect(ownRuntimeArgs([missing])).toEqual([...entryArgs, missing]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
