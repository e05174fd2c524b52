/*
 * Checks how a pinned home route is keyed, validated and read back for the active backend. The
 * reading tests write raw strings to localStorage under the key the module builds, then ask for
 * the pin.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  getActiveBackend,
  replaceBackends,
  setActiveSelection,
} from "../../../api/backend-registry/active-store";
import { NO_BACKEND, type BackendRecord } from "../../../api/backend-registry/default-backend";
import { activateBackend } from "../../../test-support/render-with-backend";
import {
  normalizePinnedHomeRoute,
  pinnedHomeRouteStorageKey,
  readPinnedHomeRoute,
} from "./pinned-home-route";

const cloud: BackendRecord = {
  id: "c1",
  name: "Cloud",
  host: "https://cloud.test",
  apiKey: "k",
  kind: "cloud",
};

// Both the stored pins and the active selection outlive a test, so they are cleared together.
afterEach(() => {
  localStorage.clear();
  setActiveSelection(null);
});

it.each([
  [null, "vn:pinned-home-route:c1:-"],
  ["42", "vn:pinned-home-route:c1:42"],
])("the pin of organization %s is kept under %s", (orgId, key) => {
  expect(pinnedHomeRouteStorageKey("c1", orgId)).toBe(key);
});

// The input may be anything JSON can hold, so a number and null are tried beside strings.
it.each([
  ["/customize", "/customize"],
  ["", null],
  ["/settings", null],
  [42, null],
  [null, null],
])("normalizes the stored %j to %j", (value, expected) => {
  expect(normalizePinnedHomeRoute(value)).toBe(expected);
});

describe("the pin the root follows", () => {
  // Pins are stored as JSON: the bare /customize without quotes does not parse and reads as none,
  // just like the broken "{".
  it.each([
    ['"/customize"', "/customize"],
    ["/customize", null],
    ['"/settings"', null],
    ["{", null],
  ])("stored as %s is %j", (stored, expected) => {
    activateBackend(cloud, "42");
    localStorage.setItem(pinnedHomeRouteStorageKey("c1", "42"), stored);
    expect(readPinnedHomeRoute()).toBe(expected);
  });

  it("is ignored while no backend is usable", () => {
    replaceBackends([]);
    expect(getActiveBackend().backend.id).toBe(NO_BACKEND.id);
    // A valid pin is planted under the sentinel's own key, so null can come only from the check
    // for a usable backend.
    localStorage.setItem(pinnedHomeRouteStorageKey(NO_BACKEND.id, null), '"/customize"');
    expect(readPinnedHomeRoute()).toBeNull();
  });
});
