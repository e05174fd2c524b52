import { createServer, type Server } from "node:http";
import { sameSecret } from "../../../lib/session-key.ts";
import { createHostGuard } from "../../../scripts/bind-host.ts";
import type { ServerLog } from "../server-context.ts";
import { escapeHtml } from "../../../lib/escape-html.ts";

export interface EditorPlaceholderOptions {
  host: string;
  port: number;
  /** The prefix the editor answers under ("" for the root). */
  basePath: string;
  /** The connection token every editor address carries. */
  token: string;
  log: ServerLog;
}

/** Stands in for the web editor: one page, on its own port, under the editor prefix. */
export class EditorPlaceholder {
  private readonly server: Server;
  private listening = false;

  private readonly options: EditorPlaceholderOptions;

  constructor(options: EditorPlaceholderOptions) {
    this.options = options;
    // Reached through the hub or from the page on this machine, never from a container.
    const hosts = createHostGuard(options.host, {});
    this.server = createServer((req, res) => {
      // A page of another site whose name resolves here sends its own name.
      if (!hosts.admitRequest(req, res)) return;
      const url = new URL(req.url ?? "/", "http://localhost");
      const prefix = options.basePath;
      const underPrefix =
        url.pathname === prefix ||
        url.pathname === `${prefix}/` ||
        url.pathname.startsWith(`${prefix}/`);
      if (!underPrefix || (req.method !== "GET" && req.method !== "HEAD")) {
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
        return;
      }
      if (!sameSecret(url.searchParams.get("tkn"), options.token)) {
        res
          .writeHead(403, { "Content-Type": "text/plain; charset=utf-8" })
          .end("Forbidden: missing or wrong connection token");
        return;
      }
      const folder = url.searchParams.get("folder") ?? "";
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Referrer-Policy": "no-referrer",
      });
      res.end(
        `<!doctype html><html><head><meta charset="utf-8"><title>Editor</title></head><body>` +
          `<h1>Editor</h1><p>This agent server runs no code editor; use your own editor on this folder:</p>` +
          `<p><code data-testid="editor-folder">${escapeHtml(folder)}</code></p></body></html>`,
      );
    });
  }

  get running(): boolean {
    return this.listening;
  }

  start(): void {
    const { host, port, log } = this.options;
    this.server.once("error", (error) =>
      log.error(`Editor placeholder could not listen on port ${port}: ${error.message}`),
    );
    this.server.listen(port, host, () => {
      this.listening = true;
      // Not "listening on": launchers read the server's own port from that line.
      log.info(`Editor placeholder ready at http://${host}:${port}${this.options.basePath}/`);
    });
  }

  stop(): Promise<void> {
    this.listening = false;
    return new Promise((resolve) => {
      if (!this.server.listening) {
        resolve();
        return;
      }
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}
