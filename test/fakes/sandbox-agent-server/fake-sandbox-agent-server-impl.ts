// Node side of the sandbox agent server stand-in; tests reach it through
// fake-sandbox-agent-server.ts.
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { connect, type AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { readFakeRequest } from "../fake-http.ts";
import type {
  FakeSandboxAgentServer,
  FakeSandboxAgentServerOptions,
  SandboxRequest,
} from "./fake-sandbox-agent-server.ts";

/**
 * The key has to fill a whole line of the command: 64 lowercase hex digits and nothing after them.
 * A shorter or uppercase value does not match, and the preparation is then treated as having
 * brought no key.
 */
const KEY_IN_COMMAND = /^MARS_SESSION_KEY=([0-9a-f]{64})$/m;

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

function keyOf(req: IncomingMessage): string {
  const header = req.headers["x-session-api-key"];
  return Array.isArray(header) ? (header[0] ?? "") : (header ?? "");
}

/** The request as it came, to the real agent server, and its answer back as it came. */
function relay(req: IncomingMessage, res: ServerResponse, upstream: URL): void {
  const out = forward(
    {
      host: upstream.hostname,
      port: upstream.port,
      method: req.method,
      path: req.url,
      headers: req.headers,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  // When the real server cannot be reached the client's connection is cut instead of answered, so
  // the caller sees a network failure and not an HTTP status.
  out.on("error", () => res.socket?.destroy());
  req.pipe(out);
}

/** A socket upgrade, its head written again, then bytes both ways. */
function relayUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, upstream: URL): Duplex {
  const out = connect(Number(upstream.port), upstream.hostname, () => {
    const lines = [`${req.method ?? "GET"} ${req.url ?? "/"} HTTP/1.1`];
    // `rawHeaders` is one flat list of name, value, name, value, hence the step of two. Unlike
    // `headers`, it keeps the spelling, order and repeats the client sent.
    for (let index = 0; index < req.rawHeaders.length; index += 2)
      lines.push(`${req.rawHeaders[index] ?? ""}: ${req.rawHeaders[index + 1] ?? ""}`);
    // The HTTP parser has already consumed the handshake, so it is written out again by hand.
    // `head` holds bytes that arrived behind it and must follow the blank line before the piping
    // starts, or the stream would be out of order.
    out.write(`${lines.join("\r\n")}\r\n\r\n`);
    out.write(head);
    socket.pipe(out).pipe(socket);
  });
  // A failure on one end takes down both. The listeners also matter by themselves: a socket error
  // nobody listens for would end the process.
  const close = () => {
    out.destroy();
    socket.destroy();
  };
  out.on("error", close);
  socket.on("error", close);
  return out;
}

export async function startFakeSandboxAgentServerOnNode(
  options: FakeSandboxAgentServerOptions = {},
): Promise<FakeSandboxAgentServer> {
  const requests: SandboxRequest[] = [];
  let key: string | null = options.sessionKey ?? null;
  let downUntil = 0;
  let patchedTools: unknown;
  const tools = options.tools === undefined ? "absent" : options.tools;
  // Set while the real agent server starts (the sandbox is down), then its address.
  let agentServer: Promise<unknown> | undefined;
  let upstream: URL | undefined;

  const server = createServer((req, res) => {
    // From here on the body is left unread, because `relay` has to pipe it on; the record
    // therefore carries a null `json`. The key check and the restart window below no longer apply
    // either, and the real server judges the key.
    if (agentServer !== undefined) {
      const path = (req.url ?? "/").split("?")[0] ?? "/";
      requests.push({ method: req.method ?? "GET", path, key: keyOf(req), json: null });
      if (upstream === undefined) res.socket?.destroy();
      else relay(req, res, upstream);
      return;
    }
    void readFakeRequest(req).then((request) => {
      const sent = keyOf(req);
      // Recorded before the checks, so requests that are cut off or refused with 401 show up in
      // the list too.
      requests.push({ method: request.method, path: request.path, key: sent, json: request.json });
      if (Date.now() < downUntil) {
        res.socket?.destroy();
        return;
      }
      // While there is no key, a request passes whatever key it sends.
      if (key !== null && sent !== key) {
        send(res, 401, { detail: "Unauthorized" });
        return;
      }
      const route = `${request.method} ${request.path}`;
      if (route === "GET /server_info") {
        send(res, 200, { version: options.version ?? "1.60.0", capabilities: [] });
      } else if (route === "GET /api/settings") {
        const agent = tools === "absent" ? {} : { tools };
        // Once patched, the page's tools replace the configured ones. "absent" leaves the field
        // out, while a null option is sent as null.
        send(res, 200, {
          agent_settings: patchedTools === undefined ? agent : { tools: patchedTools },
        });
      } else if (route === "PATCH /api/settings") {
        const diff = (request.json as { agent_settings_diff?: { tools?: unknown } } | undefined)
          ?.agent_settings_diff;
        // Tests for the field and not its value, so a patch to null counts as set, and a diff
        // without `tools` keeps the earlier patch.
        if (diff !== undefined && "tools" in diff) patchedTools = diff.tools;
        send(res, 200, {});
      } else if (route === "POST /api/bash/execute_bash_command") {
        const command = String((request.json as { command?: unknown } | undefined)?.command ?? "");
        const given = KEY_IN_COMMAND.exec(command)?.[1];
        // Traced with the defaults: a keyless sandbox given a key line takes the key, answers
        // "restarting" and is down for 300 ms. The same command again after that, sent with the
        // key, answers "ready". A `preparation` of "ready" or "unsupported" is printed as it is
        // and no key is taken.
        let word: string = key === null ? (options.preparation ?? "restarting") : "ready";
        if (word === "restarting" && given !== undefined) {
          key = given;
          downUntil = Date.now() + (options.restartMs ?? 300);
          // Setting this moves later requests to the branch at the top of the handler, though this
          // answer still goes out below. If the start fails, `upstream` stays undefined and those
          // requests keep being cut off.
          agentServer = options.agentServer?.(given).then(
            ({ url }) => (upstream = new URL(url)),
            (error: unknown) => console.error("the sandbox's agent server did not start", error),
          );
        } else if (word === "restarting") word = "ready";
        send(res, 200, { stdout: `${word}\n`, stderr: "", exit_code: 0 });
      } else if (route === "GET /api/conversations/search") {
        send(res, 200, { items: [], next_page_id: null });
      } else {
        send(res, 404, { detail: "Not Found" });
      }
    });
  });
  // Upgraded sockets leave the server's books: closed by hand at the stop.
  const sockets = new Set<Duplex>();
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (upstream === undefined) {
      socket.destroy();
      return;
    }
    // Both ends are tracked, the client's socket and the one to the real server, and each leaves
    // the set when it closes.
    for (const end of [socket, relayUpgrade(req, socket, head, upstream)]) {
      sockets.add(end);
      end.once("close", () => sockets.delete(end));
    }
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
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
