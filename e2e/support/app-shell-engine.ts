// The built interface behind the hub, with the real agent server, on free ports.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, type Page, type Request } from "@playwright/test";
import {
  startAgentServer,
  type AgentServerProcess,
  type StartedAgentServer,
} from "../../test/support/agent-server.ts";
import {
  startAutomationService,
  type StartedAutomationService,
} from "../../test/support/automation-service.ts";
import { EDITOR_PORT_OFFSET } from "../../test/support/free-port.ts";
import { createTempInstall } from "../../test/support/temp-install.ts";
import { agentServerEnv, type AgentServerSettings } from "./agent-server-settings.ts";
import { freeAgentPort, freePort, startScript, waitForHttp, type ServiceChild } from "./engine.ts";

export interface AppShellEngine {
  hubUrl: string;
  staticUrl: string;
  /** The account service the hub reaches: the built-in one, or the fake a file gave. */
  accountServiceUrl: string;
  /** The engine's temp home; its services keep their state and log files below it. */
  home: string;
  agent: StartedAgentServer;
  /** The automation service behind the hub's `/api/automation`, when asked for. */
  automation?: StartedAutomationService;
  /**
   * Stops the agent server; `startAgentServerAgain` brings it back on the same port, state and
   * settings (other settings are another engine's: `agentServer`).
   */
  stopAgentServer(): Promise<void>;
  startAgentServerAgain(): Promise<void>;
  /**
   * Stops the whole engine (hub, static server, agent server, automation service) and starts it
   * again on the same ports, home and keys, as a person quitting and starting the app would.
   */
  restart(): Promise<void>;
  /** Everything the engine's services printed since it started, across restarts. */
  serviceOutput(): string;
  stop(): Promise<void>;
}

/** A JSON call through the hub with the session key: GET without a body, POST with one. */
export async function hubApi<T>(engine: AppShellEngine, route: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${engine.hubUrl}${route}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": engine.agent.key },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!answer.ok) throw new Error(`${route} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/** A JSON call straight to the agent server that must answer 200: GET without a body, else POST. */
export async function agentApi<T = unknown>(
  engine: AppShellEngine,
  route: string,
  body?: unknown,
  method = body === undefined ? "GET" : "POST",
): Promise<T> {
  const answer = await engine.agent.api(route, {
    method,
    headers: { "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(answer.status, `${method} ${route}`).toBe(200);
  return (await answer.json()) as T;
}

/**
 * Opens a new conversation's screen, whose sidebar and command menu lead elsewhere. The home
 * screen would do as well, but it asks for the maker's account until one is signed in.
 */
export async function openConversationScreen(page: Page, engine: AppShellEngine): Promise<void> {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
}

/** The texts of the user messages the page posted to a conversation, in order. */
export function postedMessageTexts(requests: Request[], conversationId: string): string[] {
  return requests
    .filter(
      (request) =>
        request.method() === "POST" &&
        new URL(request.url()).pathname === `/api/conversations/${conversationId}/events`,
    )
    .map((request) => {
      const body = request.postDataJSON() as { content?: { text?: string }[] };
      return body.content?.map((part) => part.text ?? "").join("") ?? "";
    });
}

/** The lines of the service's process now: a restart gives the service another one. */
function linesOf({ process }: { process: AgentServerProcess }): () => string {
  return () => process.output().join("\n");
}

export interface AppShellEngineOptions {
  /**
   * Also run the built-in automation service, started as the launcher starts it (the package
   * runner's shim) on the port the hub routes `/api/automation` to, with the engine's session
   * key and a temp database; `env` adds knobs.
   */
  automation?: boolean | { env?: Record<string, string> };
  /** Laid over the agent server's environment, such as a `VN_STANDIN_*` knob. */
  agentEnv?: Record<string, string>;
  /** The agent server's stream delay, version, capabilities and fault knobs from its start. */
  agentServer?: AgentServerSettings;
  /** Mounts the hub's Managed Agents web bridge, keyed as the launcher keys it, on this API. */
  marsApiBaseUrl?: string;
  /**
   * Runs the hub and the static server from a throwaway install whose account-service addresses
   * are this one's (the fake account service), so sign-ins, quotas and updates reach it. Without
   * one the engine runs the built-in account service, as the launcher does, on a port of its own.
   */
  accountServiceUrl?: string;
  /** Laid over the hub's environment, such as the account service's `PELLIX_*` addresses. */
  hubEnv?: Record<string, string>;
}

/** The hub, the static server serving `buildDir` and the real agent server, as the launcher runs them. */
export async function startAppShellEngine(
  buildDir: string,
  options: AppShellEngineOptions = {},
): Promise<AppShellEngine> {
  const home = mkdtempSync(path.join(tmpdir(), "app-shell-home-"));
  process.env.VN_TRELLANE_SAFE_STATE_DIR = path.join(home, "state");
  const { buildIngressArgs, buildMarsWebEnv, buildStaticLaunch } =
    await import("../../scripts/dev-with-automation/front-door.ts");
  const [ingressPort, frontendPort, agentServerPort, accountPort] = await Promise.all([
    freePort(),
    freePort(),
    freeAgentPort(),
    freePort(),
  ]);
  const builtInAccount = options.accountServiceUrl === undefined;
  const accountServiceUrl = options.accountServiceUrl ?? `http://127.0.0.1:${accountPort}`;
  const vscodePort = agentServerPort + EDITOR_PORT_OFFSET;
  const args = ["agent-server", "--host", "127.0.0.1", "--port", String(agentServerPort)];
  const agentEnv: Record<string, string> = {
    HOME: home,
    VN_VSCODE_PORT: String(vscodePort),
    VN_VSCODE_BASE_PATH: "/vscode",
    // As the launcher passes them: the hub's origins may open app-backend sessions.
    VN_APP_BACKEND_CORS_ORIGINS: `http://127.0.0.1:${ingressPort},http://localhost:${ingressPort}`,
    ...agentServerEnv(options.agentServer),
    ...options.agentEnv,
  };
  const sessionKey = (agentEnv.VN_SESSION_API_KEYS_0 ??= randomBytes(32).toString("hex"));
  let agent: StartedAgentServer | undefined;
  let agentRunning = false;
  let automation: StartedAutomationService | undefined;
  const children: ServiceChild[] = [];
  // Every process the engine ran, so a restart keeps what the earlier ones printed.
  const printed: Array<() => string> = [];
  const install = builtInAccount
    ? createTempInstall({
        accountServiceUrl,
        gatewayUrl: `${accountServiceUrl}/v1`,
        copyBuild: false,
      })
    : createTempInstall({ accountServiceUrl });
  let account: ServiceChild | undefined;
  const stopAccount = async () => {
    await account?.stop();
    account = undefined;
  };
  const stop = async () => {
    await Promise.all(children.map((child) => child.stop()));
    await stopAccount();
    await automation?.stop();
    if (agentRunning) await agent?.stop();
    rmSync(home, { recursive: true, force: true });
    install.remove();
  };
  try {
    const withAutomation = options.automation !== undefined && options.automation !== false;
    const config = {
      ingressPort,
      agentServerPort,
      autoBackendPort: await freePort(),
      frontendPort,
      vscodePort,
      vscodeBasePath: "/vscode",
      trellanePath: install.root,
      sessionApiKey: sessionKey,
      isPublic: false,
      launchFrontend: true,
      launchAgentServer: true,
      launchAutomation: withAutomation,
      bindHost: "127.0.0.1",
      marsWebBridge: options.marsApiBaseUrl !== undefined,
      frontendKind: "static" as const,
    };
    const hubUrl = `http://127.0.0.1:${ingressPort}`;
    const extra = typeof options.automation === "object" ? (options.automation.env ?? {}) : {};
    const startAutomation = async (key: string) => {
      if (!withAutomation) return;
      automation = await startAutomationService({
        port: config.autoBackendPort,
        key,
        stateDir: home,
        env: {
          AUTOMATION_AGENT_SERVER_URL: `http://127.0.0.1:${agentServerPort}`,
          AUTOMATION_AGENT_SERVER_API_KEY: key,
          AUTOMATION_CORS_ORIGINS: `${hubUrl},http://localhost:${ingressPort}`,
          ...extra,
        },
      });
      printed.push(linesOf(automation));
    };
    const childEnv = { HOME: home, LOCAL_BACKEND_API_KEY: sessionKey };
    const marsEnv =
      options.marsApiBaseUrl === undefined
        ? { MARS_WEB: "0" }
        : {
            MARS_WEB: "1",
            ...buildMarsWebEnv("ingress", config),
            MARS_API_BASE_URL: options.marsApiBaseUrl,
          };
    const staticUrl = `http://127.0.0.1:${frontendPort}`;
    // As the launcher starts it: both front doors' callbacks, its state in the product folder.
    const startAccount = async () => {
      if (!builtInAccount) return;
      account = startScript(
        [
          path.join(install.root, "services", "account-service", "main.ts"),
          "--host",
          "127.0.0.1",
          "--port",
          String(accountPort),
          "--callback-port",
          String(ingressPort),
          "--callback-port",
          String(frontendPort),
        ],
        {
          HOME: home,
          PELLIX_ACCOUNT_SERVICE_STATE_DIR: path.join(home, ".pellix-agent-v2", "account-service"),
        },
      );
      printed.push(account.output);
      await waitForHttp(`${accountServiceUrl}/health`, account);
    };
    const startFrontDoor = async () => {
      const launch = buildStaticLaunch(config, buildDir, {});
      const web = startScript(launch.args, { ...childEnv, ...launch.env });
      const hub = startScript(buildIngressArgs(config, {}), {
        ...childEnv,
        ...marsEnv,
        ...options.hubEnv,
      });
      children.splice(0, children.length, web, hub);
      printed.push(web.output, hub.output);
      await waitForHttp(`${staticUrl}/`, web);
      await waitForHttp(`${hubUrl}/`, hub);
    };
    // All at once, each waited for at its own address: the hub holds requests for an upstream
    // that does not listen yet, and the session key is made here, so none waits for another.
    // Every start is let finish before a failure is thrown, so the stop reaches all of them.
    const starts = await Promise.allSettled([
      startAgentServer({ viaShim: true, args, env: agentEnv }).then((started) => {
        agent = started;
        agentRunning = true;
        printed.push(linesOf(started));
      }),
      startAutomation(sessionKey),
      startAccount(),
      startFrontDoor(),
    ]);
    const failed = starts.find((start) => start.status === "rejected");
    if (failed !== undefined) throw failed.reason;
    if (agent === undefined) throw new Error("the agent server did not start");
    const started = agent;
    const engine: AppShellEngine = {
      hubUrl,
      staticUrl,
      accountServiceUrl,
      home,
      agent: started,
      ...(automation === undefined ? {} : { automation }),
      async stopAgentServer() {
        // The current process: after a restart the first one is long gone.
        await (agent ?? started).kill9();
        agentRunning = false;
      },
      async startAgentServerAgain() {
        engine.agent = await (agent ?? started).restart();
        agent = engine.agent;
        agentRunning = true;
        printed.push(linesOf(agent));
      },
      async restart() {
        await Promise.all(children.map((child) => child.stop()));
        await stopAccount();
        await automation?.stop();
        engine.agent = await (agent ?? started).restart({ graceful: true });
        agent = engine.agent;
        agentRunning = true;
        printed.push(linesOf(agent));
        if (automation !== undefined) {
          await startAutomation(engine.agent.key);
          engine.automation = automation;
        }
        await startAccount();
        await startFrontDoor();
      },
      serviceOutput: () => printed.map((lines) => lines()).join("\n"),
      stop,
    };
    return engine;
  } catch (error) {
    await stop();
    throw error;
  }
}
