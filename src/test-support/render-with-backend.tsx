// Test support: a component rendered, or a hook run, as a screen has it: under a query client and
// the active backend (the one given is activated first) and, when given, on a route.
import { QueryClient, QueryClientProvider, type DefaultOptions } from "@tanstack/react-query";
import {
  render,
  renderHook,
  type RenderHookResult,
  type RenderResult,
} from "@testing-library/react";
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import type { BackendRecord } from "../api/backend-registry/default-backend";
import { NavigationProvider, type NavigationContextValue } from "../context/navigation-context";
import { ActiveBackendProvider } from "../contexts/active-backend-context";
import * as conversationPath from "../utils/conversation-path";

export interface WithBackendOptions {
  /** Made the only backend and activated; the registry is left as it is without one. */
  backend?: BackendRecord;
  orgId?: string | null;
  /** The query client, for a cache shared between renders; a fresh `testQueryClient` unless given. */
  client?: QueryClient;
  /** The fresh client's query defaults, over not retrying. */
  queries?: QueryDefaults;
  /** Answers already in the cache before the first render. */
  seed?: (client: QueryClient) => void;
  /** The route the screen is on; no navigation provider without one. */
  route?: NavigationContextValue;
  /** The screen's own providers, inside the app's; read again on every render. */
  within?: (children: ReactNode) => ReactNode;
}

export type QueryDefaults = NonNullable<DefaultOptions["queries"]>;

/** A query client as the tests have it: no retries unless the defaults given ask for them. */
export function testQueryClient(queries: QueryDefaults = {}): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, ...queries } } });
}

export function activateBackend(backend: BackendRecord, orgId: string | null = null): void {
  replaceBackends([backend]);
  setActiveSelection({ backendId: backend.id, orgId });
}

/** The providers as a wrapper, with the client they share. */
export function backendWrapper({
  backend,
  orgId,
  client,
  queries,
  seed,
  route,
  within,
}: WithBackendOptions = {}): {
  client: QueryClient;
  wrapper: (props: { children: ReactNode }) => ReactElement;
} {
  if (backend !== undefined) activateBackend(backend, orgId);
  const shared = client ?? testQueryClient(queries);
  seed?.(shared);
  const wrapper = ({ children }: { children: ReactNode }) => {
    const screen = within === undefined ? children : within(children);
    return (
      <ActiveBackendProvider>
        <QueryClientProvider client={shared}>
          {route === undefined ? (
            screen
          ) : (
            <NavigationProvider value={route}>{screen}</NavigationProvider>
          )}
        </QueryClientProvider>
      </ActiveBackendProvider>
    );
  };
  return { client: shared, wrapper };
}

export function renderWithBackend(
  ui: ReactElement,
  options?: WithBackendOptions,
): RenderResult & { client: QueryClient };
export function renderWithBackend<Result>(
  hook: () => Result,
  options?: WithBackendOptions,
): RenderHookResult<Result, unknown> & { client: QueryClient };
export function renderWithBackend<Result>(
  subject: ReactElement | (() => Result),
  options: WithBackendOptions = {},
) {
  const { client, wrapper } = backendWrapper(options);
  if (isValidElement(subject)) return { ...render(subject, { wrapper }), client };
  return { ...renderHook(subject, { wrapper }), client };
}

/** The route of a conversation's screen; `navigate` records nothing unless given. */
export function conversationRoute(
  conversationId: string,
  navigate: NavigationContextValue["navigate"] = () => {},
): NavigationContextValue {
  return {
    currentPath: conversationPath.href(conversationId),
    conversationId,
    isNavigating: false,
    navigate,
  };
}

/** The home screen's route: no conversation open. */
export function homeRoute(): NavigationContextValue {
  return { currentPath: "/", conversationId: null, isNavigating: false, navigate: () => {} };
}

/** A conversation's route, or the home screen's without an id. */
export function routeOf(conversationId: string | null): NavigationContextValue {
  return conversationId === null ? homeRoute() : conversationRoute(conversationId);
}
