// The interface's general HTTP request library, for calls outside the agent-server client
// package; its failures are the library's own request errors. The library loads with the first
// request that needs it, not with the screens that might.
import type { AxiosInstance, CreateAxiosDefaults } from "axios";

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** A client made on first use, `setUp` given it once; a failed load is tried again next time. */
export function lazyRequestClient(
  defaults: CreateAxiosDefaults,
  setUp: (client: AxiosInstance) => void = () => undefined,
): () => Promise<AxiosInstance> {
  let client: Promise<AxiosInstance> | null = null;
  return () =>
    (client ??= import("axios").then(
      ({ default: axios }) => {
        const made = axios.create(defaults);
        setUp(made);
        return made;
      },
      (error: unknown) => {
        client = null;
        throw error;
      },
    ));
}

export const requestClient = lazyRequestClient({
  timeout: DEFAULT_REQUEST_TIMEOUT_MS,
  headers: { "Content-Type": "application/json" },
});
