import { createContext, useContext, type ReactNode } from "react";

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
