import type { IncomingMessage } from "node:http";
import { isLoopbackBind, isLoopbackHostHeader } from "../bind-host.ts";

/** An `Origin` whose host differs from `Host`, or one that does not parse (`null` included). */
export function isCrossOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true;
  }
}

/**
 * On a loopback bind the `Host` must name loopback too: a page reached through a rebound DNS
 * name sends that name in both `Host` and `Origin`, which the origin test alone lets through.
 */
export function isForeignHost(req: IncomingMessage, bindHost: string): boolean {
  return isLoopbackBind(bindHost) && !isLoopbackHostHeader(req.headers.host);
}
