// `npm run dev:static`: its options, the children's command lines and variables, and whole runs
// against a stand-in project (whose `build:app` records what it was given) with the built-in
// services on free ports under a temp home.
import { mkdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freeStackPorts, isListening, type StackPorts } from "../test/fixtures/stack-process.ts";
import {
  standInProject,
  startDevStatic,
  tempHome,
  type LauncherRun,
  type StandInProject,
} from "../test/support/dev-launcher-run.ts";
import {
  bannerLines,
  buildAutomationBackendEnv,
  buildHubLaunch,
  buildLocalServiceRouteArgs,
  buildServiceArgs,
  buildStaticServerLaunch,
  HELP_TEXT,
  parseArgs,
} from "./dev-static.ts";
import { testStackConfig } from "../test/support/stack-config.ts";
import type { StackConfig } from "./dev-with-automation/stack-config.ts";
import { stripAnsi } from "./logger.ts";
import { buildFrontendEnv } from "./static-build.ts";

/**
 * Undo steps of the running test. launchStatic and single tests push to it as they create things,
 * so a test that fails halfway still gives back what it had opened.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so the next test starts with none. Newest first matters: the
  // launcher is killed before the project and the temp home it works in are removed, and each step
  // is awaited before the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The overrides are spread last and so win over the static defaults. The literal ports and keys
 * expected below (28000, 28001, 29000, 28080, 64 times "k" or "a") come from testStackConfig.
 */
function stackConfig(overrides: Partial<StackConfig> = {}): StackConfig {
  return testStackConfig({
    stateDir: "/state/agent-trellane",
    mode: "dev:static",
    frontendKind: "static",
    ...overrides,
  });
}

describe("the static launcher's options", () => {
  // toMatchObject looks only at the fields a row names, so each row lists just what its arguments
  // change. "abc" has to end as an undefined port, not NaN. In the last row the two unknown flags
  // take no value with them, which is why -h is still seen.
  it.each([
    [[], { skipBuild: false, verbose: false, help: false }],
    [["-p", "12000"], { port: 12000 }],
    [["--port", "abc"], { port: undefined }],
    [["-H", "0.0.0.0", "--skip-build", "-v"], { host: "0.0.0.0", skipBuild: true, verbose: true }],
    [
      ["--automation-ref", "main", "--automation-repo", "https://git.example/a.git"],
      {
        automationGitRef: "main",
        automationRepo: "https://git.example/a.git",
      },
    ],
    [["--public", "--frontend-only", "-h"], { help: true }],
  ])("%j", (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  // The help text is assembled from DEFAULT_INGRESS_PORT, so the literal 28080 here fails if that
  // constant changes without the documentation being looked at.
  it("names the hub's default port and bind address in the help", () => {
    expect(HELP_TEXT).toContain("-p, --port <port>          Ingress port (default: 28080)");
    expect(HELP_TEXT).toContain("Bind address for ingress/static (default: 127.0.0.1)");
  });
});

describe("what the static launcher gives its children", () => {
  it("routes the automation API, the agent server's paths and the editor, in that order", () => {
    // toEqual compares positions too: /api/automation has to stay ahead of /api, which is a prefix
    // of it. The nine agent server prefixes become 18 arguments, with one pair before and one
    // after them.
    expect(buildLocalServiceRouteArgs(stackConfig())).toEqual([
      ...["--route", "/api/automation=http://127.0.0.1:28001"],
      ...["/api", "/sockets", "/server_info", "/health", "/ready", "/alive", "/docs", "/redoc"]
        .concat("/openapi.json")
        .flatMap((prefix) => ["--route", `${prefix}=http://127.0.0.1:28000`]),
      ...["--route", "/vscode=http://127.0.0.1:29000"],
    ]);
  });

  it.each([
    ["loopback", "127.0.0.1", false, "k".repeat(64)],
    ["all interfaces", "0.0.0.0", true, ""],
  ])(
    "on %s the static server gets the key only when it may put it into the page",
    (_case, bindHost, authRequired, key) => {
      const config = stackConfig({ bindHost });
      const launch = buildStaticServerLaunch(config, "/project", {});
      expect(launch.args.includes("--auth-required")).toBe(authRequired);
      expect(launch.args).toEqual(
        expect.arrayContaining(["--dir", path.join("/project", "build"), "--host", bindHost]),
      );
      // A command line can be read in the system's process list, so the key may travel in the
      // variables only, whichever host is bound.
      expect(launch.args.join(" ")).not.toContain("k".repeat(64));
      // An exact comparison: a further variable handed to the static server, such as the bridge's
      // key, would fail here.
      expect(launch.env).toEqual({ MARS_WEB: "0", SESSION_API_KEY: key });
      // The one Managed Agents web bridge of the stack runs on the hub, behind the key.
      expect(buildHubLaunch(config, {}).env).toEqual({ MARS_WEB_KEY: "k".repeat(64) });
    },
  );

  it.each(["127.0.0.1", "0.0.0.0"])(
    "has the agent server and the automation service listen on the bind host %s",
    (bindHost) => {
      // The command's own arguments come first and the port is turned into a string, because
      // process arguments have to be strings.
      expect(buildServiceArgs({ args: ["agent-server"] }, { bindHost }, 28000)).toEqual([
        ...["agent-server", "--host", bindHost, "--port", "28000"],
      ]);
    },
  );

  it("keeps the automation service's data in the state directory, over the launcher's own", () => {
    // With UI_DO_NOT_TRACK set the telemetry part adds nothing, and the exact comparison below
    // would show it if it did. The database URL has four slashes: three belong to the scheme and
    // the fourth begins the absolute path.
    const env = buildAutomationBackendEnv(stackConfig(), { UI_DO_NOT_TRACK: "1" });
    expect(env).toEqual({
      AUTOMATION_AGENT_SERVER_URL: "http://127.0.0.1:28000",
      AUTOMATION_AGENT_SERVER_API_KEY: "k".repeat(64),
      AUTOMATION_DB_URL: "sqlite+aiosqlite:////state/agent-trellane/automations.db",
      AUTOMATION_BASE_URL: "http://localhost:28080",
      AUTOMATION_WORKSPACE_BASE: "/state/agent-trellane/workspaces",
      AUTOMATION_LOCAL_API_KEY: "k".repeat(64),
      AUTOMATION_SCOPED_API_KEY: "a".repeat(64),
      AUTOMATION_CORS_ORIGINS:
        "http://localhost:28080,http://127.0.0.1:28080,http://localhost:3001,http://127.0.0.1:3001",
      FILE_STORE: "local",
      LOCAL_STORAGE_PATH: "/state/agent-trellane/storage",
      VARNEL_SUPPRESS_BANNER: "1",
    });
  });

  it("builds without any session key, whatever the launcher's environment holds", () => {
    // Both names of the key are set in the launcher's environment, so the test shows that they are
    // overwritten with an empty string and not merely left unset. KEEP shows that unrelated
    // variables still pass through.
    const env = buildFrontendEnv(
      { projectRoot: "/project", frontendWorkingDir: "/work" },
      { FRONTEND_SESSION_API_KEY: "leaked", UI_SESSION_API_KEY: "leaked", KEEP: "1" },
    );
    expect(env).toMatchObject({
      FRONTEND_SESSION_API_KEY: "",
      UI_SESSION_API_KEY: "",
      FRONTEND_WORKING_DIR: "/work",
      KEEP: "1",
    });
  });

  it("draws the banner's right border in column 64 whatever the port's width", () => {
    // Two digits and five digits: a border placed by a fixed number of spaces would move by three
    // columns between them.
    for (const ingressPort of [80, 12000]) {
      const lines = bannerLines({ ingressPort }).map(stripAnsi);
      // Spreading the string counts code points, once the colour codes are stripped. 64 is one
      // border, 62 columns of content and the other border, hence the padEnd to 63 in the expected
      // line.
      for (const line of lines) expect([...line].length).toBe(64);
      expect(lines).toContain(
        `║  Main UI:      http://localhost:${ingressPort}/`.padEnd(63, " ") + "║",
      );
    }
  });
});

/**
 * What a test needs to watch and poke one launcher: its process, the project it builds, its ports
 * and its state directory.
 */
interface StaticRun {
  run: LauncherRun;
  project: StandInProject;
  ports: StackPorts;
  stateDir: string;
}

/**
 * Starts one launcher in a fresh project and temp home and returns without waiting for it to get
 * ready; the tests wait for an output line or for the exit themselves.
 */
async function launchStatic(
  args: string[],
  {
    env = {},
    prepare,
    ports: given,
  }: {
    env?: Record<string, string>;
    /**
     * Called before the launcher starts, so it can lay out files the launcher must find; that is
     * also why it gets no run.
     */
    prepare?: (run: Omit<StaticRun, "run">) => void;
    /**
     * Passed in when a test has to occupy one of the ports before the launch; otherwise free ones
     * are picked.
     */
    ports?: StackPorts;
  } = {},
): Promise<StaticRun> {
  const project = standInProject();
  const home = tempHome();
  const ports = given ?? (await freeStackPorts());
  // Registered before the launch, so the directories are removed even when prepare or the start
  // throws.
  cleanups.push(home.remove, project.remove);
  const setup = { project, ports, stateDir: home.stateDir };
  prepare?.(setup);
  const run = startDevStatic(project.root, ports, home, { args, env });
  // Pushed last and therefore run before the two removals above, so that no process still writes
  // into a directory being deleted.
  cleanups.push(() => run.kill());
  return { ...setup, run };
}

describe("npm run dev:static", () => {
  it("shows the help with the hub's default port and ends", async () => {
    const { run } = await launchStatic(["--help"]);
    expect((await run.exited).code).toBe(0);
    expect(run.output()).toContain("Ingress port (default: 28080)");
  }, 60_000);

  it("refuses --skip-build without an earlier build before starting any service", async () => {
    const { run, ports } = await launchStatic(["--skip-build"]);
    expect((await run.exited).code).toBe(1);
    expect(run.output()).toContain(
      "--skip-build was passed but build/ does not exist. Run without --skip-build first.",
    );
    expect(run.output()).not.toContain("Starting on port");
    // Asked after the exit, so it also covers a service that was started without a log line and
    // outlived the launcher.
    expect(await isListening(ports.agent)).toBe(false);
  }, 60_000);

  it("will not start beside another agent server on its port", async () => {
    // Healthy on every path, so the port check lets it through as a server to reuse.
    const other = http.createServer((_req, res) => res.end("{}"));
    const ports = await freeStackPorts();
    // The port is taken before the launch and the same set is handed to the launcher below, so
    // both mean the same agent port.
    await new Promise<void>((resolve) => other.listen(ports.agent, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => other.close(resolve)));
    const { run } = await launchStatic(["--skip-build"], {
      ports,
      // An empty build/ is enough for --skip-build to get past the build step and reach the port
      // check that this test is about.
      prepare: ({ project }) => mkdirSync(path.join(project.root, "build")),
    });
    expect((await run.exited).code).toBe(1);
    expect(run.output()).toContain(
      `Port ${ports.agent} is already in use — another agent-server is running.`,
    );
    expect(run.output()).not.toContain("[agent-server] Starting on port");
  }, 60_000);

  it("reports an automation service that exits at start and keeps the others running", async () => {
    const { run, ports } = await launchStatic([], {
      env: { AUTOMATION_STANDIN_EXIT_BEFORE_READY: "1" },
    });
    // The banner still comes up, because the launcher waits for the agent server and the hub but
    // not for the automation service.
    await run.waitFor(/Press Ctrl\+C to stop/, 90_000);
    expect(run.output()).toContain("[automation] Exited with code 1");
    expect(run.output()).not.toMatch(/\[(agent-server|static|ingress)\] Exited/);
    // Asked at the hub's port, so an answer shows that both the hub and the agent server behind it
    // are alive.
    const info = await fetch(`http://127.0.0.1:${ports.hub}/server_info`);
    expect(info.ok).toBe(true);
    run.signal("SIGINT");
    expect((await run.exited).code).toBe(0);
    // A service that has already ended is no longer among the children to stop, so shutdown
    // neither announces nor signals it.
    expect(run.output()).not.toContain("[automation] Stopping...");
  }, 150_000);

  it("shows no ready banner and ends 1 when the hub cannot listen", async () => {
    // The static server's log line marks the start of the two-second pause before the hub. Taking
    // the port any earlier would trip the check at start, and any later the hub would already hold
    // it.
    const { run, ports } = await launchStatic([]);
    // The ports were checked free at start; the hub starts 2 s after the static server.
    await run.waitFor(/\[static\] Starting on port/, 90_000);
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(ports.hub, "127.0.0.1", resolve));
    cleanups.push(() => new Promise<void>((resolve) => squatter.close(() => resolve())));
    expect((await run.exited).code).toBe(1);
    expect(run.output()).toContain(`The hub is not listening on port ${ports.hub}`);
    expect(run.output()).not.toContain("Press Ctrl+C to stop");
    // A failed hub has to take the services started before it down too, so the agent port must be
    // free once the launcher has ended.
    expect(await isListening(ports.agent)).toBe(false);
  }, 150_000);

  it("builds without the key, serves the build through the hub and stops every service", async () => {
    const { run, project, ports } = await launchStatic([], {
      env: { FRONTEND_SESSION_API_KEY: "leaked", VN_STANDIN_IGNORE_SIGTERM: "1" },
      prepare: ({ stateDir }) => {
        // Three conversations with a lease each, to match the count of 3 in the release message
        // expected below.
        for (const id of ["a", "b", "c"]) {
          const dir = path.join(stateDir, "dev_conversations", id);
          mkdirSync(dir, { recursive: true });
          writeFileSync(path.join(dir, "owner_lease.json"), "{}");
        }
      },
    });
    await run.waitFor(/Press Ctrl\+C to stop/, 90_000);
    expect(project.record("build")?.env.FRONTEND_SESSION_API_KEY).toBe("");
    const output = run.output();
    expect(output).toContain(
      "Released 3 stale conversation lease(s) so the new agent-server can resume ownership.",
    );
    expect(output).toContain(`║  Main UI:      http://localhost:${ports.hub}/`);

    const hub = `http://127.0.0.1:${ports.hub}`;
    expect(await (await fetch(`${hub}/`)).text()).toContain("fixture build");
    // The hub answers this path itself and says that a key is required, unlike the static server
    // asked next.
    const viaHub = await fetch(`${hub}/mars/health`);
    expect(await viaHub.json()).toEqual({ ok: true, authRequired: true });
    // The static server has no bridge: the path is an ordinary one there, answered by the page.
    const viaStatic = await fetch(`http://127.0.0.1:${ports.ui}/mars/health`);
    expect(await viaStatic.text()).toContain("fixture build");

    // Taken before the signal is sent, so the measured time cannot come out shorter than the
    // launcher's own wait.
    const stoppedAt = Date.now();
    run.signal("SIGINT");
    // The second signal is sent only once the first is known to be handled; otherwise it would not
    // show that a stop under way ignores it.
    await run.waitFor(/Shutting down\.\.\./, 5000);
    run.signal("SIGTERM");
    const exit = await run.exited;
    expect(exit.code).toBe(0);
    // The grace period is 3000 ms; the 100 ms less allows for timer and clock rounding.
    expect(exit.at - stoppedAt).toBeGreaterThanOrEqual(2900);
    // Cut at the start of the shutdown, so that lines from the services' start cannot satisfy the
    // checks below.
    const stopping = run.output().slice(run.output().indexOf("Shutting down..."));
    for (const name of ["agent-server", "automation", "static", "ingress"])
      expect(stopping).toContain(`[${name}] Stopping...`);
    // The agent server ignored SIGTERM; the second signal did not start a second stop.
    expect(stopping).toContain("[agent-server] Force stopping...");
    // The m flag lets ^ and $ match at each line, so a second shutdown would give two matches.
    expect(stopping.match(/^Shutting down\.\.\.$/gm)).toHaveLength(1);
    // SIGKILL was sent as the launcher ended; the port goes with the process a moment later.
    await expect.poll(() => isListening(ports.agent), { timeout: 5000 }).toBe(false);
  }, 150_000);
});
