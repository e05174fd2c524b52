/*
 * Compares the admission checks of the automation list and templates loaders under three
 * manifests: the shipped one, none, and a reduced one. The reduced manifest separates the two,
 * since it lets the list through but not the templates page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SHIPPED_AUTOMATION_INTERFACE } from "../manifests/catalog/interface-manifest";
import {
  admitAutomationInterfaceForTests,
  isAutomationInterfaceAdmitted,
} from "../manifests/automation-interface";
import { REDUCED_MANIFEST } from "../test-support/reduced-interface-manifest";
import { clientLoader as listLoader } from "./automations-list";
import { clientLoader as templatesLoader } from "./automation-templates";

/**
 * Turns a loader's outcome into one value: null when it returned, the status when it threw a
 * `Response`, and -1 for anything else thrown, so a crash cannot pass for a 404.
 */
function statusOf(loader: () => unknown): number | null {
  try {
    loader();
    return null;
  } catch (thrown) {
    return thrown instanceof Response ? thrown.status : -1;
  }
}

afterEach(() => {
  admitAutomationInterfaceForTests(SHIPPED_AUTOMATION_INTERFACE);
});

describe("the automation list routes' admission", () => {
  it("both pass with the shipped manifest", () => {
    expect(statusOf(listLoader)).toBeNull();
    expect(statusOf(templatesLoader)).toBeNull();
  });

  it("both answer 404 when no manifest is admitted", () => {
    admitAutomationInterfaceForTests(null);
    expect(statusOf(listLoader)).toBe(404);
    expect(statusOf(templatesLoader)).toBe(404);
  });

  it("the templates page answers 404 for a manifest without the sub-page surface", () => {
    admitAutomationInterfaceForTests(REDUCED_MANIFEST);
    // Shows that the 404 below comes from the missing sub-page and not from a refused interface.
    expect(isAutomationInterfaceAdmitted()).toBe(true);
    expect(statusOf(listLoader)).toBeNull();
    expect(statusOf(templatesLoader)).toBe(404);
  });
});
