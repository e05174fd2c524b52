// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import { probeBackend } from "./backend-registry/probe-backend";
import {
  getCloudOrganizationMe,
  getCloudOrganizationMember,
  getCurrentApiKeyOrganization,
  listCloudOrganizations,
} from "./organization-service.api";

let cloud: FakeCloud;
let legacyCloud: FakeCloud;

beforeAll(async () => {
  cloud = await startFakeCloud({
    apiKey: "good",
    keyOrgId: "org-9",
    organizations: { items: [{ id: "org-9" }], current_org_id: "org-9" },
  });
  legacyCloud = await startFakeCloud({ keyOrgId: null });
});

afterAll(async () => {
  await cloud.stop();
  await legacyCloud.stop();
});

afterEach(() => {
  vi.unstubAllGlobals();
  cloud.requests.length = 0;
  replaceBackends([]);
});

const cloudBackend = (host: string, apiKey = "good"): BackendRecord => ({
  id: "c",
  name: "Cloud",
  host,
  apiKey,
  kind: "cloud",
});

describe("organization calls", () => {
  it("reads the list, the key's organization and the user's role", async () => {
    const backend = cloudBackend(cloud.url);
    expect(await listCloudOrganizations(backend)).toEqual({
      items: [{ id: "org-9" }],
      currentOrgId: "org-9",
    });
    expect(await getCurrentApiKeyOrganization(backend)).toEqual({
      orgId: "org-9",
      isLegacyKey: false,
    });
    cloud.setRoute("/api/organizations/o%2F1/me", { json: {} });
    expect(await getCloudOrganizationMe("o/1", backend)).toEqual({
      orgId: "o/1",
      userId: "",
      role: null,
      permissions: null,
    });
    cloud.setRoute("/api/organizations/o1/members/u%201", { json: { role: "admin" } });
    expect(await getCloudOrganizationMember("o1", "u 1", backend)).toEqual({ role: "admin" });
  });

  it("takes a 400 from the current key as a key without organization", async () => {
    expect(await getCurrentApiKeyOrganization(cloudBackend(legacyCloud.url))).toEqual({
      orgId: null,
      isLegacyKey: true,
    });
  });

  it("refuses when the active backend is local", async () => {
    const local: BackendRecord = { id: "l", name: "L", host: cloud.url, apiKey: "", kind: "local" };
    replaceBackends([local]);
    setActiveSelection({ backendId: "l", orgId: null });
    await expect(listCloudOrganizations()).rejects.toThrow(
      "Cloud organization calls require a cloud backend. Active backend is local.",
    );
    expect(cloud.requests).toHaveLength(0);
  });
});

describe("health probe of a cloud backend", () => {
  it("labels a refused key as signed out after one request", async () => {
    await expect(probeBackend(cloudBackend(cloud.url, "stale"))).rejects.toThrow("Logged out");
    expect(cloud.requestsTo("/api/keys/current")).toHaveLength(1);
  });

  it("labels an unreachable cloud as a key or network issue", async () => {
    // What the page's fetch reports when nothing answers.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(probeBackend(cloudBackend(cloud.url))).rejects.toThrow(
      "Cloud API key or network issue",
    );
  });
});
