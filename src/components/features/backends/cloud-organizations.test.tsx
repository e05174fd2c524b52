/*
 * Checks how the boundary picks, clears or refuses an organization, how sandbox lookups are
 * batched and retried, and which failures count as authorization errors. Most cases start a fake
 * cloud, mount the boundary around a paragraph reading "routes", and take that text as proof that
 * the gate is open. The chosen organization is read back from the active store, not from the
 * screen. Backends are cleared after each test, while the started clouds are collected and stopped
 * together at the end.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../../../test/fakes/cloud/fake-cloud";
import {
  getActiveBackend,
  replaceBackends,
  setActiveSelection,
} from "../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { lookupCloudSandboxes } from "../../../api/organization-service.api";
import { isOrganizationAuthorizationError } from "../../../hooks/query/use-cloud-organizations";
import { initI18n } from "../../../i18n";
import { renderWithBackend, type QueryDefaults } from "../../../test-support/render-with-backend";
import { CloudOrganizationBoundary } from "./cloud-organization-boundary";
import { useCloudSandbox } from "./use-cloud-sandbox";
import { allowCrossOriginFetch } from "../../../test-support/cross-origin-fetch";

/**
 * The order matters to the slices below: slice(1, 3) leaves a and b with no personal entry, and
 * slice(0, 3) drops just the invisible one.
 */
const ORGS = [
  { id: "personal", name: "Me", is_personal: true, is_visible: true },
  { id: "a", name: "Team A", is_personal: false, is_visible: true },
  { id: "b", name: "Team B", is_personal: false, is_visible: true },
  { id: "hidden", name: "Hidden", is_personal: false, is_visible: false },
];
const clouds: FakeCloud[] = [];

beforeAll(async () => {
  await initI18n();
  allowCrossOriginFetch();
});

afterEach(() => {
  replaceBackends([]);
});

afterAll(async () => {
  await Promise.all(clouds.map((cloud) => cloud.stop()));
});

/**
 * The default key matches the one mount puts in its backend record. Options are spread after it,
 * so a test can override it. The cloud is recorded at once so that afterAll can stop it.
 */
async function cloudWith(options: Parameters<typeof startFakeCloud>[0]) {
  const cloud = await startFakeCloud({ apiKey: "k", ...options });
  clouds.push(cloud);
  return cloud;
}

/**
 * The backend id contains the cloud's address, so clouds running at different addresses get
 * different ids and state kept under one id does not carry over to another test.
 */
function mount(cloud: FakeCloud, orgId: string | null, queries?: QueryDefaults) {
  const backend: BackendRecord = {
    id: `c-${cloud.url}`,
    name: "Cloud",
    host: cloud.url,
    apiKey: "k",
    kind: "cloud",
  };
  renderWithBackend(
    <CloudOrganizationBoundary>
      <p>routes</p>
    </CloudOrganizationBoundary>,
    { backend, orgId, queries },
  );
}

/**
 * A function, so that each waitFor attempt reads the store afresh instead of comparing a value
 * captured too early.
 */
const selected = () => getActiveBackend().orgId;

describe("choosing the organization", () => {
  // In the first row the current organization a is outside the key's reach, so the lookup for it
  // fails and the choice falls to the one entry listed, b. In the last row the hidden organization
  // is current but is not offered, so the personal one wins.
  it.each([
    ["a key bound to B reaches B only", { keyOrgId: "b", current: "a" }, "b"],
    ["a legacy key takes the cloud's current one", { keyOrgId: null, current: "a" }, "a"],
    ["else the personal one", { keyOrgId: null, current: null }, "personal"],
    [
      "never an invisible one, even when current",
      { keyOrgId: null, current: "hidden" },
      "personal",
    ],
  ])("%s", async (_case, { keyOrgId, current }, expected) => {
    const cloud = await cloudWith({
      keyOrgId,
      organizations: { items: ORGS, current_org_id: current },
    });
    mount(cloud, null);
    await waitFor(() => expect(selected()).toBe(expected));
    expect(await screen.findByText("routes")).toBeTruthy();
  });

  it("takes the first when there is no personal one", async () => {
    // No current organization is given and the slice holds no personal one, so both searches come
    // up empty and the first entry, a, is taken.
    const cloud = await cloudWith({ keyOrgId: null, organizations: { items: ORGS.slice(1, 3) } });
    mount(cloud, null);
    await waitFor(() => expect(selected()).toBe("a"));
  });

  // Starts from a stored id the empty list cannot contain. The boundary writes null over it, then
  // shows the empty-list message instead of choosing again.
  it("clears a selection no longer listed, then says there is none", async () => {
    const cloud = await cloudWith({ keyOrgId: null, organizations: { items: [] } });
    mount(cloud, "gone");
    expect(
      await screen.findByText("This account belongs to no organization you can use here."),
    ).toBeTruthy();
    expect(selected()).toBeNull();
    expect(screen.queryByText("routes")).toBeNull();
  });
});

describe("when the list cannot be had", () => {
  // Organization a is already selected, yet a 401 must still block the routes. The request count
  // of one shows that an authorization failure is not retried.
  it("blocks after one request on a refused key", async () => {
    const cloud = await cloudWith({ keyOrgId: "a" });
    cloud.setRoute("GET /api/organizations", {
      status: 401,
      json: { detail: "Not authenticated" },
    });
    mount(cloud, "a");
    expect(await screen.findByText("Could not load your organizations.")).toBeTruthy();
    expect(cloud.requestsTo("/api/organizations")).toHaveLength(1);
  });

  // One first attempt plus two retries makes three requests. The delay of 1 ms keeps the test
  // quick, and the routes appear because a 500 without data leaves the earlier selection in force.
  it("retries a server failure twice, then trusts the selection it had", async () => {
    const cloud = await cloudWith({ keyOrgId: "a" });
    cloud.setRoute("GET /api/organizations", { status: 500, json: { detail: "down" } });
    mount(cloud, "a", { retryDelay: 1 });
    expect(await screen.findByText("routes")).toBeTruthy();
    await waitFor(() => expect(cloud.requestsTo("/api/organizations")).toHaveLength(3));
  });

  it("shows the suspended screen for a suspended membership, and lets another organization through", async () => {
    const cloud = await cloudWith({ keyOrgId: null, organizations: { items: ORGS.slice(0, 3) } });
    mount(cloud, "a");
    expect(await screen.findByText("routes")).toBeTruthy();
    // The membership is suspended after the list has loaded, so the boundary learns of it from the
    // next failing call and not from the list. The lookup's rejection is swallowed because just
    // its effect on the suspension store matters here.
    cloud.suspend("a", "User membership is suspended");
    await act(async () => {
      await lookupCloudSandboxes(["x"]).catch(() => undefined);
    });
    expect(await screen.findByText("Your membership in Team A is suspended.")).toBeTruthy();
    // Switching to b changes the id the suspension is read under; b has none and is listed, so the
    // routes come back.
    fireEvent.click(screen.getByRole("button", { name: "Team B" }));
    expect(await screen.findByText("routes")).toBeTruthy();
    expect(selected()).toBe("b");
  });
});

describe("sandbox lookup", () => {
  // The empty lookup runs first, so the single recorded query string proves two things: no request
  // was sent for it, and both ids travelled together in the other.
  it("asks for every id in one request, and nothing for none", async () => {
    const cloud = await cloudWith({ sandboxes: [{ id: "a" }, { id: "b" }, { id: "c" }] });
    replaceBackends([{ id: "c", name: "Cloud", host: cloud.url, apiKey: "k", kind: "cloud" }]);
    setActiveSelection({ backendId: "c", orgId: null });
    expect(await lookupCloudSandboxes([])).toEqual([]);
    expect(await lookupCloudSandboxes(["a", "b"])).toEqual([{ id: "a" }, { id: "b" }]);
    expect(cloud.requestsTo("/api/v1/sandboxes").map((request) => request.search)).toEqual([
      "id=a&id=b",
    ]);
  });

  // The first read answers 503 and the second succeeds. With retry set to 1 exactly one more
  // attempt is allowed, hence two requests in total.
  it("tries a failed sandbox read again as the query client's retries allow", async () => {
    const cloud = await cloudWith({});
    let calls = 0;
    cloud.setRoute("GET /api/v1/sandboxes", () => {
      calls += 1;
      return calls === 1
        ? { status: 503, json: { detail: "busy" } }
        : { json: [{ id: "sb-1", status: "RUNNING", exposed_urls: [] }] };
    });
    const backend: BackendRecord = {
      id: "c-retry",
      name: "Cloud",
      host: cloud.url,
      apiKey: "k",
      kind: "cloud",
    };
    const { result } = renderWithBackend(() => useCloudSandbox("sb-1"), {
      backend,
      queries: { retry: 1, retryDelay: 1 },
    });
    await waitFor(() => expect(result.current.data?.status).toBe("RUNNING"));
    expect(cloud.requestsTo("/api/v1/sandboxes")).toHaveLength(2);
  });
});

describe("an authorization failure of the organization calls", () => {
  // The status may sit on the failure itself or on a nested response. A plain Error and null have
  // neither, and must give false instead of throwing.
  it.each<[string, unknown, boolean]>([
    ["a 401 of the client", { status: 401 }, true],
    ["a 403 of the client", { status: 403 }, true],
    ["a 403 in an HTTP library's response", { response: { status: 403 } }, true],
    ["a 404", { status: 404 }, false],
    ["a 500", { status: 500 }, false],
    ["a failure without a status", new Error("Failed to fetch"), false],
    ["nothing", null, false],
  ])("%s: %s", (_case, failure, expected) => {
    expect(isOrganizationAuthorizationError(failure)).toBe(expected);
  });
});
