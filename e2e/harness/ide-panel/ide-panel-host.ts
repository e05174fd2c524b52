// Stands in for the IDE around the agent panel: one server renders the extension's panel page in
// the frame the harness page embeds (the web view), another serves the panel's media (the web
// view's resource origin); the test process plays the extension host, answering the panel's
// messages and relaying its engine requests to the hub.
import { readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Page, WebSocketRoute } from "@playwright/test";
import WebSocket from "ws";
import type { IdeBootstrapConfig } from "../../../lib/ide-panel-protocol.ts";
import { renderPanelPage } from "../../../scripts/build-pellix-ide/extension/panel-page.ts";
import {
  relayHttpRequest,
  type RelayRequest,
} from "../../../scripts/build-pellix-ide/extension/relay.ts";

const HERE = path.dirname(new URL(import.meta.url).pathname);
const SURFACE = "pellix-agent-surface";
const WEBVIEW_API_SCRIPT = "vscode-api.js";
const ENGINE_SOCKET = /^ws:\/\/(127\.0\.0\.1|localhost):28080\//;

type Message = { type: string } & Record<string, unknown>;

export interface IdePanelHostOptions {
  /** The built IDE-surface bundle's folder. */
  bundleDir: string;
  hubUrl: string;
  /** The engine's session key, which the host puts on every relayed request. */
  sessionKey: string;
  /** The configuration the panel page starts with; the host's bootstrap answers carry it too. */
  config: Partial<IdeBootstrapConfig>;
}

async function listen(
  handler: http.RequestListener,
): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const CONTENT_TYPES: Record<string, string> = {
  ".js": "text/javascript",
  ".css": "text/css",
  ".html": "text/html",
};

function sendFile(
  response: http.ServerResponse,
  file: string,
  headers: http.OutgoingHttpHeaders = {},
): void {
  try {
    const body = readFileSync(file);
    response.writeHead(200, {
      "Content-Type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream",
      ...headers,
    });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
}

/** The panel's conversation per workspace, as the extension remembers it. */
const workspaceKey = (workspacePath: unknown) =>
  typeof workspacePath === "string" ? workspacePath : "";

export async function startIdePanelHost(options: IdePanelHostOptions) {
  const received: Message[] = [];
  // Console errors and uncaught errors of both frames.
  const problems: string[] = [];
  const remembered = new Map<string, string | null>();
  let config: IdeBootstrapConfig = {
    agentServerUrl: "http://127.0.0.1:28080",
    // The real host hands the panel the engine's key, without which its sockets are refused.
    sessionApiKey: options.sessionKey,
    workspacePath: null,
    conversationId: null,
    themeKind: "dark",
    ...options.config,
  };
  const currentConfig = (): IdeBootstrapConfig => ({
    ...config,
    conversationId: remembered.get(workspaceKey(config.workspacePath)) ?? config.conversationId,
  });

  const media = await listen((request, response) => {
    const name = path.basename(new URL(request.url ?? "/", "http://x").pathname);
    // The web view's resource origin lets its page load module scripts across origins.
    const cors = { "Access-Control-Allow-Origin": "*" };
    if (name === WEBVIEW_API_SCRIPT) sendFile(response, path.join(HERE, WEBVIEW_API_SCRIPT), cors);
    else if (name === `${SURFACE}.js` || name === `${SURFACE}.css`)
      sendFile(response, path.join(options.bundleDir, name), cors);
    else response.writeHead(404).end();
  });
  const frame = await listen((request, response) => {
    const route = new URL(request.url ?? "/", "http://x").pathname;
    if (route === "/") {
      sendFile(response, path.join(HERE, "index.html"));
      return;
    }
    if (route !== "/panel") {
      response.writeHead(404).end();
      return;
    }
    const page = renderPanelPage({
      config: currentConfig(),
      cspSource: media.origin,
      styleUrl: `${media.origin}/${SURFACE}.css`,
      scriptUrl: `${media.origin}/${SURFACE}.js`,
    });
    // The web view injects its message handle before any page script runs.
    const api = `<script src="${media.origin}/${WEBVIEW_API_SCRIPT}"></script>\n`;
    response.writeHead(200, { "Content-Type": "text/html" });
    response.end(page.replace("<script nonce=", () => `${api}<script nonce=`));
  });

  let page: Page | null = null;
  const post = async (message: Message) => {
    await page?.evaluate((sent) => {
      (window as unknown as { __toPanel(message: unknown): void }).__toPanel(sent);
    }, message);
  };

  const onPanelMessage = async (message: Message) => {
    received.push(message);
    if (message.type === "surface:ready") {
      await post({ type: "host:bootstrap", config: currentConfig() });
    } else if (message.type === "surface:conversation-changed") {
      const id = typeof message.conversationId === "string" ? message.conversationId : null;
      remembered.set(workspaceKey(message.workspacePath), id);
    } else if (message.type === "surface:http-request") {
      const hubPort = Number(new URL(options.hubUrl).port);
      const answer = await relayHttpRequest(message as unknown as RelayRequest, {
        sessionKey: () => options.sessionKey,
        connectPort: () => hubPort,
      });
      await post(answer as unknown as Message);
    }
  };

  // The panel's sockets go to the engine's fixed port; here they reach the hub.
  const proxySocket = (route: WebSocketRoute) => {
    const target = new URL(route.url());
    const hub = new URL(options.hubUrl);
    target.host = hub.host;
    const upstream = new WebSocket(target.href, {
      headers: { "X-Session-API-Key": options.sessionKey },
    });
    const waiting: string[] = [];
    upstream.on("open", () => waiting.splice(0).forEach((text) => upstream.send(text)));
    upstream.on("message", (data, binary) => {
      if (binary) route.send(Buffer.from(data as Buffer));
      else route.send(String(data));
    });
    upstream.on("close", () => void route.close().catch(() => undefined));
    upstream.on("error", () => void route.close().catch(() => undefined));
    route.onMessage((data) => {
      const text = typeof data === "string" ? data : data.toString();
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else waiting.push(text);
    });
    route.onClose(() => upstream.close());
  };

  return {
    received,
    problems,
    frameUrl: frame.origin,
    mediaUrl: media.origin,
    /** Opens the harness page in the browser page, the panel framed in it. */
    async open(target: Page): Promise<void> {
      page = target;
      target.on("console", (line) => {
        if (line.type() === "error") problems.push(line.text());
      });
      target.on("pageerror", (error) => problems.push(String(error)));
      await target.exposeFunction("__toIdeHost", (message: Message) => onPanelMessage(message));
      await target.routeWebSocket(ENGINE_SOCKET, proxySocket);
      await target.goto(`${frame.origin}/`);
    },
    post,
    setConfig(change: Partial<IdeBootstrapConfig>): void {
      config = { ...config, ...change };
    },
    panel() {
      if (page === null) throw new Error("the harness page is not open");
      return page.frameLocator("#panel");
    },
    async close(): Promise<void> {
      await Promise.all(
        [media.server, frame.server].map(
          (server) => new Promise<void>((resolve) => server.close(() => resolve())),
        ),
      );
    },
  };
}

export type IdePanelHost = Awaited<ReturnType<typeof startIdePanelHost>>;
