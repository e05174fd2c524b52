// What a hub or static server hands the account routes: its environment and home, and an IDE
// coordinator of the process's own, through which the window routes reach the host's windows.
import type { PellixRequestContext } from "./pellix-gateway/index.ts";
import { createCoordinator } from "./pellix-ide-manager/index.ts";

export function gatewayContextFor(
  env: Record<string, string | undefined>,
  home?: string,
): PellixRequestContext {
  return {
    env,
    ...(home !== undefined ? { home } : {}),
    coordinator: createCoordinator({ env, home }),
  };
}
