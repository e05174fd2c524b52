import { render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOCK_TO_CLOUD_GLOBAL } from "../../../api/agent-server-config";
import { replaceBackends, setActiveSelection } from "../../../api/backend-registry/active-store";
import { NavigationProvider } from "../../../context/navigation-context";
import { ActiveBackendProvider } from "../../../contexts/active-backend-context";
import { getCurrentI18n, initI18n } from "../../../i18n";
import { SidebarContent } from "./sidebar";

beforeAll(async () => {
  await initI18n();
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, LOCK_TO_CLOUD_GLOBAL);
  replaceBackends([]);
});

function renderCollapsedOnCloud(orgId: string | null) {
  replaceBackends([
    { id: "c", name: "Cloud", host: "https://c.example/", apiKey: "", kind: "cloud" },
  ]);
  setActiveSelection({ backendId: "c", orgId });
  render(
    <I18nextProvider i18n={getCurrentI18n()}>
      <ActiveBackendProvider>
        <NavigationProvider
          value={{
            currentPath: "/settings",
            conversationId: null,
            isNavigating: false,
            navigate: () => {},
          }}
        >
          <SidebarContent collapsed showCollapseToggle />
        </NavigationProvider>
      </ActiveBackendProvider>
    </I18nextProvider>,
  );
  return screen.getByTestId("collapsed-settings-link");
}

describe("collapsed settings link on a cloud backend", () => {
  it("opens the cloud's settings of the active organisation in a new tab", () => {
    const link = renderCollapsedOnCloud("a b");
    expect(link.getAttribute("href")).toBe("https://c.example/settings?org=a%20b");
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("stays in the tab when the page is locked to a cloud host", () => {
    Reflect.set(globalThis, LOCK_TO_CLOUD_GLOBAL, "https://c.example");
    const link = renderCollapsedOnCloud(null);
    expect(link.getAttribute("href")).toBe("https://c.example/settings");
    expect(link.getAttribute("target")).toBeNull();
  });
});
