/*
 * Checks which links the customise navigation offers for a given backend, and how its compact form
 * names the current screen. renderNav mounts a component under the i18n, backend and navigation
 * providers, and entryIds reads the rendered links back in DOM order. The backend registry lives
 * outside the rendered tree, so a cloud backend is registered and selected before the render and
 * cleared again after each test.
 */
import { render, screen, within } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { ActiveBackendProvider } from "../../../../contexts/active-backend-context";
import { NavigationProvider } from "../../../../context/navigation-context";
import { getCurrentI18n, initI18n } from "../../../../i18n";
import { ExtensionsCompactNavigation, ExtensionsNavList } from "./extensions-navigation";

beforeAll(async () => {
  await initI18n();
});
// Without this reset, the cloud backend of one test would still be registered when the next one
// renders.
afterEach(() => replaceBackends([]));

function renderNav(currentPath: string, children = <ExtensionsNavList />) {
  render(
    <I18nextProvider i18n={getCurrentI18n()}>
      <ActiveBackendProvider>
        <NavigationProvider
          value={{ currentPath, conversationId: null, isNavigating: false, navigate: () => {} }}
        >
          {children}
        </NavigationProvider>
      </ActiveBackendProvider>
    </I18nextProvider>,
  );
}

/**
 * getAllByTestId throws when nothing matches, so an empty navigation fails here and not in the
 * comparison of the ids.
 */
const entryIds = () =>
  screen.getAllByTestId(/^sidebar-extensions-/).map((link) => link.getAttribute("data-testid"));

describe("the customise navigation", () => {
  it("lists all four screens without a backend", () => {
    renderNav("/apps");
    expect(entryIds()).toEqual([
      "sidebar-extensions-/skills",
      "sidebar-extensions-/plugins",
      "sidebar-extensions-/apps",
      "sidebar-extensions-/mcp",
    ]);
  });

  it("on a cloud backend keeps MCP and links skills out to the cloud's own page", () => {
    replaceBackends([
      { id: "c", name: "Cloud", host: "https://cloud.example/", apiKey: "", kind: "cloud" },
    ]);
    setActiveSelection({ backendId: "c", orgId: null });
    renderNav("/mcp");
    expect(entryIds()).toEqual(["sidebar-extensions-/skills", "sidebar-extensions-/mcp"]);
    const skills = screen.getByTestId("sidebar-extensions-/skills");
    // The registered host ends in a slash, yet the link must have a single one before "settings".
    expect(skills.getAttribute("href")).toBe("https://cloud.example/settings/skills");
    expect(skills.getAttribute("target")).toBe("_blank");
    expect(skills.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("names skills as current on a skills sub-page", () => {
    window.innerWidth = 900;
    renderNav("/skills/x", <ExtensionsCompactNavigation />);
    const nav = screen.getByTestId("extensions-compact-navigation");
    // getByRole accepts exactly one match, so this also fails if a second button appears inside
    // the compact navigation.
    expect(within(nav).getByRole("button").getAttribute("aria-label")).toBe("Customize: Skills");
  });
});
