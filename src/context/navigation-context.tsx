/*
 * Gives components one navigation record, so that they need not call the router themselves.
 * `RouterNavigationProvider` builds it from router hooks, `NavigationProvider` takes a ready-made
 * one, and `useNavigationContext` reads whichever is nearest.
 */
import { createContext, useContext, useMemo, type ReactNode } from "react";
import { useLocation, useMatches, useNavigate, useNavigation } from "react-router";

export interface NavigateOptions {
  replace?: boolean;
}

export interface NavigationContextValue {
  currentPath: string;
  conversationId: string | null;
  isNavigating: boolean;
  navigate(path: string, options?: NavigateOptions): void;
}

const DEFAULT_NAVIGATION: NavigationContextValue = {
  currentPath: "/",
  conversationId: null,
  isNavigating: false,
  navigate: () => {},
};

const NavigationContext = createContext<NavigationContextValue>(DEFAULT_NAVIGATION);

export function NavigationProvider({
  value,
  children,
}: {
  value: NavigationContextValue;
  children: ReactNode;
}) {
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

/** The navigation record of the nearest provider; outside any provider, "/" and a no-op navigate. */
export function useNavigationContext(): NavigationContextValue {
  return useContext(NavigationContext);
}

/** Feeds the context from the router; rebuilt only when one of its four fields changes. */
export function RouterNavigationProvider({ children }: { children: ReactNode }) {
  const location = useLocation();
  const matches = useMatches();
  const navigation = useNavigation();
  const routerNavigate = useNavigate();
  // Searches from the deepest matched route upwards and treats an empty parameter as absent, so
  // the result is a non-empty id or null.
  const conversationId =
    [...matches].reverse().find((match) => (match.params.conversationId ?? "") !== "")?.params
      .conversationId ?? null;
  // The router sets `navigation.location` only while a navigation is pending; when idle it is
  // undefined.
  const isNavigating = navigation.location !== undefined;
  const value = useMemo<NavigationContextValue>(
    () => ({
      currentPath: location.pathname,
      conversationId,
      isNavigating,
      // `void` drops whatever the router returns, since the context's `navigate` promises no
      // result to wait for.
      navigate: (path, options) => void routerNavigate(path, options),
    }),
    [location.pathname, conversationId, isNavigating, routerNavigate],
  );
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}
