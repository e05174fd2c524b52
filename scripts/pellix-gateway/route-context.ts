// What every account route is handed: the request, its answer, the calling server's configuration
// and IDE coordinator, and where the account files, the environment and the clock are read from.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Coordinator } from "../pellix-ide-manager/index.ts";

/** The calling server's configuration as the account routes read it. */
export interface PellixRequestConfig {
  port?: number;
  routes?: Record<string, unknown>;
  /** The static server's own session key. */
  sessionApiKey?: string;
}

/**
 * Where the account files, the environment and the time are read from (tests point them
 * elsewhere), and the calling server's IDE coordinator, which the window routes act through.
 */
export interface PellixRequestContext {
  env?: Record<string, string | undefined>;
  home?: string;
  now?: () => number;
  coordinator: Coordinator;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  config: PellixRequestConfig;
  env: Record<string, string | undefined>;
  home: string;
  now: () => number;
  coordinator: Coordinator;
}

export function gatewayLog(message: string): void {
  console.log(`[pellix-gateway] ${message}`);
}
