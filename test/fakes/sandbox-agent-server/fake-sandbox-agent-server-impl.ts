// Node side of the sandbox agent server stand-in; tests reach it through
// fake-sandbox-agent-server.ts.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { readFakeRequest } from "../fake-http.ts";
import type {
  FakeSandboxAgentServer,
  FakeSandboxAgentServerOptions,
  SandboxRequest,
} from "./fake-sandbox-agent-server.ts";

const KEY_IN_COMMAND = /^MARS_SESSION_KEY=([0-9a-f]{64})$/m;

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

export async function startFakeSandboxAgentServerOnNode(
  options: FakeSandboxAgentServerOptions = {},
): Promise<FakeSandboxAgentServer> {
  const requests: SandboxRequest[] = [];
  let key: string | null = options.sessionKey ?? null;
  let downUntil = 0;
  let patchedTools: unknown;
  const tools = options.tools === undefined ? "absent" : options.tools;

  const server = createServer((req, res) => {
    void readFakeRequest(req).then((request) => {
      const header = request.headers["x-session-api-key"];
      const sent = Array.isArray(header) ? (header[0] ?? "") : (header ?? "");
      requests.push({ method: request.method, path: request.path, key: sent, json: request.json });
      if (Date.now() < downUntil) {
        res.socket?.destroy();
        return;
      }
      if (key !== null && sent !== key) {
        send(res, 401, { detail: "Unauthorized" });
        return;
      }
      const route = `${request.method} ${request.path}`;
      if (route === "GET /server_info") {
        send(res, 200, { version: options.version ?? "1.60.0", capabilities: [] });
      } else if (route === "GET /api/settings") {
        const agent = tools === "absent" ? {} : { tools };
        send(res, 200, {
          agent_settings: patchedTools === undefined ? agent : { tools: patchedTools },
        });
      } else if (route === "PATCH /api/settings") {
        const diff = (request.json as { agent_settings_diff?: { tools?: unknown } } | undefined)
          ?.agent_settings_diff;
        if (diff !== undefined && "tools" in diff) patchedTools = diff.tools;
        send(res, 200, {});
      } else if (route === "POST /api/bash/execute_bash_command") {
        const command = String((request.json as { command?: unknown } | undefined)?.command ?? "");
        const given = KEY_IN_COMMAND.exec(command)?.[1];
        let word: string = key === null ? (options.preparation ?? "restarting") : "ready";
        if (word === "restarting" && given !== undefined) {
          key = given;
          downUntil = Date.now() + (options.restartMs ?? 300);
        } else if (word === "restarting") word = "ready";
        send(res, 200, { stdout: `${word}\n`, stderr: "", exit_code: 0 });
      } else if (route === "GET /api/conversations/search") {
        send(res, 200, { items: [], next_page_id: null });
      } else {
        send(res, 404, { detail: "Not Found" });
      }
    });
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => done());
  });
  const address: AddressInfo | string | null = server.address();
  if (address === null || typeof address === "string") throw new Error("fake sandbox has no port");
  return {
    url: `http://127.0.0.1:${String(address.port)}`,
    requests,
    sessionKey: () => key,
    patchedTools: () => patchedTools,
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
