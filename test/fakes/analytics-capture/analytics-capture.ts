// What a test sees of the analytics capture fake. Page-side tests type-check without Node types,
// so they start it through `startAnalyticsCaptureServer`, which loads the server module lazily.

export interface CapturedEvent {
  event: string;
  properties: Record<string, unknown>;
  distinct_id?: string;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  /** The query, without the "?". */
  query: string;
  headers: Record<string, string>;
  body: string;
}

export interface AnalyticsCaptureServer {
  url: string;
  /** Every captured event, in arrival order. */
  events: CapturedEvent[];
  /** Every request except CORS preflights. */
  requests: ReceivedRequest[];
  /** The status for paths other than capture posts (200 at start). */
  setOtherStatus(status: number): void;
  clear(): void;
  stop(): Promise<void>;
}

function isCaptureServer(value: unknown): value is AnalyticsCaptureServer {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof Reflect.get(value, "url") === "string" &&
    Array.isArray(Reflect.get(value, "events"))
  );
}

const SERVER_MODULE = "./server.ts";

export async function startAnalyticsCaptureServer(): Promise<AnalyticsCaptureServer> {
  const loaded: unknown = await import(
    /* @vite-ignore */ new URL(SERVER_MODULE, import.meta.url).href
  );
  const start: unknown =
    typeof loaded === "object" && loaded !== null
      ? Reflect.get(loaded, "startAnalyticsCapture")
      : undefined;
  if (typeof start !== "function") throw new Error("analytics capture server not found");
  const server: unknown = await start();
  if (!isCaptureServer(server)) throw new Error("analytics capture server did not start");
  return server;
}
