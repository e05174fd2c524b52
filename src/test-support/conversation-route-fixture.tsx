// The conversation route as the app mounts it, for tests against a real or fake backend: the
// backend and query providers, a router whose navigation the test can drive, and the path shown.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { render, screen } from "@testing-library/react";
import { useEffect, type ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation, useNavigate, useParams } from "react-router";
import { SidebarMobileNavProvider } from "../components/features/sidebar/sidebar-mobile-menu-toggle";
import { NavigationProvider } from "../context/navigation-context";
import { ActiveBackendProvider } from "../contexts/active-backend-context";
import { createQueryClient } from "../api/query-client";
import { ConversationRoute } from "../routes/conversation";

/**
 * Shared by the whole module: ConversationNavigation writes the router's navigate function here
 * and navigateInApp calls it from outside React.
 */
const navigation: { current: ((path: string) => void) | null } = { current: null };

/**
 * Feeds the app's navigation context from the router. It has to be rendered inside the matched
 * route, since useParams finds conversationId only there.
 */
function ConversationNavigation({ children }: { children: ReactNode }) {
  const { conversationId } = useParams();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // Has no dependency list, so it runs after each render and the shared reference keeps up with
  // the latest navigate function.
  useEffect(() => {
    navigation.current = (path) => void navigate(path);
  });
  const value = {
    currentPath: pathname,
    conversationId: conversationId ?? null,
    isNavigating: false,
    navigate: (path: string) => void navigate(path),
  };
  return <NavigationProvider value={value}>{children}</NavigationProvider>;
}

/**
 * Rendered beside the routes, not within them, so the path stays readable after a move to a page
 * that the catch-all route draws as nothing.
 */
function Path() {
  return <span data-testid="path">{useLocation().pathname}</span>;
}

/** Moves the rendered route's router, as a link would. */
export function navigateInApp(path: string): void {
  // Does nothing before a conversation route has been rendered.
  navigation.current?.(path);
}

/**
 * Throws when no route is rendered, as getByTestId does for a missing element.
 */
export const shownPath = () => screen.getByTestId("path").textContent;

/**
 * The router starts at the last of its entries: history ["/a"] with path "/b" shows "/b", and
 * going back leads to "/a".
 */
export function renderConversationRoute(
  path: string,
  options: { client?: QueryClient; history?: string[] } = {},
) {
  const client = options.client ?? createQueryClient();
  const view = render(
    <ActiveBackendProvider>
      <QueryClientProvider client={client}>
        <MemoryRouter initialEntries={[...(options.history ?? []), path]}>
          <SidebarMobileNavProvider>
            <Routes>
              <Route
                path="/conversations/:conversationId"
                element={
                  <ConversationNavigation>
                    <ConversationRoute />
                  </ConversationNavigation>
                }
              />
              <Route path="*" element={null} />
            </Routes>
            <Path />
          </SidebarMobileNavProvider>
        </MemoryRouter>
      </QueryClientProvider>
    </ActiveBackendProvider>,
  );
  // Returning the client lets a test inspect the cache even when it passed none in.
  return { ...view, client };
}
