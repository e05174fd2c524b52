// One JSON-RPC conversation with an MCP server, whatever carries it: ids, pending answers and the
// failure kinds a connection test reports.
import { isRecord } from "../../../lib/is-record.ts";

export type McpFailureKind = "timeout" | "connection" | "credentials" | "unknown";

export const CLIENT_PROTOCOL_VERSION = "2025-03-26";

/** A failure of a test step, with the kind the test answer carries. */
export class McpProbeError extends Error {
  override name = "McpProbeError";
  readonly kind: McpFailureKind;

  constructor(kind: McpFailureKind, message: string) {
    super(message);
    this.kind = kind;
  }
}

/** An HTTP server's 401 or 403, with the `WWW-Authenticate` challenge that may say where to sign in. */
export class McpRefusedCredentials extends McpProbeError {
  override name = "McpRefusedCredentials";
  readonly status: number;
  readonly challenge: string | undefined;

  constructor(status: number, challenge: string | undefined) {
    super("credentials", `The MCP server refused the credentials (HTTP ${status})`);
    this.status = status;
    this.challenge = challenge;
  }
}

/** The parameters of the `initialize` request this client opens every connection with. */
export function initializeParams(version: string): Record<string, unknown> {
  return {
    protocolVersion: CLIENT_PROTOCOL_VERSION,
    capabilities: {},
    clientInfo: { name: "pellix-agent-server", version },
  };
}

/** A JSON-RPC error answer of the server (the call arrived; the server refused it). */
export class McpRemoteError extends Error {
  override name = "McpRemoteError";
}

export interface McpConnection {
  request(method: string, params: unknown): Promise<unknown>;
  notify(method: string, params?: unknown): Promise<void>;
  /** Ends the connection and whatever it started; never throws. */
  close(): Promise<void>;
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/** Matches answers to requests by id; transports feed it every message they receive. */
export class JsonRpcPeer {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  /** A new request's id and the promise of its result. */
  open(): { id: number; result: Promise<unknown> } {
    const id = this.nextId++;
    const result = new Promise<unknown>((resolve, reject) => {
      if (this.failure !== undefined) reject(this.failure);
      else this.pending.set(id, { resolve, reject });
    });
    // A request whose write failed is never awaited; its later rejection must not go unheard.
    result.catch(() => {});
    return { id, result };
  }

  receive(message: unknown): void {
    if (!isRecord(message) || typeof message.id !== "number") return;
    const waiting = this.pending.get(message.id);
    if (waiting === undefined) return;
    this.pending.delete(message.id);
    try {
      waiting.resolve(jsonRpcResult(message));
    } catch (error) {
      waiting.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Every pending and later request fails with this error. */
  fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
  }
}

/** The result of an answer; its error answer raised as `McpRemoteError`. */
export function jsonRpcResult(message: Record<string, unknown>): unknown {
  if (isRecord(message.error)) {
    const text = typeof message.error.message === "string" ? message.error.message : "error";
    throw new McpRemoteError(text);
  }
  return message.result;
}

export function jsonRpcRequest(id: number, method: string, params: unknown): string {
  return JSON.stringify({ jsonrpc: "2.0", id, method, params });
}

export function jsonRpcNotification(method: string, params?: unknown): string {
  return JSON.stringify({ jsonrpc: "2.0", method, ...(params === undefined ? {} : { params }) });
}
