// Test support: the dashboard on its route, on the backend given, with a toaster beside it.
import { render } from "@testing-library/react";
import { Toaster } from "react-hot-toast";
import { MemoryRouter } from "react-router";
import type { BackendRecord } from "../api/backend-registry/default-backend";
import type { NavigationContextValue } from "../context/navigation-context";
import { backendWrapper } from "./render-with-backend";
import { AutomationsListPage } from "../components/features/automations/automations-dashboard/automations-list-page";

/**
 * Without a navigate of its own a test's navigation requests go nowhere, so a check on them has to
 * pass one in.
 */
export function renderDashboard(
  backend: BackendRecord,
  {
    orgId = null,
    navigate = () => {},
  }: { orgId?: string | null; navigate?: NavigationContextValue["navigate"] } = {},
) {
  const { wrapper: Providers } = backendWrapper({
    backend,
    orgId,
    route: { currentPath: "/automations", conversationId: null, isNavigating: false, navigate },
    // The router keeps a location of its own, which starts at "/"; the path /automations is given
    // only through the route value above.
    within: (children) => <MemoryRouter>{children}</MemoryRouter>,
  });
  // Handing back the render result lets the caller unmount or query this view.
  return render(
    <Providers>
      <AutomationsListPage />
      <Toaster />
    </Providers>,
  );
}
