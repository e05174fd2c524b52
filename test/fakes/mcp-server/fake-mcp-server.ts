// A fake MCP server on a free loopback port, over streamable HTTP (POST /mcp, or /mcp/ behind a
// redirect) and SSE (GET /sse, then POST /messages), with a bearer check and a request log; and
// the command line that starts the same fake over stdio.
import { createHash, randomUUID } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isRecord } from "../../../lib/is-record.ts";
import { readFakeRequest, type FakeRequest } from "../fake-http.ts";
import { answerMcpMessage, type FakeMcpBehaviour } from "./fake-mcp-protocol.ts";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = path.resolve(HERE, "..", "..", "..");

export interface FakeMcpServerOptions extends Partial<FakeMcpBehaviour> {
  /** Requests without "Authorization: Bearer <bearer>" are answered 401. */
  bearer?: string;
  /**
   * Signs in with OAuth (metadata, client registration, authorization with PKCE, tokens):
   * MCP requests then need a token it issued. `approve` false denies every sign-in.
   */
  oauth?: { approve: boolean };
  /** `/mcp` answers 307 to this address (a path of its own, or another origin). */
  redirect?: string;
  /** The origin the SSE stream names for its messages, in place of the fake's own. */
  messagesOrigin?: string;
}

export interface FakeMcpServer {
  /** Streamable-HTTP address. */
  url: string;
  /** SSE address. */
  sseUrl: string;
  /** Every request, in order of arrival. */
  requests: FakeRequest[];
  /** JSON-RPC methods received, in order. */
  methods(): string[];
  /** Every OAuth token issued so far stops working. */
  revokeTokens(): void;
  setBehaviour(change: Partial<FakeMcpServerOptions>): void;
  stop(): Promise<void>;
}

export async function startFakeMcpServer(
  options: FakeMcpServerOptions = {},
): Promise<FakeMcpServer> {
  let current: FakeMcpServerOptions = { tools: [], ...options };
  const requests: FakeRequest[] = [];
  const streams = new Map<string, ServerResponse>();
  const behaviour = (): FakeMcpBehaviour => ({ tools: current.tools ?? [], hang: current.hang });
  const tokens = new Set<string>();
  const codes = new Map<string, { challenge: string; redirectUri: string }>();
  let issued = 0;
  let base = "";
  const server = createServer((req, res) => {
    void (async () => {
      const request = await readFakeRequest(req);
      requests.push(request);
      if (current.oauth !== undefined && answerOAuth(request, res)) return;
      if (current.redirect !== undefined && request.path === "/mcp") {
        res.writeHead(307, { Location: current.redirect }).end();
        return;
      }
      const bearer = req.headers.authorization?.replace(/^Bearer /, "");
      const refused =
        current.oauth !== undefined
          ? bearer === undefined || !tokens.has(bearer)
          : current.bearer !== undefined && bearer !== current.bearer;
      if (refused) {
        res.writeHead(401, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ error: "unauthorized" }));
        return;
      }
      if (request.method === "POST" && (request.path === "/mcp" || request.path === "/mcp/")) {
        const answer = answerMcpMessage(request.json, behaviour());
        if (answer === undefined) {
          if (current.hang === true) return; // never answers
          res.writeHead(202).end();
          return;
        }
        res.writeHead(200, {
          "Content-Type": "application/json",
          "Mcp-Session-Id": "fake-session",
        });
        res.end(JSON.stringify(answer));
        return;
      }
      if (request.method === "GET" && request.path === "/sse") {
        const session = randomUUID();
        streams.set(session, res);
        res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
        res.write(
          `event: endpoint\ndata: ${current.messagesOrigin ?? ""}/messages?session=${session}\n\n`,
        );
        req.on("close", () => streams.delete(session));
        return;
      }
      if (request.method === "POST" && request.path === "/messages") {
        const stream = streams.get(request.query.get("session") ?? "");
        if (stream === undefined) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(202).end();
        const answer = answerMcpMessage(request.json, behaviour());
        if (answer !== undefined)
          stream.write(`event: message\ndata: ${JSON.stringify(answer)}\n\n`);
        return;
      }
      res.writeHead(404).end();
    })();
  });
  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(body));
  };
  /** The OAuth side of the fake; true when it answered. */
  function answerOAuth(request: FakeRequest, res: ServerResponse): boolean {
    switch (`${request.method} ${request.path}`) {
      // One resource for both its transports' addresses.
      case "GET /.well-known/oauth-protected-resource":
        json(res, 200, { resource: base, authorization_servers: [base] });
        return true;
      case "GET /.well-known/oauth-authorization-server":
        json(res, 200, {
          issuer: base,
          authorization_endpoint: `${base}/authorize`,
          token_endpoint: `${base}/token`,
          registration_endpoint: `${base}/register`,
          response_types_supported: ["code"],
          code_challenge_methods_supported: ["S256"],
          token_endpoint_auth_methods_supported: ["none"],
        });
        return true;
      case "POST /register":
        // The registered metadata comes back with the client's id, as RFC 7591 has it.
        json(res, 201, {
          ...(isRecord(request.json) ? request.json : {}),
          client_id: `fake-client-${++issued}`,
          token_endpoint_auth_method: "none",
        });
        return true;
      case "GET /authorize": {
        const redirect = new URL(request.query.get("redirect_uri") ?? "");
        redirect.searchParams.set("state", request.query.get("state") ?? "");
        if (current.oauth?.approve === true) {
          const code = randomUUID();
          codes.set(code, {
            challenge: request.query.get("code_challenge") ?? "",
            redirectUri: request.query.get("redirect_uri") ?? "",
          });
          redirect.searchParams.set("code", code);
        } else redirect.searchParams.set("error", "access_denied");
        res.writeHead(302, { Location: redirect.href }).end();
        return true;
      }
      case "POST /token": {
        const form = new URLSearchParams(request.text);
        const grant = codes.get(form.get("code") ?? "");
        const verifier = form.get("code_verifier") ?? "";
        const challenge = createHash("sha256").update(verifier).digest("base64url");
        if (
          grant === undefined ||
          grant.challenge !== challenge ||
          grant.redirectUri !== form.get("redirect_uri")
        ) {
          json(res, 400, { error: "invalid_grant" });
          return true;
        }
        codes.delete(form.get("code") ?? "");
        const token = `fake-access-${++issued}`;
        tokens.add(token);
        json(res, 200, { access_token: token, token_type: "Bearer", expires_in: 3600 });
        return true;
      }
      default:
        return false;
    }
  }
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}`;
  return {
    url: `${base}/mcp`,
    sseUrl: `${base}/sse`,
    requests,
    methods: () =>
      requests.flatMap((request) => {
        const json: unknown = request.json;
        return typeof json === "object" && json !== null && "method" in json
          ? [String(json.method)]
          : [];
      }),
    revokeTokens: () => tokens.clear(),
    setBehaviour(change) {
      current = { ...current, ...change };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const stream of streams.values()) stream.end();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The command and arguments that run the fake over stdio, and the env that describes it. */
export function fakeMcpStdioCommand(
  behaviour: FakeMcpBehaviour,
  pidFile?: string,
  envFile?: string,
): { command: string; args: string[]; env: Record<string, string> } {
  return {
    command: path.join(REPO_ROOT, "node_modules", ".bin", "node"),
    args: [
      "--import",
      path.join(REPO_ROOT, "node_modules", "tsx", "dist", "loader.mjs"),
      path.join(HERE, "fake-mcp-stdio.ts"),
    ],
    env: {
      FAKE_MCP_BEHAVIOUR: JSON.stringify(behaviour),
      ...(pidFile === undefined ? {} : { FAKE_MCP_PID_FILE: pidFile }),
      ...(envFile === undefined ? {} : { FAKE_MCP_ENV_FILE: envFile }),
    },
  };
}
