// What the backends journeys start and do: the extra backend launcher beside an engine, a sandbox
// whose agent server is real, a deployment of the interface locked to the fake cloud, and the
// backends dialog reached from the sidebar.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, type BrowserContext, type Page } from "@playwright/test";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { errorMessage } from "../../lib/error-message.ts";
import {
  startFakeCloud,
  type CloudRequest,
  type FakeCloud,
  type FakeCloudOptions,
} from "../../test/fakes/cloud/fake-cloud.ts";
import {
  startFakeSandboxAgentServer,
  type FakeSandboxAgentServer,
} from "../../test/fakes/sandbox-agent-server/fake-sandbox-agent-server.ts";
import { startAgentServer, type StartedAgentServer } from "../../test/support/agent-server.ts";
import { EDITOR_PORT_OFFSET } from "../../test/support/free-port.ts";
import { cleanEnv, startLauncher } from "../../test/support/dev-launcher-run.ts";
import type { AppShellEngine } from "./app-shell-engine.ts";
import { freeAgentPort, freePort, startScript, waitForHttp } from "./engine.ts";

/** The backends dialog, from the command menu at the top of the sidebar. */
export async function openManageBackends(page: Page): Promise<void> {
  await page.getByTestId("sidebar").getByTestId("command-menu-trigger").click();
  await page.getByRole("option", { name: /Manage backends/ }).click();
  await expect(page.getByTestId("manage-backends-modal")).toBeVisible();
}

/** From the open backends dialog: add, then DigitalOcean among the providers. */
export async function openDigitalOceanPanel(page: Page): Promise<void> {
  await page.getByTestId("manage-backends-add").click();
  await page.getByTestId("add-backend-option-providers").click();
  await page.getByTestId("add-backend-provider-digitalocean").click();
}

/**
 * From the signed-in DigitalOcean panel: a new agent of this name, whose first session the page
 * attaches and opens as the active backend.
 */
export async function startNewAgent(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId("digitalocean-agents-empty")).toBeVisible();
  await page.getByTestId("digitalocean-new-agent").click();
  await page.getByTestId("digitalocean-new-agent-name").fill(name);
  await page.getByTestId("digitalocean-new-agent-submit").click();
  await expect(page.getByTestId("add-backend-modal")).toHaveCount(0, { timeout: 60_000 });
  await expect(page).toHaveURL(/\/conversations\?backend=/);
}

/** The session keys the page's own requests to a server carry, in the order it sent them. */
export function recordSessionKeys(context: BrowserContext, serverUrl: string): string[] {
  const keys: string[] = [];
  context.on("request", (request) => {
    if (request.method() === "OPTIONS" || !request.url().startsWith(`${serverUrl}/`)) return;
    keys.push(request.headers()["x-session-api-key"] ?? "");
  });
  return keys;
}

export interface ExtraBackend {
  url: string;
  /** The session key, read from the file the launcher names, as a person reads it. */
  key: string;
  /** A call to its agent server with that key. */
  api(route: string): Promise<Response>;
  stop(): Promise<void>;
}

/**
 * `npm run dev:extra-backend` beside the engine, sharing its state as the launcher shares a
 * stack's (the engine's agent server's persistence and secret key), under its own session key,
 * told the stack's hub port as a person runs both with the same `PORT`.
 */
export async function startExtraBackend(engine: AppShellEngine): Promise<ExtraBackend> {
  const home = mkdtempSync(path.join(tmpdir(), "extra-backend-"));
  const port = await freeAgentPort();
  const keyFile = path.join(home, "session.key");
  const run = startLauncher("scripts/dev-extra-backend.ts", {
    cwd: home,
    env: {
      ...cleanEnv(),
      HOME: home,
      VN_TRELLANE_SAFE_STATE_DIR: path.join(engine.agent.persistenceDir, "state"),
      VN_SECRET_KEY: engine.agent.env.VN_SECRET_KEY ?? "",
      VN_SESSION_API_KEY_PATH: keyFile,
      VN_TRELLANE_EXTRA_BACKEND_PORT: String(port),
      VN_TRELLANE_EXTRA_VSCODE_PORT: String(port + EDITOR_PORT_OFFSET),
      PORT: new URL(engine.hubUrl).port,
    },
  });
  const stop = async () => {
    await run.kill();
    rmSync(home, { recursive: true, force: true });
  };
  try {
    await run.waitFor(/Extra agent-server is ready at/);
    // Where the key is, from the launcher's own words.
    const named = /the session API key from (\S+) as the API key\./.exec(run.output())?.[1];
    if (named === undefined) throw new Error(`the launcher named no key file:\n${run.output()}`);
    const key = readFileSync(named, "utf8").trim();
    const url = `http://127.0.0.1:${port}`;
    const api = (route: string) =>
      fetch(`${url}${route}`, { headers: { "X-Session-API-Key": key } });
    return { url, key, api, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

const SANDBOX_LLM_PROFILE = "sandbox-llm";

/** A real agent server with the given key and a keyed LLM profile active, so conversations run. */
async function startKeyedAgentServer(sessionKey: string): Promise<StartedAgentServer> {
  const server = await startAgentServer({ env: { VN_SESSION_API_KEYS_0: sessionKey } });
  const seeds: Array<[string, string, unknown]> = [
    ["PATCH", "/api/settings", { misc_settings_diff: {} }],
    [
      "POST",
      `/api/profiles/${SANDBOX_LLM_PROFILE}`,
      { llm: { model: "openai/gpt-4o", api_key: "sk-sandbox" } },
    ],
    ["POST", `/api/profiles/${SANDBOX_LLM_PROFILE}/activate`, {}],
  ];
  for (const [method, route, body] of seeds) {
    const seeded = await server.api(route, {
      method,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!seeded.ok) {
      await server.stop();
      throw new Error(`seeding the sandbox's ${route} answered ${seeded.status}`);
    }
  }
  return server;
}

export interface AgentServerSandbox {
  sandbox: FakeSandboxAgentServer;
  /** The agent server the preparation started, once it has. */
  agentServer(): StartedAgentServer | undefined;
  stop(): Promise<void>;
}

/** A Managed Agents sandbox whose agent server, once the page prepares it, is the real one. */
export async function startAgentServerSandbox(): Promise<AgentServerSandbox> {
  let started: Promise<StartedAgentServer> | undefined;
  let server: StartedAgentServer | undefined;
  const sandbox = await startFakeSandboxAgentServer({
    agentServer: (sessionKey) => {
      started ??= startKeyedAgentServer(sessionKey).then((made) => (server = made));
      return started;
    },
  });
  return {
    sandbox,
    agentServer: () => server,
    async stop() {
      await sandbox.stop();
      await (await started?.catch(() => undefined))?.stop();
    },
  };
}

export interface LockedCloud {
  cloud: FakeCloud;
  /** The cloud's web address; the browser reaches it through `routeCloudWeb`. */
  web: string;
  /** Where another deployment of the interface, locked to the cloud, is served. */
  siteUrl: string;
  /**
   * The cloud's web address in this browser: its `/api` and `/oauth` are the fake cloud, the
   * rest is the interface locked to it (served on its own origin, so signed in by cookie).
   */
  routeCloudWeb(context: BrowserContext): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The fake cloud (with these options) at the web address `web`, and the interface deployed
 * locked to it on a loopback port, whose backend is that cloud, signed in by device code.
 */
export async function startLockedCloud(
  buildDir: string,
  web: string,
  options: FakeCloudOptions,
): Promise<LockedCloud> {
  const port = await freePort();
  const siteUrl = `http://127.0.0.1:${port}`;
  const cloud = await startFakeCloud({ ...options, corsOrigin: siteUrl });
  const server = startScript(
    [
      path.join(APP_ROOT, "scripts", "static-server.ts"),
      ...["--dir", buildDir],
      ...["--port", String(port), "--host", "127.0.0.1"],
      ...["--lock-to-cloud", web],
    ],
    { SESSION_API_KEY: "", MARS_WEB: "0" },
  );
  const stop = async () => {
    await server.stop();
    await cloud.stop();
  };
  try {
    await waitForHttp(`${siteUrl}/`, server);
  } catch (error) {
    await stop();
    throw error;
  }
  const routeCloudWeb = async (context: BrowserContext) => {
    await context.route(`${web}/**`, async (route) => {
      const url = new URL(route.request().url());
      const service = /^\/(api|oauth)\//.test(url.pathname) ? cloud.url : siteUrl;
      try {
        const response = await route.fetch({ url: `${service}${url.pathname}${url.search}` });
        await route.fulfill({ response });
      } catch (error) {
        // A reload abandons the requests of the document it replaces, and the end of a test those
        // still out: their answers go with them.
        if (/disposed|has been closed/.test(errorMessage(error))) return;
        throw error;
      }
    });
  };
  return { cloud, web, siteUrl, routeCloudWeb, stop };
}

/**
 * The cloud's device flow as the real one runs it: the code's page is the verification page on
 * the cloud's web address `web`, and the token comes only after a signed-in person there
 * authorized that code.
 */
export function runCloudDeviceFlow(
  cloud: FakeCloud,
  { userCode, token, web }: { userCode: string; token: string; web: string },
): void {
  let authorized = false;
  const signedIn = (request: CloudRequest) => String(request.headers.cookie ?? "") !== "";
  // The cloud's own pages sign in by its cookie.
  cloud.setRoute("POST /api/authenticate", (request: CloudRequest) =>
    signedIn(request) ? { json: { ok: true } } : { status: 401, json: { detail: "Not signed in" } },
  );
  cloud.setRoute("POST /api/analytics/events", { json: {} });
  cloud.setRoute("POST /oauth/device/authorize", {
    json: {
      device_code: "journey-device",
      user_code: userCode,
      verification_uri: `${web}/device-verify`,
      expires_in: 600,
      interval: 1,
    },
  });
  cloud.setRoute("POST /oauth/device/verify-authenticated", (request: CloudRequest) => {
    const code = new URLSearchParams(request.text).get("user_code");
    const signedIn = String(request.headers.cookie ?? "") !== "";
    if (code !== userCode || !signedIn)
      return { status: 400, json: { error: "invalid_user_code" } };
    authorized = true;
    return { json: { ok: true } };
  });
  cloud.setRoute("POST /oauth/device/token", (request: CloudRequest) => {
    if (!new URLSearchParams(request.text).has("device_code", "journey-device"))
      return { status: 400, json: { error: "invalid_grant" } };
    return authorized
      ? { json: { access_token: token, token_type: "Bearer" } }
      : { status: 400, json: { error: "authorization_pending" } };
  });
}
