/*
 * Lets a test outside the process watch and drive a running shell through one folder. Events are
 * appended to a log as JSON lines, while the DevTools address and the control endpoint's URL and
 * key are written as JSON files of their own. The constructor creates the folder, so the other
 * methods can write at once. Once `startControl` listens, each request goes through `#answer`,
 * which checks the key before it reads the body and calls the actions passed in.
 */
import { randomBytes } from "node:crypto";
import { appendFileSync, mkdirSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { writeJsonAtomic } from "../../lib/atomic-file.ts";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { sameSecret } from "../../lib/session-key.ts";

export const EVENTS_FILE = "events.jsonl";
export const DEVTOOLS_FILE = "devtools.json";
export const CONTROL_FILE = "control.json";
export const CONTROL_KEY_HEADER = "x-pellix-shell-key";

/** What a test can do to a running shell from outside, as a user would. */
export interface ShellControlActions {
  /** A click on the tray icon ("click", "double-click", "right-click") or on a menu item. */
  tray(request: { event?: string; item?: string }): boolean;
  /** The user toggling full screen on a window (the focused one when no id is given). */
  fullScreen(request: { windowId?: number; flag: boolean }): boolean;
  windows(): unknown[];
}

/**
 * Hooks that exist only while PELLIX_SHELL_TEST_DIR names a folder: a record of what the shell
 * showed or did (events.jsonl), the DevTools address, and a key-guarded loopback control endpoint.
 */
export class ShellTestHooks {
  readonly #dir: string;
  readonly #key = randomBytes(24).toString("hex");
  #server: http.Server | undefined;

  constructor(dir: string) {
    this.#dir = path.resolve(dir);
    mkdirSync(this.#dir, { recursive: true });
  }

  /**
   * Appends synchronously, so the lines stand in the order of the calls. A failed write is logged
   * and not thrown: the shell carries on without the record. `fields` is spread last, so a field
   * named `type` or `time` replaces the standard one.
   */
  record(type: string, fields: Record<string, unknown> = {}): void {
    try {
      appendFileSync(
        path.join(this.#dir, EVENTS_FILE),
        `${JSON.stringify({ type, time: new Date().toISOString(), ...fields })}\n`,
        { mode: 0o600 },
      );
    } catch (error) {
      console.error(`[desktop] cannot record a shell test event: ${errorMessage(error)}`);
    }
  }

  writeDevToolsAddress(address: string): void {
    writeJsonAtomic(path.join(this.#dir, DEVTOOLS_FILE), { address });
  }

  async startControl(actions: ShellControlActions): Promise<void> {
    const server = http.createServer((request, response) => {
      void this.#answer(actions, request, response);
    });
    // Port 0 lets the system pick a free port; a failure to listen rejects the promise before
    // anything is published.
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    // Without this the open server alone would keep the process running.
    server.unref();
    this.#server = server;
    const { port } = server.address() as AddressInfo;
    // Written only once the server listens: the port is known only then, and a test that finds the
    // file can connect right away.
    writeJsonAtomic(path.join(this.#dir, CONTROL_FILE), {
      url: `http://127.0.0.1:${port}`,
      key: this.#key,
    });
  }

  stop(): void {
    this.#server?.close();
    this.#server = undefined;
  }

  #keyMatches(given: string | string[] | undefined): boolean {
    return typeof given === "string" && sameSecret(given, this.#key);
  }

  async #answer(
    actions: ShellControlActions,
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    const reply = (status: number, body: unknown): void => {
      response.writeHead(status, { "content-type": "application/json" });
      response.end(JSON.stringify(body));
    };
    if (!this.#keyMatches(request.headers[CONTROL_KEY_HEADER])) {
      reply(403, { detail: "Wrong or missing control key" });
      return;
    }
    let text = "";
    for await (const chunk of request) {
      text += String(chunk);
      if (text.length > 64 * 1024) {
        reply(413, { detail: "Body too large" });
        return;
      }
    }
    let body: unknown;
    try {
      // An empty body counts as no fields, so a request such as GET /windows needs none.
      body = text ? JSON.parse(text) : {};
    } catch {
      reply(400, { detail: "The body is not JSON" });
      return;
    }
    // JSON that is no record also counts as no fields; /full-screen, which needs a boolean `flag`,
    // then ends in the last 404.
    const fields = isRecord(body) ? body : {};
    const route = `${request.method ?? ""} ${request.url ?? ""}`;
    if (route === "GET /windows") {
      reply(200, { windows: actions.windows() });
    } else if (route === "POST /tray") {
      const done = actions.tray({
        event: typeof fields.event === "string" ? fields.event : undefined,
        item: typeof fields.item === "string" ? fields.item : undefined,
      });
      // An action that reports false gives 404 with `ok: false`, while an unknown route gives 404
      // with a `detail`.
      reply(done ? 200 : 404, { ok: done });
    } else if (route === "POST /full-screen" && typeof fields.flag === "boolean") {
      const done = actions.fullScreen({
        windowId: typeof fields.windowId === "number" ? fields.windowId : undefined,
        flag: fields.flag,
      });
      reply(done ? 200 : 404, { ok: done });
    } else {
      reply(404, { detail: `No control action ${route}` });
    }
  }
}
