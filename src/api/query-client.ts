// The interface's one server-state query client: back-off with a rate-limit factor, a fresh
// authentication state after any 401, a healthy mark for the backend a query names, and one error
// toast per failure text every 3 seconds.
import { MutationCache, QueryCache, QueryClient, type QueryKey } from "@tanstack/react-query";
import { isRequestError } from "../utils/is-request-error";
import i18n from "i18next";
import { getActiveBackend } from "./backend-registry/active-store";
import { clearBackendHealth } from "./backend-registry/health-store";
import { displayErrorToast } from "../utils/custom-toast-handlers";
import { rateLimitRetryDelay } from "../utils/rate-limit-retry";
import { retrieveRequestErrorMessage } from "../utils/retrieve-request-error-message";

export const AUTHENTICATED_QUERY_KEY = ["user", "authenticated"] as const;
export const TOAST_DEDUP_WINDOW_MS = 3_000;

/**
 * Texts shown within the last window. The set belongs to the module, so every client made here
 * shares it. Query failures alone consult it; mutation failures do not.
 */
const recentlyToasted = new Set<string>();

function metaField(meta: Record<string, unknown> | undefined, field: string): unknown {
  return meta === undefined ? undefined : meta[field];
}

/**
 * Compares the first two elements only, so a longer key that starts with the pair counts as well.
 */
function isAuthenticatedQueryKey(key: QueryKey): boolean {
  return key[0] === AUTHENTICATED_QUERY_KEY[0] && key[1] === AUTHENTICATED_QUERY_KEY[1];
}

function hasStatus401(error: unknown): boolean {
  // Reflect.get throws on anything but an object, so primitives and null leave here first.
  if (typeof error !== "object" || error === null) return false;
  const response: unknown = Reflect.get(error, "response");
  const responseStatus =
    typeof response === "object" && response !== null ? Reflect.get(response, "status") : undefined;
  return responseStatus === 401 || Reflect.get(error, "status") === 401;
}

function requestUrlOf(error: unknown): string | undefined {
  if (!isRequestError(error)) return undefined;
  const url = error.config.url;
  // An empty address counts as unknown, which isCloudSessionFailure reads as belonging to the
  // cloud backend.
  return url === "" ? undefined : url;
}

/** The cloud sign-in flow answers these, not a toast. */
function isCloudSessionFailure(error: unknown): boolean {
  if (!isRequestError(error) || !hasStatus401(error)) return false;
  const { backend } = getActiveBackend();
  if (backend.kind !== "cloud") return false;
  const url = requestUrlOf(error);
  return url === undefined || url.startsWith(backend.host.replace(/\/+$/, ""));
}

function toastText(error: unknown): string {
  return retrieveRequestErrorMessage(error);
}

function showFailure(text: string): void {
  displayErrorToast(text === "" ? i18n.t("ERROR$GENERIC") : text);
}

export function createQueryClient(): QueryClient {
  // Refers to `client`, which is declared further down. That works because the callbacks run only
  // once a request has settled, after createQueryClient has assigned it.
  const markAuthenticationStale = (error: unknown) => {
    if (hasStatus401(error))
      void client.invalidateQueries({ queryKey: [...AUTHENTICATED_QUERY_KEY] });
  };
  const queryCache = new QueryCache({
    onSuccess: (_data, query) => {
      const backendId = metaField(query.meta, "backendId");
      if (typeof backendId === "string") clearBackendHealth(backendId);
    },
    onError: (error, query) => {
      // The authentication query must not invalidate itself: its own 401 would trigger a refetch,
      // which could end in another 401, and so on.
      if (!isAuthenticatedQueryKey(query.queryKey)) markAuthenticationStale(error);
      // Comes after the invalidation, so a query that silences its toast still refreshes the
      // authentication state.
      if (metaField(query.meta, "disableToast") === true || isCloudSessionFailure(error)) return;
      const text = toastText(error);
      if (recentlyToasted.has(text)) return;
      recentlyToasted.add(text);
      // The window runs from the toast that was shown and repeats do not extend it: the same text
      // at 0 s and 2 s gives one toast, and at 3.5 s it shows again.
      setTimeout(() => recentlyToasted.delete(text), TOAST_DEDUP_WINDOW_MS);
      showFailure(text);
    },
  });
  const mutationCache = new MutationCache({
    onError: (error, _variables, _context, mutation) => {
      markAuthenticationStale(error);
      if (metaField(mutation.meta, "disableToast") === true || isCloudSessionFailure(error)) return;
      // Skips the set of recent texts, so each failed mutation is reported even when its text has
      // just been shown.
      showFailure(toastText(error));
    },
  });
  const client = new QueryClient({
    queryCache,
    mutationCache,
    defaultOptions: { queries: { retryDelay: rateLimitRetryDelay } },
  });
  return client;
}

let defaultClient: QueryClient | null = null;
let currentClient: QueryClient | null = null;

export function getDefaultQueryClient(): QueryClient {
  defaultClient ??= createQueryClient();
  return defaultClient;
}

export function getCurrentQueryClient(): QueryClient {
  return currentClient ?? getDefaultQueryClient();
}

/** None puts the default client back. */
export function setCurrentQueryClient(client?: QueryClient | null): QueryClient {
  // Stores the default client itself, creating it if this is its first use.
  currentClient = client ?? getDefaultQueryClient();
  return currentClient;
}

// Every member is read from the client that is current at the moment of use.
export const queryClient: QueryClient = new Proxy(Object.create(null) as QueryClient, {
  // Methods are bound to the real client because its private fields cannot be reached with the
  // proxy as `this`. Each read of a method gives a new function, so do not compare them by
  // identity.
  get(_target, property) {
    const client = getCurrentQueryClient();
    const value: unknown = Reflect.get(client, property, client);
    return typeof value === "function" ? value.bind(client) : value;
  },
  // Without a receiver argument the value lands on the current client, not on the proxy's empty
  // target.
  set(_target, property, value: unknown) {
    return Reflect.set(getCurrentQueryClient(), property, value);
  },
});
