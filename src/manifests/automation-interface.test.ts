import { expect, it } from "vitest";
import {
  automationInterfaceCopy,
  automationsListPath,
  isAutomationInterfaceAdmitted,
  isAutomationsPath,
} from "./automation-interface";

it("offers no automation surface without an admitted manifest", () => {
  expect(isAutomationInterfaceAdmitted).toBe(false);
  expect(() => automationInterfaceCopy()).toThrow(
    "No automation interface manifest is admitted, so this surface should not have rendered.",
  );
});

it.each([
  ["/automations", true],
  ["/automations/templates", true],
  ["/automationsx", false],
  ["/", false],
])("%s is an automations path: %s", (path, expected) => {
  expect(isAutomationsPath(path)).toBe(expected);
  expect(automationsListPath()).toBe("/automations");
});
