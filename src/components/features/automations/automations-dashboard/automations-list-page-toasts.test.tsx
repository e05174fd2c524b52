// What the dashboard tells the user after an import or a run now, against the real automation
// service (its failure knob where a step must fail) and the fake cloud where an answer must
// carry no message.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import toast from "react-hot-toast";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../../../../test/fakes/cloud/fake-cloud";
import {
  startRealAutomationService,
  type RealAutomationService,
} from "../../../../../test/support/real-automation-service";
import type { Automation } from "../../../../api/automation-service/automation";
import { replaceBackends } from "../../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { initI18n } from "../../../../i18n";
import { renderDashboard } from "../../../../test-support/automations-dashboard-test-render";

/**
 * Each service has its own data and its own injected failures, so a failure meant for one group of
 * tests can't be used up by another.
 */
let plain: RealAutomationService;
let cleanupFails: RealAutomationService;
let dispatchFails: RealAutomationService;
let cloud: FakeCloud;

// The three services start in parallel; the fake cloud follows because it forwards to the one
// whose dispatch fails.
beforeAll(async () => {
  await initI18n();
  [plain, cleanupFails, dispatchFails] = await Promise.all([
    startRealAutomationService(),
    // The first import's PATCH fails, and so does the DELETE that would undo it.
    startRealAutomationService({
      AUTOMATION_STANDIN_FAIL: "PATCH /api/automation/v1/*=500x1;DELETE /api/automation/v1/*=500x1",
    }),
    startRealAutomationService({
      AUTOMATION_STANDIN_FAIL: "POST /api/automation/v1/*/dispatch=503x1",
    }),
  ]);
  cloud = await startFakeCloud({
    automation: { url: dispatchFails.url, key: dispatchFails.key },
    corsOrigin: location.origin,
  });
  cloud.setRoute("GET /api/organizations/org-1/me", {
    json: { org_id: "org-1", user_id: "local", role: "owner" },
  });
}, 60_000);

afterAll(async () => {
  await Promise.all([plain.stop(), cleanupFails.stop(), dispatchFails.stop(), cloud.stop()]);
});

afterEach(() => {
  // Toasts live in the library's own store, outside the rendered tree, so unmounting doesn't
  // remove them. A leftover one could satisfy the next test's text lookup.
  act(() => toast.remove());
  replaceBackends([]);
});

/**
 * Makes a local backend that points straight at the given service, without the fake cloud in
 * between.
 */
function local(service: RealAutomationService): BackendRecord {
  return { id: "l", name: "Local", host: service.url, apiKey: service.key, kind: "local" };
}

function renderPage(backend: BackendRecord, orgId: string | null = null) {
  renderDashboard(backend, { orgId });
}

/**
 * Asks the service directly, so the checks see what was really stored and not what the page shows.
 */
async function listed(service: RealAutomationService): Promise<Automation[]> {
  const answer = await service.api("/v1");
  return ((await answer.json()) as { automations: Automation[] }).automations;
}

/**
 * Creates an automation directly in the service, without the page, and returns the id the service
 * gave it.
 */
async function seed(service: RealAutomationService, name: string): Promise<string> {
  const answer = await service.api("/v1/preset/prompt", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name, prompt: "Go.", trigger: { type: "cron", schedule: "0 9 * * *" } }),
  });
  return String(((await answer.json()) as { id: string }).id);
}

/**
 * The file says enabled is true, so a disabled result shows that the import doesn't take this flag
 * over.
 */
const EXPORTED = {
  version: 1,
  kind: "automation",
  spec: {
    name: "Daily Report",
    prompt: "Summarise yesterday.",
    enabled: true,
    trigger: { type: "cron", schedule: "0 7 * * *" },
  },
};

/**
 * Walks the user's path from the add menu to the import dialog, hands over the file and waits for
 * the preview. It returns the dialog element, so a test can later check that the very same one is
 * still open.
 */
async function chooseFile() {
  fireEvent.click(await screen.findByTestId("automations-add-automation"));
  fireEvent.click(await screen.findByTestId("automations-import-automation"));
  const file = new File([JSON.stringify(EXPORTED)], "daily-report.automation.json", {
    type: "application/json",
  });
  fireEvent.change(screen.getByTestId("automations-import-file"), { target: { files: [file] } });
  const modal = screen.getByTestId("import-automation-modal");
  // The file is read asynchronously, so the preview appears only some time after the change event.
  await waitFor(() => expect(modal.getAttribute("data-view")).toBe("preview"));
  return modal;
}

describe("importing a file", () => {
  it("creates it disabled and says so, linking to its detail page", async () => {
    renderPage(local(plain));
    await chooseFile();
    fireEvent.click(screen.getByTestId("import-automation-confirm"));
    const link = await screen.findByRole("link", { name: "View automation" });
    expect(screen.getByText('Imported "Daily Report" as disabled.', { exact: false })).toBeTruthy();
    // No other test writes to this service, so the first listed automation is the imported one.
    const [created] = await listed(plain);
    expect(created).toMatchObject({ name: "Daily Report", enabled: false });
    expect(link.getAttribute("href")).toBe(`/automations/${created?.id ?? ""}`);
    expect(screen.queryByTestId("import-automation-modal")).toBeNull();
  });

  it("when neither disabling nor removing works, says so, keeps the preview, and a retry imports", async () => {
    renderPage(local(cleanupFails));
    const modal = await chooseFile();
    fireEvent.click(screen.getByTestId("import-automation-confirm"));
    expect(
      await screen.findByText("Failed to disable the imported automation and clean it up."),
    ).toBeTruthy();
    // Comparing the element itself shows that the dialog stayed mounted throughout, not that it
    // was closed and opened again.
    expect(screen.getByTestId("import-automation-modal")).toBe(modal);
    expect(modal.getAttribute("data-view")).toBe("preview");
    expect(within(modal).getByText("Daily Report")).toBeTruthy();
    expect(screen.queryByRole("link", { name: "View automation" })).toBeNull();

    // Both injected failures were for one request each and are now spent, so this second attempt
    // can disable what it creates.
    fireEvent.click(screen.getByTestId("import-automation-confirm"));
    const link = await screen.findByRole("link", { name: "View automation" });
    // The first attempt's automation could not be removed and may still be listed, so the link is
    // looked up among the disabled ones instead of expecting a single entry.
    const disabledOnes = (await listed(cleanupFails)).filter((one) => one.enabled === false);
    expect(disabledOnes.map((one) => `/automations/${one.id}`)).toContain(
      link.getAttribute("href"),
    );
    expect(screen.queryByTestId("import-automation-modal")).toBeNull();
  });
});

describe("run now", () => {
  // The backends are given as functions because the rows are built before beforeAll, when the
  // services have no address yet. Order matters too: the local row uses up the service's single
  // 503, which would otherwise meet the cloud row's second dispatch.
  it.each([
    ["the service's message", () => local(dispatchFails), "Injected failure (503)"],
    [
      "the fallback when the answer has none",
      (): BackendRecord => ({
        id: "c",
        name: "Cloud",
        host: cloud.url,
        apiKey: "k",
        kind: "cloud",
      }),
      "Could not dispatch automation",
    ],
  ])("a failed dispatch shows %s, then a dispatch succeeds", async (_, backend, text) => {
    // The expected text is part of the name, so the two rows leave distinct automations in the
    // shared service.
    const id = await seed(dispatchFails, `Runner ${text}`);
    const target = backend();
    // The first dispatch through the cloud gets a 502 with an empty body, hence no message to
    // show. Later calls return undefined here and go on to the real service. The local row doesn't
    // pass through the cloud, so this route has no effect on it.
    cloud.setRoute(`POST /api/automation/v1/${id}/dispatch`, (_request, calls) =>
      calls === 0 ? { status: 502, text: "" } : undefined,
    );
    renderPage(target, target.kind === "cloud" ? "org-1" : null);
    const runNow = await screen.findByTestId(`automation-run-now-${id}`);
    // A click on a disabled button does nothing, so the test waits until the run can be started.
    await waitFor(() => expect(runNow.hasAttribute("disabled")).toBe(false));
    fireEvent.click(runNow);
    expect(await screen.findByText(text)).toBeTruthy();
    // The button must become usable again after the failure; only then can the second click reach
    // the service and succeed.
    await waitFor(() => expect(runNow.hasAttribute("disabled")).toBe(false));
    fireEvent.click(runNow);
    expect(await screen.findByText("Automation dispatched")).toBeTruthy();
  });
});
