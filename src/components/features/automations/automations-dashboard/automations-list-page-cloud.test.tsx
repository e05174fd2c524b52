// The dashboard's creator filter on a cloud backend: the fake cloud hands automation calls to
// the real automation service, and answers who the user is and which automations it lists.
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../../../../test/fakes/cloud/fake-cloud";
import {
  startRealAutomationService,
  type RealAutomationService,
} from "../../../../../test/support/real-automation-service";
import { AutomationService } from "../../../../api/automation-service/automation-service.api";
import { replaceBackends } from "../../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { initI18n } from "../../../../i18n";
import { renderDashboard } from "../../../../test-support/automations-dashboard-test-render";

/**
 * Serves both as the user's id and as the id of the personal organization, as the organization
 * list below shows.
 */
const USER = "user-1";
const TEAM = "team-1";

let service: RealAutomationService;
let cloud: FakeCloud;
/**
 * Filled in beforeAll with the automation the service really created, so its id is not known
 * before then.
 */
let mine: Record<string, unknown>;
/**
 * Exists only in the fake cloud's list answer and is never created in the service. Its user_id
 * differs from USER, which makes it another member's.
 */
const theirs = {
  id: "theirs",
  name: "Their Report",
  trigger: { type: "cron", schedule: "0 9 * * *" },
  enabled: true,
  state: "ACTIVE",
  user_id: "user-2",
};

beforeAll(async () => {
  await initI18n();
  // The service starts first because the fake cloud needs its address and key to forward
  // automation calls.
  service = await startRealAutomationService();
  cloud = await startFakeCloud({
    automation: { url: service.url, key: service.key },
    corsOrigin: location.origin,
    // A key of no one organization, which reaches the user's own and the team's.
    keyOrgId: null,
    organizations: {
      items: [
        { id: USER, name: "Me", is_personal: true },
        { id: TEAM, name: "Team", is_personal: false },
      ],
    },
  });
  const created = await service.api("/v1/preset/prompt", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      name: "My Report",
      prompt: "Report.",
      trigger: { type: "cron", schedule: "0 9 * * *" },
    }),
  });
  // The user_id is overwritten with USER, so that the automation counts as the current user's
  // under the membership answers below.
  mine = { ...((await created.json()) as Record<string, unknown>), user_id: USER };
}, 60_000);

afterAll(async () => {
  await Promise.all([cloud.stop(), service.stop()]);
});

// Names the same user as owner in both organizations, so the tests differ only in which
// organization is chosen.
beforeEach(() => {
  cloud.setRoute(`GET /api/organizations/${TEAM}/me`, {
    json: { org_id: TEAM, user_id: USER, role: "owner" },
  });
  cloud.setRoute(`GET /api/organizations/${USER}/me`, {
    json: { org_id: USER, user_id: USER, role: "owner" },
  });
  // A cloud lists the organization's automations, the user's and another member's.
  cloud.setRoute("GET /api/automation/v1", { json: { automations: [mine, theirs], total: 2 } });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Emptied in place, since the searches are read from this log. A created_by query left from an
  // earlier test would break the checks that none was sent.
  cloud.requests.length = 0;
  replaceBackends([]);
});

/**
 * Built on each call, because the fake cloud's address exists only after beforeAll has run.
 */
function cloudBackend(): BackendRecord {
  return { id: "c", name: "Cloud", host: cloud.url, apiKey: "cloud-key", kind: "cloud" };
}

function renderPage(backend: BackendRecord, orgId: string | null) {
  renderDashboard(backend, { orgId });
}

/**
 * Gives the query strings of the list requests the fake cloud has received since the last test.
 */
function listSearches(): string[] {
  return cloud.requestsTo("/api/automation/v1", "GET").map((request) => request.search);
}

/**
 * Other dropdowns use the same trigger test id, so the lookup is limited to the filter bar.
 */
function openFilters() {
  fireEvent.click(
    within(screen.getByTestId("automations-filters")).getByTestId("dropdown-trigger"),
  );
}

/**
 * The creator choice is a dropdown inside the filter menu, so the menu has to be opened first and
 * then the inner trigger clicked.
 */
async function chooseCreator(value: string) {
  openFilters();
  const creator = await screen.findByTestId("automations-filter-created-by");
  fireEvent.click(within(creator).getByTestId("dropdown-trigger"));
  fireEvent.click(screen.getByTestId(`automations-filter-created-by-${value}`));
}

describe("the creator filter", () => {
  it.each([
    ["me", "created_by=me", "mine", "theirs"],
    ["others", "created_by=others", "theirs", "mine"],
  ])(
    "in a team organization %s asks the service with %s and keeps only those",
    async (value, parameter, keptOne, droppedOne) => {
      // The table rows are evaluated before beforeAll, when the real id isn't there yet. They hold
      // the words "mine" and "theirs", which are turned into ids here.
      const kept = keptOne === "mine" ? String(mine.id) : theirs.id;
      const dropped = droppedOne === "mine" ? String(mine.id) : theirs.id;
      renderPage(cloudBackend(), TEAM);
      await screen.findByTestId(`automation-card-${String(mine.id)}`);
      expect(screen.getByTestId("automation-card-theirs")).toBeTruthy();
      // Both cards are listed without a creator parameter at first, so the query awaited below
      // must come from the choice.
      expect(listSearches().some((search) => search.includes("created_by"))).toBe(false);
      await chooseCreator(value);
      // Compares the whole query string, so the filter must also ask for the first page again,
      // from offset 0.
      await waitFor(() => expect(listSearches()).toContain(`limit=50&offset=0&${parameter}`));
      await waitFor(() => expect(screen.queryByTestId(`automation-card-${dropped}`)).toBeNull());
      expect(screen.getByTestId(`automation-card-${kept}`)).toBeTruthy();
    },
  );

  it("is not offered in the personal organization, and no list asks by creator", async () => {
    renderPage(cloudBackend(), USER);
    await screen.findByTestId("automation-card-theirs");
    openFilters();
    // Finding the sort control proves that the menu is open. Without it, the missing creator
    // filter could just mean a closed menu.
    expect(await screen.findByTestId("automations-sort")).toBeTruthy();
    expect(screen.queryByTestId("automations-filter-created-by")).toBeNull();
    // On an empty list the next check would pass without testing anything, so at least one request
    // is required.
    expect(listSearches().length).toBeGreaterThan(0);
    expect(listSearches().some((search) => search.includes("created_by"))).toBe(false);
  });

  it("is not offered on a local backend, which is never asked by creator", async () => {
    // Local calls don't go through the fake cloud's log, so the service method is watched instead.
    // The spy still runs the real method, which the card below needs.
    const list = vi.spyOn(AutomationService, "getAutomations");
    renderPage(
      { id: "l", name: "Local", host: service.url, apiKey: service.key, kind: "local" },
      null,
    );
    await screen.findByTestId(`automation-card-${String(mine.id)}`);
    openFilters();
    expect(await screen.findByTestId("automations-sort")).toBeTruthy();
    expect(screen.queryByTestId("automations-filter-created-by")).toBeNull();
    expect(list).toHaveBeenCalled();
    // The creator is the third argument. An empty call list would satisfy this check, which is why
    // a call is required just before.
    expect(list.mock.calls.every(([, , createdBy]) => createdBy === undefined)).toBe(true);
  });
});
