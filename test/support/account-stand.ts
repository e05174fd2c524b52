// The account routes as the checks reach them: an install whose account service is the fake, its
// own gateway module (with its own caches and pending sign-ins), and a fresh home per check.
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  type FakeAccountService,
  startFakeAccountService,
} from "../fakes/account-service/fake-account-service.ts";
import { type HandlerServer, serveHandler } from "./serve-handler.ts";
import { createTempInstall, type TempInstall } from "./temp-install.ts";

export type Gateway = Awaited<ReturnType<TempInstall["gateway"]>>;
type IdeManager = Awaited<ReturnType<TempInstall["ideManager"]>>;
export type StandCoordinator = ReturnType<IdeManager["createCoordinator"]>;
export type StandCoordinatorOptions = NonNullable<Parameters<IdeManager["createCoordinator"]>[0]>;

export const STAND_KEY = "5".repeat(64);

export interface AccountStand {
  fake: FakeAccountService;
  install: TempInstall;
  gateway: Gateway;
  /** A fresh home; removed by `stop`. */
  newHome(): string;
  /** The install's dispatcher alone, on a free port; with a coordinator of its own unless given one. */
  serveDispatcher(options: {
    home: string;
    env?: Record<string, string | undefined>;
    routes?: Record<string, string>;
    now?: () => number;
    coordinator?: StandCoordinator;
  }): Promise<HandlerServer>;
  /** A coordinator of the install's IDE manager, as a server of the install builds one. */
  newCoordinator(options: StandCoordinatorOptions): StandCoordinator;
  /** The install's hub in this process, routing /api to `agentServerUrl`. */
  startHub(options: FrontDoorOptions): Promise<FrontDoor>;
  /** The install's static server in this process, with its own key when given one. */
  startStatic(options: FrontDoorOptions & { sessionApiKey?: string }): Promise<FrontDoor>;
  /** Forgets what the gateway module remembers between requests. */
  reset(): void;
  stop(): Promise<void>;
}

export interface FrontDoorOptions {
  home: string;
  agentServerUrl: string;
  env?: Record<string, string | undefined>;
}

export interface FrontDoor {
  url: string;
  port: number;
  stop(): Promise<void>;
}

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

export async function startAccountStand(): Promise<AccountStand> {
  const fake = await startFakeAccountService();
  const install = createTempInstall({ accountServiceUrl: fake.url });
  const gateway = await install.gateway();
  const { createCoordinator } = await install.ideManager();
  // The built-in tiers, as a process that never reached the gateway holds them.
  const builtInModels = gateway.cachedCloudModels.models;
  const homes: string[] = [];
  const servers: HandlerServer[] = [];
  const doors: Server[] = [];
  const opened = (server: Server): FrontDoor => {
    doors.push(server);
    const port = (server.address() as AddressInfo).port;
    return { url: `http://127.0.0.1:${port}`, port, stop: () => stopServer(server) };
  };
  return {
    fake,
    install,
    gateway,
    newHome() {
      const home = mkdtempSync(path.join(tmpdir(), "account-stand-"));
      homes.push(home);
      return home;
    },
    newCoordinator: (options) => createCoordinator(options),
    async serveDispatcher({
      home,
      env = { LOCAL_BACKEND_API_KEY: STAND_KEY },
      routes,
      now,
      coordinator = createCoordinator({ home, env }),
    }) {
      const server = await serveHandler((req, res) =>
        gateway.handlePellixRequest(req, res, routes ? { routes } : {}, {
          env,
          home,
          ...(now ? { now } : {}),
          coordinator,
        }),
      );
      servers.push(server);
      return server;
    },
    async startHub({ home, agentServerUrl, env = { LOCAL_BACKEND_API_KEY: STAND_KEY } }) {
      const { startIngress } = await install.ingress();
      const hub = await startIngress(
        {
          port: 0,
          host: "127.0.0.1",
          routes: new Map([["/api", agentServerUrl]]),
          defaultBackend: null,
          noReferrerPrefixes: [],
          runtimeServicesInfo: null,
          startupGraceMs: 0,
          corsOrigins: [],
        },
        { env: { MARS_WEB: "0", ...env }, home, httpWaitBudgetMs: 0 },
      );
      return opened(hub);
    },
    async startStatic({ home, agentServerUrl, env = {}, sessionApiKey }) {
      const { parseArgs, startStaticServer } = await install.staticServer();
      const parsed = parseArgs(
        [
          ...["--port", "0", "--dir", path.join(install.root, "build")],
          ...["--route", `/api=${agentServerUrl}`],
          ...(sessionApiKey ? ["--session-api-key", sessionApiKey] : []),
        ],
        {},
      );
      if (parsed.help) throw new Error("the static server's command line asked for help");
      const server = await startStaticServer(parsed.config, {
        env: { MARS_WEB: "0", ...env },
        home,
      });
      return opened(server);
    },
    reset() {
      gateway.pendingAuthStates.clear();
      gateway.cachedQuota.ts = 0;
      gateway.cachedQuota.token = "";
      gateway.cachedQuota.data = null;
      gateway.cachedCloudModels.ts = 0;
      gateway.cachedCloudModels.token = "";
      gateway.cachedCloudModels.models = builtInModels;
    },
    async stop() {
      await Promise.all(servers.splice(0).map((server) => server.close()));
      await Promise.all(doors.splice(0).map(stopServer));
      for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
      await fake.stop();
      install.remove();
    },
  };
}

/** A JSON call with the stand's key (or the one given); answers the status and the parsed body. */
export async function callJson(
  url: string,
  route: string,
  { method, body, key = STAND_KEY }: { method?: string; body?: unknown; key?: string | null } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${url}${route}`, {
    method: method ?? (body === undefined ? "GET" : "POST"),
    headers: {
      ...(key ? { "X-Session-API-Key": key } : {}),
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    ...(body === undefined ? {} : { body: typeof body === "string" ? body : JSON.stringify(body) }),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
  };
}
