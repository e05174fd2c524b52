/*
 * Calls the automation detail route's loader directly, without a router, and checks both outcomes:
 * a thrown 404 `Response` or a plain null. Admission is module-wide state, so the bundled
 * interface is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { admitAutomationInterfaceForTests } from "../manifests/automation-interface";
import { AUTOMATION_INTERFACE } from "../manifests/catalog/bundle-index";
import { clientLoader } from "./automation-detail";

afterEach(() => {
  admitAutomationInterfaceForTests(AUTOMATION_INTERFACE);
});

describe("the automation detail route", () => {
  it("answers 404 Not Found while no automation interface is admitted", () => {
    admitAutomationInterfaceForTests(null);
    // Stays undefined if the loader returns normally, which makes the `Response` check below fail.
    let thrown: unknown;
    try {
      clientLoader();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Response);
    expect(thrown).toMatchObject({ status: 404, statusText: "Not Found" });
  });

  it("loads nothing of its own once the interface is admitted", () => {
    expect(clientLoader()).toBeNull();
  });
});
