// Every front door of the engine refuses a request whose Host is not one of its own names before
// anything is routed, so a page of another site whose name resolves to 127.0.0.1 gets neither the
// session key nor an answer; browser sockets from foreign pages are refused as well.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import net, { type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type AgentServerHandle, main as startAgentServer } from "../services/agent-server/main.ts";
import {
  type AccountServiceHandle,
  start as startAccountService,
} from "../services/account-service/main.ts";
import {
  type AutomationServiceHandle,
  main as startAutomationService,
} from "../services/automation-service/main.ts";
import { startUpstream, type UpstreamServer } from "../test/fakes/upstream-server.ts";
import { buildConfig, parseArgs as parseIngressArgs, startIngress } from "./ingress.ts";
import { parseArgs as parseStaticArgs, startStaticServer } from "./static-server.ts";

/**
 * Starts five servers on ports the system picks, with one fake upstream behind the hub and the
 * static server, and talks to them in requests written by hand over TCP. The set-up fills the
 * shared table of ports, which the tests then read by door name. The tables of doors and hosts are
 * crossed, so each host case runs against each door as a plain GET, and against the doors that
 * take sockets as an upgrade too. The key is made afresh for the run, so a test can search an
 * answer for it as plain text.
 */
const KEY = randomBytes(32).toString("hex");
const DOCKER = { VN_CONVERSATION_RUNTIME: "docker" };
const PAGE = "<!doctype html><html><head><title>t</title></head><body>app</body></html>";

interface Answer {
  status: number;
  head: string;
  body: string;
}

/** One request written by hand, so that `Host` and `Origin` are exactly what a page would send. */
function rawRequest(
  port: number,
  target: string,
  headers: Record<string, string | undefined>,
  upgrade = false,
): Promise<Answer> {
  const lines = [`GET ${target} HTTP/1.1`];
  for (const [name, value] of Object.entries(headers)) {
    // An undefined value leaves the header out altogether, while an empty string still sends the
    // header with nothing after the colon. The cases without an Origin and with an empty Host
    // depend on that difference.
    if (value !== undefined) lines.push(`${name}: ${value}`);
  }
  if (upgrade) {
    // A WebSocket handshake needs version 13 and a key of 16 random bytes in base64. Without them
    // a server may refuse the upgrade for that reason alone, and the status would say nothing
    // about Host or Origin.
    lines.push(
      "Connection: Upgrade",
      "Upgrade: websocket",
      "Sec-WebSocket-Version: 13",
      `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
    );
  } else {
    // A plain answer counts as complete when the socket closes, so the server is asked to close
    // it. On a kept-alive connection the promise would wait for the server's idle timeout.
    lines.push("Connection: close");
  }
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () =>
      socket.write(`${lines.join("\r\n")}\r\n\r\n`),
    );
    let data = "";
    // Cuts the answer at the first blank line and takes the status from the second word of the
    // head: "HTTP/1.1 421 Misdirected Request" gives 421. The body is kept as it came over the
    // wire, so the size lines of a chunked answer would still be in it.
    const finish = () => {
      const at = data.indexOf("\r\n\r\n");
      const head = at < 0 ? data : data.slice(0, at);
      resolve({ status: Number(head.split(" ")[1]), head, body: at < 0 ? "" : data.slice(at + 4) });
    };
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      data += chunk;
      // An accepted upgrade stays open: its answer is complete at the end of its head.
      if (upgrade && data.startsWith("HTTP/1.1 101") && data.includes("\r\n\r\n")) {
        // Destroying the socket also brings a close event, which calls finish a second time. That
        // is harmless, because a promise keeps its first result.
        socket.destroy();
        finish();
      }
    });
    // A close event follows the error and runs finish, but the promise is already rejected by
    // then.
    socket.on("error", reject);
    socket.on("close", finish);
  });
}

let home: string;
let upstream: UpstreamServer;
let agent: AgentServerHandle;
let automation: AutomationServiceHandle;
let account: AccountServiceHandle;
const servers: Server[] = [];
const ports: Record<"hub" | "static" | "agent" | "automation" | "account", number> = {
  hub: 0,
  static: 0,
  agent: 0,
  automation: 0,
  account: 0,
};

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // One temporary directory serves them all: it holds the page the static server sends, the
  // automation database and the state directories of the agent and account services.
  home = mkdtempSync(path.join(tmpdir(), "host-rule-"));
  writeFileSync(path.join(home, "index.html"), PAGE);
  upstream = await startUpstream("upstream");
  // Both the /api route and the default lead to the fake upstream, so any path the hub lets
  // through has somewhere to go.
  const hub = await startIngress(
    buildConfig(
      parseIngressArgs([
        "--port",
        "0",
        "--route",
        `/api=${upstream.url}`,
        "--default",
        upstream.url,
      ]),
      {},
    ),
    { env: { ...DOCKER, LOCAL_BACKEND_API_KEY: KEY, MARS_WEB: "0" }, home },
  );
  const parsed = parseStaticArgs(
    ["--port", "0", "--dir", home, "--route", `/api=${upstream.url}`, "--session-api-key", KEY],
    {},
  );
  // The parser returns either a request for help or a configuration. Ruling out the first lets the
  // type checker accept parsed.config below.
  if (parsed.help) throw new Error("no help asked for");
  const page = await startStaticServer(parsed.config, { env: { ...DOCKER, MARS_WEB: "0" }, home });
  servers.push(hub, page);
  ports.hub = (hub.address() as AddressInfo).port;
  ports.static = (page.address() as AddressInfo).port;
  agent = await startAgentServer(
    ["agent-server", "--host", "127.0.0.1", "--port", "0"],
    {
      ...DOCKER,
      VN_SESSION_API_KEYS_0: KEY,
      VN_SECRET_KEY: randomBytes(32).toString("base64url"),
      VN_PERSISTENCE_DIR: path.join(home, "agent"),
    },
    { writeLog: () => undefined },
  );
  ports.agent = agent.port;
  // The database URL ends in three slashes and the path is appended to it. A path such as
  // /tmp/x/automation.db makes four slashes, which is how SQLAlchemy writes an absolute SQLite
  // file.
  automation = await startAutomationService(
    ["uvicorn", "varnel.automation.app:app", "--host", "127.0.0.1", "--port", "0"],
    {
      ...DOCKER,
      AUTOMATION_LOCAL_API_KEY: KEY,
      AUTOMATION_DB_URL: `sqlite+aiosqlite:///${path.join(home, "automation.db")}`,
    },
    () => undefined,
  );
  ports.automation = automation.port;
  account = await startAccountService({
    argv: ["--host", "127.0.0.1", "--port", "0"],
    env: { ...DOCKER, HOME: home, PELLIX_ACCOUNT_SERVICE_STATE_DIR: path.join(home, "account") },
    log: () => undefined,
  });
  ports.account = account.port;
});

afterAll(async () => {
  for (const server of servers) {
    // The callback of close waits for open connections to end, so those still kept alive are cut
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  // The handles are optional here because a set-up that fails halfway leaves the later ones unset.
  // The upstream stops last, after the servers that forward to it.
  await agent?.stop();
  await automation?.stop();
  await account?.stop();
  await upstream?.stop();
  // Removed only after the services have stopped, since their database and state live in it.
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

// Each front door with a path it answers; the automation service has no sockets.
const HTTP_DOORS = [
  ["hub", "/api/x"],
  ["static server", "/"],
  ["agent server", "/alive"],
  ["automation service", "/api/automation/health"],
  ["account service", "/agent/sign-in"],
] as const;
const UPGRADE_DOORS = [
  ["hub", "/api/ws"],
  ["static server", "/api/ws"],
  ["agent server", "/sockets/session/00000000000000000000000000000000"],
] as const;
/**
 * Functions rather than numbers, because the case tables are expanded while the ports are still 0.
 * Each test looks its port up when it runs.
 */
const PORT_OF = {
  hub: () => ports.hub,
  "static server": () => ports.static,
  "agent server": () => ports.agent,
  "automation service": () => ports.automation,
  "account service": () => ports.account,
};

const HOSTS: [label: string, answered: boolean, host: (port: number) => string][] = [
  ["127.0.0.1 with its port", true, (port) => `127.0.0.1:${port}`],
  ["127.0.0.1 without a port", true, () => "127.0.0.1"],
  ["localhost with its port", true, (port) => `localhost:${port}`],
  ["LOCALHOST without a port", true, () => "LOCALHOST"],
  ["another 127/8 address", true, (port) => `127.8.9.10:${port}`],
  ["[::1]", true, (port) => `[::1]:${port}`],
  ["the docker host alias", true, (port) => `host.docker.internal:${port}`],
  ["evil.example", false, (port) => `evil.example:${port}`],
  ["localhost.evil.example", false, (port) => `localhost.evil.example:${port}`],
  ["127.0.0.1.evil.example", false, () => "127.0.0.1.evil.example"],
  ["an address outside 127/8 written like one", false, () => "127.256.0.1"],
  ["an empty Host", false, () => ""],
];

describe.each(HTTP_DOORS)("the %s over HTTP", (door, target) => {
  it.each(HOSTS)("with %s is answered: %s", async (_label, answered, host) => {
    const port = PORT_OF[door]();
    const answer = await rawRequest(port, target, { Host: host(port) });
    if (answered) {
      // Only 421 is ruled out, because the subject is the Host rule and not what each path answers
      // once it is let in.
      expect(answer.status).not.toBe(421);
    } else {
      expect(answer.status).toBe(421);
      expect(answer.body).toMatch(/^Misdirected Request/);
      expect(answer.body).not.toContain(KEY);
    }
  });
});

describe.each(UPGRADE_DOORS)("the %s upgrading a socket", (door, target) => {
  it.each(HOSTS)("with %s is answered: %s", async (_label, answered, host) => {
    const port = PORT_OF[door]();
    const answer = await rawRequest(port, target, { Host: host(port) }, true);
    // Stricter than the plain requests: an accepted host must get a completed handshake, not just
    // any status other than 421.
    expect(answer.status).toBe(answered ? 101 : 421);
  });
});

describe("the static server's page", () => {
  const globals = async (host: string) => {
    const { body } = await rawRequest(ports.static, "/", { Host: host });
    return body;
  };

  it.each(["127.0.0.1", "localhost", "[::1]"])("asked for as %s carries the key", async (name) => {
    expect(await globals(`${name}:${ports.static}`)).toContain(KEY);
  });

  // Passing the Host rule is not enough to be handed the key. The alias is among the answered
  // hosts above, yet its page carries the flag that a key is required in place of the key.
  it("asked for by the docker host alias asks for the key instead", async () => {
    const body = await globals(`host.docker.internal:${ports.static}`);
    expect(body).not.toContain(KEY);
    expect(body).toContain("__AGENT_TRELLANE_AUTH_REQUIRED__");
  });
});

describe("sockets from pages", () => {
  const ORIGINS: [label: string, opens: boolean, origin: (port: number) => string | undefined][] = [
    ["the page's own origin", true, (port) => `http://localhost:${port}`],
    ["an IDE webview", true, () => "vscode-webview://0a1b2c"],
    ["a foreign site", false, () => "http://evil.example"],
    ["a foreign site on a loopback-looking name", false, () => "http://localhost.evil.example"],
    ["no Origin at all (a program)", true, () => undefined],
  ];

  it.each(ORIGINS)("on the hub, from %s, open: %s", async (_label, opens, origin) => {
    const answer = await rawRequest(
      ports.hub,
      "/api/ws",
      { Host: `127.0.0.1:${ports.hub}`, Origin: origin(ports.hub) },
      true,
    );
    // A foreign Origin gets 403 where a foreign Host gets 421, so the status tells which of the
    // two rules refused.
    expect(answer.status).toBe(opens ? 101 : 403);
  });

  it.each(ORIGINS)("on the agent server, from %s, open: %s", async (_label, opens, origin) => {
    // The Origin is built from the hub's port, not the agent server's. A page served by the hub
    // that opens a socket here comes from another port, and must still be let in.
    const answer = await rawRequest(
      ports.agent,
      "/sockets/session/00000000000000000000000000000000",
      { Host: `127.0.0.1:${ports.agent}`, Origin: origin(ports.hub) },
      true,
    );
    expect(answer.status).toBe(opens ? 101 : 403);
  });
});
