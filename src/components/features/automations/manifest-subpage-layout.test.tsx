/*
 * Runs the sub-page navigation hook against an altered copy of the bundled manifest and checks the
 * heading, paths, icons and test ids it returns, admitting the bundled manifest again after each
 * test because admission is shared state.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { renderHook } from "@testing-library/react";
import {
  admitAutomationInterfaceForTests,
  AUTOMATION_ICONS,
} from "../../../manifests/automation-interface";
import { AUTOMATION_INTERFACE } from "../../../manifests/catalog/bundle-index";
import { useAutomationSubPageNav } from "./manifest-subpage-layout";
import { initI18n } from "../../../i18n";

beforeAll(async () => {
  await initI18n();
});

afterEach(() => {
  admitAutomationInterfaceForTests(AUTOMATION_INTERFACE);
});

describe("the sub-page navigation", () => {
  it("shows the library icon for the templates page whatever icon the manifest names", () => {
    // The JSON round trip makes a deep copy, so replacing subPages below leaves the shared
    // manifest intact for the other users of it.
    const manifest = JSON.parse(
      JSON.stringify(AUTOMATION_INTERFACE),
    ) as typeof AUTOMATION_INTERFACE;
    manifest.navigation.subPages = [
      { page: "list", label: "Dashboard", icon: "bot" },
      { page: "templates", label: "Templates", icon: "timer" },
    ];
    // Checked first because the hook returns null when no manifest is admitted.
    expect(admitAutomationInterfaceForTests(manifest)).toBe(true);
    const { result } = renderHook(() => useAutomationSubPageNav());
    expect(result.current?.heading).toBe("Automate");
    expect(result.current?.items).toEqual([
      {
        to: "/automations",
        label: "Dashboard",
        icon: AUTOMATION_ICONS.bot,
        testId: "automations-navigation-list",
      },
      {
        to: "/automations/templates",
        label: "Templates",
        icon: AUTOMATION_ICONS.library,
        testId: "automations-navigation-templates",
      },
    ]);
  });
});
