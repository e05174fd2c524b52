/*
 * Checks the path and address helpers behind the sidebar as plain functions, with nothing
 * rendered. The tables fix which paths get a back button in the narrow header and which ones
 * highlight the customize entry.
 */
import { describe, expect, it } from "vitest";
import { cloudSettingsUrl } from "./cloud-settings-url";
import { getMobileHeaderNavigation, isExtensionsPath } from "./sidebar";

describe("sidebar paths", () => {
  it.each([
    ["/settings", { mode: "menu" }],
    ["/settings/llm", { mode: "back", backTo: "/settings", backLabelKey: "SETTINGS$TITLE" }],
    ["/customize", { mode: "menu" }],
    ["/plugins/x", { mode: "back", backTo: "/customize", backLabelKey: "NAV$CUSTOMIZE" }],
    ["/apps", { mode: "back", backTo: "/customize", backLabelKey: "NAV$CUSTOMIZE" }],
    ["/apps/x", { mode: "menu" }],
    ["/conversations", { mode: "menu" }],
  ])("mobile header of %s", (path, expected) => {
    expect(getMobileHeaderNavigation(path)).toEqual(expected);
  });

  // Nested paths count only under /skills: /plugins/x has a back button in the table above but no
  // highlight here, and /skillset guards against a bare prefix match.
  it.each([
    ["/customize", true],
    ["/skills/x", true],
    ["/plugins", true],
    ["/plugins/x", false],
    ["/apps/x", false],
    ["/skillset", false],
  ])("customize highlight on %s: %s", (path, active) => {
    expect(isExtensionsPath(path)).toBe(active);
  });

  it("links a cloud's settings in the active organisation", () => {
    // The trailing slash goes and the space is encoded; a null organisation leaves out the query.
    expect(cloudSettingsUrl("https://c.example/", "a b")).toBe(
      "https://c.example/settings?org=a%20b",
    );
    expect(cloudSettingsUrl("https://c.example//", null)).toBe("https://c.example/settings");
  });
});
