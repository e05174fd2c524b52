/*
 * Checks the organizations line for cloud and local backends, with the user id known and not
 * known. The table cases build one-entry maps keyed by the backend's own id, so the lookups hit
 * and the result turns on the kind and the user id alone.
 */
import { describe, expect, it } from "vitest";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { formatBackendOrgLabel } from "./format-backend-org-label";

const CLOUD: BackendRecord = {
  id: "c",
  name: "Cloud",
  host: "https://app.example.dev",
  apiKey: "k",
  kind: "cloud",
};
/**
 * Differs from the cloud record only in id and kind, so a null result with organizations in the
 * map must come from the kind check.
 */
const LOCAL: BackendRecord = { ...CLOUD, id: "l", kind: "local" };
const ORGS = [
  { id: "u-1", name: "u-1", is_personal: true, is_visible: true },
  { id: "org_a", name: "Acme", is_personal: false, is_visible: true },
  { id: "org_b", name: "Beta", is_personal: false, is_visible: true },
];

describe("the organizations line of a manage-backends row", () => {
  it.each<[string, BackendRecord, string | null, string | null]>([
    ["a cloud with its user's own", CLOUD, "u-1", "Personal, Acme, Beta"],
    ["a cloud whose user is not known yet", CLOUD, null, "u-1, Acme, Beta"],
    ["an agent server", LOCAL, "u-1", null],
  ])("%s", (_case, backend, userId, expected) => {
    const organizations = new Map([[backend.id, { orgs: ORGS }]]);
    const users = new Map([[backend.id, { userId, isLoading: false }]]);
    expect(formatBackendOrgLabel(backend, organizations, users, "Personal")).toBe(expected);
  });

  it("names nothing for a cloud without organizations", () => {
    // Both lookups miss here, and a missing entry has to count as an empty list.
    expect(formatBackendOrgLabel(CLOUD, new Map(), new Map(), "Personal")).toBeNull();
  });
});
