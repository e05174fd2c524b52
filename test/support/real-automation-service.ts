// Page-side tests type-check without Node types, so they reach the built-in automation service
// of automation-service.ts through this loader instead of importing it.

export interface RealAutomationService {
  url: string;
  port: number;
  /** The session key it accepts in `X-Session-API-Key`. */
  key: string;
  stop(): Promise<void>;
  /** `fetch` on `/api/automation<pathname>` with the session key. */
  api(pathname: string, init?: RequestInit): Promise<Response>;
}

const SUPPORT = "./automation-service.ts";

type Starter = (options?: { env?: Record<string, string> }) => Promise<RealAutomationService>;

function isStarter(value: unknown): value is Starter {
  return typeof value === "function";
}

/** Starts the built-in automation service on a free port; `env` carries knobs. */
export async function startRealAutomationService(
  env: Record<string, string> = {},
): Promise<RealAutomationService> {
  const loaded: unknown = await import(/* @vite-ignore */ new URL(SUPPORT, import.meta.url).href);
  const start: unknown =
    typeof loaded === "object" && loaded !== null
      ? Reflect.get(loaded, "startAutomationService")
      : undefined;
  if (!isStarter(start)) throw new Error("automation service test support not found");
  // The test page calls it from its own origin, as the interface does from the hub's.
  const origin = typeof location === "undefined" ? undefined : location.origin;
  return start({ env: { ...(origin ? { AUTOMATION_CORS_ORIGINS: origin } : {}), ...env } });
}
