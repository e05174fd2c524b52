/*
 * Checks what the sidebar's content renders for different extension pages, automation manifests,
 * backends and collapsed states. Two helpers mount it through renderWithBackend: one supplies
 * extension pages and a path, the other a cloud backend and an organisation. Both go through a
 * small wrapper that reads path and backend from context, so the options given to the render reach
 * the component as props. Manifest, lock, bridge and backend registry live outside the React tree,
 * so a case sets them before it renders and the hook after each case resets them.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOCK_TO_CLOUD_GLOBAL } from "../../../api/agent-server-config";
import { replaceBackends, setActiveSelection } from "../../../api/backend-registry/active-store";
import { getCurrentI18n, initI18n } from "../../../i18n";
import { admitAutomationInterfaceForTests } from "../../../manifests/automation-interface";
import { AUTOMATION_INTERFACE } from "../../../manifests/catalog/bundle-index";
import { CLIENT_VERSION } from "../../../services/telemetry-context";
import { LATEST_VERSION_QUERY_KEYS } from "../../../api/query-keys";
import {
  TrellaneExtensionPagesContext,
  type TrellaneExtensionPageRegistration,
} from "../extensions/trellane-extensions-runtime";
import { useNavigationContext } from "../../../context/navigation-context";
import { useActiveBackendContext } from "../../../contexts/active-backend-context";
import { isExtensionsPath, SidebarContent } from "./sidebar";
import { renderWithBackend } from "../../../test-support/render-with-backend";

// Both render helpers hand getCurrentI18n() to the provider, so initialisation has to finish
// before the first case renders.
beforeAll(async () => {
  await initI18n();
});

afterEach(() => {
  // The case that admits a null manifest would otherwise leave later cases without an automations
  // link.
  admitAutomationInterfaceForTests(AUTOMATION_INTERFACE);
  Reflect.deleteProperty(globalThis, LOCK_TO_CLOUD_GLOBAL);
  Reflect.deleteProperty(globalThis, "marsBridge");
  replaceBackends([]);
});

// The props the sidebar works out once for both of its copies, from the same sources.
function ContentUnderTest({ collapsed }: { collapsed: boolean }) {
  const { currentPath } = useNavigationContext();
  const { active } = useActiveBackendContext();
  return (
    <SidebarContent
      collapsed={collapsed}
      showCollapseToggle
      collapseToggleLabel={collapsed ? "Expand sidebar" : "Collapse sidebar"}
      onCollapse={() => {}}
      onExpand={() => {}}
      showCollapsedExpandButton={false}
      isExtensionsActive={isExtensionsPath(currentPath)}
      currentPath={currentPath}
      activeBackend={active.backend}
      activeOrgId={active.orgId}
    />
  );
}

function renderContent(
  collapsed: boolean,
  pages: TrellaneExtensionPageRegistration[] = [],
  currentPath = "/conversations",
) {
  // The version tile's update check is answered already: the installed version is the latest.
  renderWithBackend(
    <I18nextProvider i18n={getCurrentI18n()}>
      <TrellaneExtensionPagesContext.Provider value={{ pages, activating: false, errors: {} }}>
        <ContentUnderTest collapsed={collapsed} />
      </TrellaneExtensionPagesContext.Provider>
    </I18nextProvider>,
    {
      route: { currentPath, conversationId: null, isNavigating: false, navigate: () => {} },
      seed: (client) =>
        client.setQueryData([...LATEST_VERSION_QUERY_KEYS.latestVersion], CLIENT_VERSION),
    },
  );
}

/**
 * querySelectorAll returns matches in document order, so comparing the array checks order as well
 * as membership. Buttons in the nav are left out, because the selector asks for anchors with a
 * test id.
 */
const navIds = () =>
  [...screen.getByTestId("sidebar-nav").querySelectorAll("a[data-testid]")].map((link) =>
    link.getAttribute("data-testid"),
  );

describe("pages of installed apps", () => {
  // The id doubles as the path, and the href joins name and id: notes and board give
  // /extensions/notes/board.
  const page = (name: string, id: string, title: string, navLabel: string) => ({
    extension: {
      name,
      version: "1",
      enabled: true,
      source: "/apps",
      requested_ref: null,
      resolved_ref: null,
      repo_path: null,
      installed_at: "",
    },
    contribution: { id, path: id, title, nav_label: navLabel },
    mount: () => {},
    href: `/extensions/${name}/${id}`,
  });

  it("follow the fixed links in their order, named by their label or else their title", () => {
    // The first page has an empty nav_label, so its title Board is expected as the text; the
    // second has both, and Deals wins over D.
    renderContent(false, [page("notes", "board", "Board", ""), page("crm", "deals", "D", "Deals")]);
    expect(navIds()).toEqual([
      "sidebar-conversations-link",
      "sidebar-skills-link",
      "sidebar-automations-link",
      "sidebar-team-server-link",
      "sidebar-feedback-link",
      "sidebar-trellane-extension-notes-board",
      "sidebar-trellane-extension-crm-deals",
    ]);
    const board = screen.getByTestId("sidebar-trellane-extension-notes-board");
    // One character comes ahead of the label, n for notes and c for crm.
    expect(board.textContent).toBe("nBoard");
    expect(board.getAttribute("href")).toBe("/extensions/notes/board");
    expect(screen.getByTestId("sidebar-trellane-extension-crm-deals").textContent).toBe("cDeals");
  });

  it("leave the list as it is when no app contributes a page", () => {
    renderContent(true);
    expect(navIds()).toEqual([
      "sidebar-conversations-link",
      "sidebar-skills-link",
      "sidebar-automations-link",
      "sidebar-team-server-link",
      "sidebar-feedback-link",
    ]);
  });

  it("name the automations link by the admitted manifest, and drop it without one", () => {
    renderContent(false);
    const link = screen.getByTestId("sidebar-automations-link");
    expect(link.textContent).toContain("Automate");
    expect(link.getAttribute("href")).toBe("/automations");
    // Unmounting first keeps the earlier tree out of the document, so the query after the second
    // render looks at that render alone.
    cleanup();
    admitAutomationInterfaceForTests(null);
    renderContent(false);
    expect(screen.queryByTestId("sidebar-automations-link")).toBeNull();
  });
});

describe("conversations slot", () => {
  // The backend is registered before the selection names its id. Leaving out marsSessionId makes
  // it a plain backend.
  const session = (marsSessionId?: string) => {
    replaceBackends([
      { id: "m", name: "M", host: "http://m.example", apiKey: "", kind: "local", marsSessionId },
    ]);
    setActiveSelection({ backendId: "m", orgId: null });
  };

  // The session panel needs both a session id and the bridge: the second and third rows each take
  // one away and expect the conversation panel.
  it.each([
    ["a session backend with the bridge", "s1", true, "mars-session-panel"],
    ["a session backend without the bridge", "s1", false, "conversation-panel"],
    ["a plain backend with the bridge", undefined, true, "conversation-panel"],
  ])("%s shows its panel", async (_case, sessionId, bridge, shown) => {
    session(sessionId);
    // An empty object is enough here, so the expected panel depends on the global being present
    // rather than on its members.
    if (bridge) Reflect.set(globalThis, "marsBridge", {});
    renderContent(false);
    // The session panel's code loads on first need.
    await waitFor(() =>
      expect(
        screen
          .getByTestId("sidebar-conversations-slot")
          .firstElementChild?.getAttribute("data-testid"),
      ).toBe(shown),
    );
  });

  it("shows nothing while collapsed", () => {
    renderContent(true);
    expect(screen.queryByTestId("sidebar-conversations-slot")).toBeNull();
  });
});

/**
 * No extension pages provider is mounted here, so the context's own default value applies. The
 * host ends in a slash, which the expected addresses must not double.
 */
function renderCollapsedOnCloud(orgId: string | null) {
  renderWithBackend(
    <I18nextProvider i18n={getCurrentI18n()}>
      <ContentUnderTest collapsed />
    </I18nextProvider>,
    {
      backend: { id: "c", name: "Cloud", host: "https://c.example/", apiKey: "", kind: "cloud" },
      orgId,
      route: {
        currentPath: "/settings",
        conversationId: null,
        isNavigating: false,
        navigate: () => {},
      },
    },
  );
  return screen.getByTestId("collapsed-settings-link");
}

describe("collapsed settings link on a cloud backend", () => {
  it("opens the cloud's settings of the active organisation in a new tab", () => {
    // The space in the id checks the encoding: "a b" becomes org=a%20b.
    const link = renderCollapsedOnCloud("a b");
    expect(link.getAttribute("href")).toBe("https://c.example/settings?org=a%20b");
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("stays in the tab when the page is locked to a cloud host", () => {
    Reflect.set(globalThis, LOCK_TO_CLOUD_GLOBAL, "https://c.example");
    // With a null organisation the query string disappears entirely, and with the lock in place
    // the link carries no target.
    const link = renderCollapsedOnCloud(null);
    expect(link.getAttribute("href")).toBe("https://c.example/settings");
    expect(link.getAttribute("target")).toBeNull();
  });
});
