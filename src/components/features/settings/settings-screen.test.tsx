/*
 * Mounts the settings screen under its real route loader in a memory router and checks which
 * links, titles and redirects come out. Each test calls `show`, which fills a query cache, makes
 * it the current one, activates a backend and only then creates the router. The page bodies are
 * stubs known by test id, so a test waits for a stub, or for a heading, before it looks at the
 * frame around it. The cloud lock, the window width, the current client and the backend list are
 * shared global state, which the hooks set or undo around each test.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { useEffect } from "react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LOCK_TO_CLOUD_GLOBAL } from "../../../api/agent-server-config";
import { replaceBackends } from "../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { LOCAL_WEB_CLIENT_CONFIG, type WebClientConfig } from "../../../api/option-service.api";
import { APP_QUERY_KEYS } from "../../../api/query-keys";
import { RouterNavigationProvider } from "../../../context/navigation-context";
import { initI18n } from "../../../i18n";
import { CLIENT_VERSION } from "../../../services/telemetry-context";
import { LATEST_VERSION_QUERY_KEYS } from "../../../api/query-keys";
import { clientLoader, shouldRevalidate } from "../../../routes/settings";
import { setCurrentQueryClient } from "../../../api/query-client";
import {
  activateBackend,
  renderWithBackend,
  testQueryClient,
} from "../../../test-support/render-with-backend";
import { SettingsIndex } from "./settings-index";
import { SettingsScreen } from "./settings-screen";
import { useSettingsSectionHeader } from "./settings-section-header-context";

/**
 * The default backend of `show`; its name and host reappear word for word in the badge text the
 * first navigation test expects.
 */
const LOCAL: BackendRecord = {
  id: "l",
  name: "Local",
  host: "http://l.test",
  apiKey: "k",
  kind: "local",
};
/**
 * The host ends in a slash while the expected links have a single one before "settings", so these
 * tests also cover how host and path are joined.
 */
const CLOUD: BackendRecord = {
  id: "c",
  name: "Cloud",
  host: "https://c.example/",
  apiKey: "",
  kind: "cloud",
};

/**
 * Overrides one flag on a copy, so the other flags keep their local values and the shared constant
 * stays untouched between tests.
 */
function config(hideLlm: boolean): WebClientConfig {
  return {
    ...LOCAL_WEB_CLIENT_CONFIG,
    feature_flags: { ...LOCAL_WEB_CLIENT_CONFIG.feature_flags, hide_llm_settings: hideLlm },
  };
}

function Page({ testId }: { testId: string }) {
  return <div data-testid={testId} />;
}

/** A page that asks the screen to hide its section title while it is shown. */
function HeaderHidingPage() {
  const { setHideSectionHeader } = useSettingsSectionHeader();
  useEffect(() => {
    setHideSectionHeader(true);
    // The flag lives in the screen, which outlasts the page, so without this cleanup the next page
    // would lose its title too.
    return () => setHideSectionHeader(false);
  }, [setHideSectionHeader]);
  return <div data-testid="own-header-page" />;
}

/**
 * The options default to a local backend, a visible LLM page and no organization. The cast on
 * `orgId` widens its inferred type, so that a test may pass a string.
 */
function show(
  path: string,
  { hideLlm = false, backend = LOCAL, orgId = null as string | null } = {},
) {
  // The route's loader reads this cache, and it starts as the router is made.
  const client = testQueryClient({ staleTime: Infinity });
  client.setQueryData([...APP_QUERY_KEYS.WEB_CLIENT_CONFIG], config(hideLlm));
  // The update card's answer, so it asks no update server.
  client.setQueryData([...LATEST_VERSION_QUERY_KEYS.latestVersion], CLIENT_VERSION);
  // The loader runs outside React and cannot take a client from a provider. The same client goes
  // to `renderWithBackend` below, so the loader and the components see one cache.
  setCurrentQueryClient(client);
  activateBackend(backend, orgId);
  const router = createMemoryRouter(
    [
      {
        // Shown while the first loader runs. Drawing nothing means the `findBy` queries wait for
        // the real page.
        HydrateFallback: () => null,
        element: (
          <RouterNavigationProvider>
            <Outlet />
          </RouterNavigationProvider>
        ),
        children: [
          {
            path: "/settings",
            loader: clientLoader,
            shouldRevalidate,
            element: <SettingsScreen />,
            children: [
              { index: true, element: <SettingsIndex /> },
              { path: "llm", element: <Page testId="llm-page" /> },
              { path: "app", element: <Page testId="app-page" /> },
              { path: "secrets/*", element: <Page testId="secrets-page" /> },
              { path: "agents", element: <Page testId="agents-page" /> },
              { path: "*", element: <Page testId="other-page" /> },
              { path: "own-header", element: <HeaderHidingPage /> },
              {
                path: "untitled",
                handle: { hideTitle: true },
                element: <Page testId="untitled-page" />,
              },
            ],
          },
        ],
      },
    ],
    { initialEntries: [path] },
  );
  // The router is handed back so that a test can navigate further and read the resulting location.
  renderWithBackend(<RouterProvider router={router} />, { client });
  return router;
}

/**
 * Reads the desktop column only, since the compact navigation is given the same entries and would
 * repeat the ids. The result is in document order, so `toEqual` checks the order of the links as
 * well.
 */
const navIds = () =>
  within(screen.getByTestId("settings-navbar-desktop"))
    .getAllByRole("link")
    .map((link) => link.getAttribute("data-testid"));
/**
 * Gives null when there is no level-two heading, and throws when there are several, so reading the
 * title also proves there is just one.
 */
const title = () => screen.queryByRole("heading", { level: 2 })?.textContent ?? null;

// The tests compare translated English text, so the translations must be loaded before the first
// render.
beforeAll(async () => {
  await initI18n();
});

// Wide enough for the normal layout; the hub test narrows the window, and this restores it for
// whichever test runs next.
beforeEach(() => {
  window.innerWidth = 1280;
});

// A lock, client or backend left behind would change the navigation of the following test.
afterEach(() => {
  Reflect.deleteProperty(globalThis, LOCK_TO_CLOUD_GLOBAL);
  setCurrentQueryClient(null);
  replaceBackends([]);
});

describe("the settings navigation", () => {
  it("lists the five pages with their test ids, and no cloud links on a local backend", async () => {
    show("/settings/app");
    await screen.findByTestId("app-page");
    expect(navIds()).toEqual([
      "sidebar-settings-/settings/llm",
      "sidebar-settings-/settings/agent-context",
      "sidebar-settings-/settings/app",
      "sidebar-settings-/settings/secrets",
      "sidebar-settings-/settings/feedback",
    ]);
    expect(screen.queryByTestId("settings-cloud-link")).toBeNull();
    expect(screen.queryByTestId("settings-integrations-link")).toBeNull();
    expect(screen.getByTestId("backend-synced-settings-badge").textContent).toBe(
      "Settings of Local at http://l.test",
    );
    // The cached latest version is `CLIENT_VERSION` itself, so the comparison is neither null,
    // which would draw no badge, nor 1, which would announce an update.
    expect(screen.getByTestId("agent-trellane-update-badge").textContent).toBe("Up to date");
  });

  // Covers both ways in: the index picks the first visible page, and a path typed by hand is sent
  // on to the same place.
  it("drops the LLM page while the flags hide it; the index and a direct visit go to the app page", async () => {
    const router = show("/settings", { hideLlm: true });
    await screen.findByTestId("app-page");
    expect(navIds()).not.toContain("sidebar-settings-/settings/llm");
    await router.navigate("/settings/llm");
    await waitFor(() => expect(router.state.location.pathname).toBe("/settings/app"));
  });

  it("offers only the application page while locked to a cloud, with the cloud link in the same tab", async () => {
    // Set before `show`, so the first render already sees the lock.
    Reflect.set(globalThis, LOCK_TO_CLOUD_GLOBAL, "https://c.example");
    const router = show("/settings/secrets", { backend: CLOUD });
    await screen.findByTestId("app-page");
    expect(router.state.location.pathname).toBe("/settings/app");
    expect(navIds()).toEqual([
      "sidebar-settings-/settings/app",
      "settings-integrations-link",
      "settings-cloud-link",
    ]);
    const link = within(screen.getByTestId("settings-navbar-desktop")).getByTestId(
      "settings-cloud-link",
    );
    // A link without a target opens in the same tab, and so it carries no external-link icon
    // either.
    expect(link.getAttribute("target")).toBeNull();
    expect(within(link).queryByTestId("settings-cloud-link-external-icon")).toBeNull();
    // A cloud's own page has no app to update.
    expect(screen.queryByTestId("agent-trellane-update-card")).toBeNull();
  });

  it("links a cloud backend's settings in its organization, in a new tab", async () => {
    // The space in the id shows that it is encoded for the query: "o 1" becomes "o%201".
    show("/settings/app", { backend: CLOUD, orgId: "o 1" });
    await screen.findByTestId("app-page");
    const nav = within(screen.getByTestId("settings-navbar-desktop"));
    const link = nav.getByTestId("settings-cloud-link");
    expect(link.getAttribute("href")).toBe("https://c.example/settings?org=o%201");
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(within(link).getByTestId("settings-cloud-link-external-icon")).toBeTruthy();
    expect(nav.getByTestId("settings-integrations-link").getAttribute("href")).toBe(
      "https://c.example/settings/integrations?org=o%201",
    );
  });

  it("links a cloud backend without an organization without a query", async () => {
    // `orgId` stays null here, and the expected address ends without an empty "?org=".
    show("/settings/app", { backend: CLOUD });
    await screen.findByTestId("app-page");
    const nav = within(screen.getByTestId("settings-navbar-desktop"));
    expect(nav.getByTestId("settings-cloud-link").getAttribute("href")).toBe(
      "https://c.example/settings",
    );
  });
});

describe("the section title", () => {
  // Each row holds a path, whether the LLM page is hidden, and the expected title and subtitle.
  // The first row matches by sub-path and the next four come from the unlisted pages. The last two
  // match nothing and take the first visible page: the LLM page, or Agent Context once the LLM
  // page is hidden.
  it.each([
    [
      "/settings/secrets/x",
      false,
      "Secrets",
      "Named values the agent can use during conversations.",
    ],
    [
      "/settings/agents",
      false,
      "Agent Profiles",
      "Agents, the tools they may use, and the LLM profile each one runs on.",
    ],
    [
      "/settings/meta-llm",
      false,
      "Model Router",
      "Meta-profiles that route each task to the right LLM profile.",
    ],
    [
      "/settings/condenser",
      true,
      "Condenser",
      "When and how long conversations are condensed to fit the model's context.",
    ],
    [
      "/settings/verification",
      false,
      "Verification",
      "When the agent asks before acting, and how its work is checked.",
    ],
    [
      "/settings/elsewhere",
      false,
      "Account & Usage",
      "Manage your Korvane account, weekly quota usage, and model settings.",
    ],
    [
      "/settings/elsewhere",
      true,
      "Agent Context",
      "Let the agent keep notes and recall them in new conversations.",
    ],
  ])("at %s (LLM hidden: %s) is %j", async (path, hideLlm, text, subtitle) => {
    show(path, { hideLlm });
    await screen.findByRole("heading", { level: 2 });
    expect(title()).toBe(text);
    expect(screen.getByTestId("settings-page-subtitle").textContent).toBe(subtitle);
  });

  it.each([
    ["a page that asks for it", "/settings/own-header", "own-header-page"],
    ["a route whose handle hides it", "/settings/untitled", "untitled-page"],
  ])("is hidden by %s", async (_name, path, testId) => {
    show(path);
    await screen.findByTestId(testId);
    // The page hides the title from an effect, after its own first render, so the heading may
    // still be there when the stub is found.
    await waitFor(() => expect(title()).toBeNull());
  });

  it("gives way to the hub on a compact window at /settings, which lists the pages", async () => {
    // Must come before `show`, so that the first render is already a compact one.
    window.innerWidth = 700;
    show("/settings");
    const hub = await screen.findByTestId("settings-mobile-hub");
    expect(within(hub).getByRole("heading", { level: 2 }).textContent).toBe("Settings");
    // One heading in all: the hub brings its own, and the screen has to leave out its section
    // title.
    expect(screen.getAllByRole("heading", { level: 2 })).toHaveLength(1);
    expect(within(hub).getByTestId("sidebar-settings-/settings/app")).toBeTruthy();
  });
});
