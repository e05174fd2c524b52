/*
 * Renders the dashboard and checks what the user sees, which buttons are disabled, what is
 * requested and where it navigates. All cases but the health one call `serve` first, which
 * replaces `AutomationService` methods with fixed answers, and only then render, because the page
 * starts asking as soon as it mounts. Some cases override one of those spies between the two steps
 * to make a call fail or hang. The health case instead talks to a real service whose health answer
 * is delayed. Spies are restored after each test, so no case inherits another's answers.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startRealAutomationService,
  type RealAutomationService,
} from "../../../../../test/support/real-automation-service";
import type {
  Automation,
  AutomationServerDraft,
} from "../../../../api/automation-service/automation";
import { AutomationService } from "../../../../api/automation-service/automation-service.api";
import { HttpError } from "../../../../api/varnel-rest-client/http-error";
import { initI18n } from "../../../../i18n";
import { admitAutomationInterfaceForTests } from "../../../../manifests/automation-interface";
import { SHIPPED_AUTOMATION_INTERFACE } from "../../../../manifests/catalog/interface-manifest";
import { REDUCED_MANIFEST } from "../../../../test-support/reduced-interface-manifest";
import { serverDraft } from "../../../../test-support/server-draft";
import { renderDashboard } from "../../../../test-support/automations-dashboard-test-render";
import { expectConsoleInFile } from "../../../../../test/support/expected-console";

const LOCAL = {
  id: "l",
  name: "L",
  host: "http://127.0.0.1:1",
  apiKey: "k",
  kind: "local" as const,
};

/**
 * The id doubles as the name, and the defaults give an enabled, non-draft cron automation.
 * `fields` is spread last, so an override such as `{ enabled: false }` wins over the default.
 */
function automation(id: string, fields: Partial<Automation> = {}): Automation {
  return {
    id,
    name: id,
    trigger: { type: "cron", schedule: "0 9 * * *" },
    enabled: true,
    state: "ACTIVE",
    ...fields,
  };
}

const draft = serverDraft;

// Several assertions match English text such as "No automations configured", so the translations
// must be loaded before the first render.
beforeAll(async () => {
  await initI18n();
});

afterEach(() => vi.restoreAllMocks());

// The backend is a port nothing listens on: the page's settings read fails whenever it comes.
expectConsoleInFile("warn", "Failed to fetch settings from API, using defaults:");

interface Served {
  automations?: Automation[];
  total?: number;
  drafts?: AutomationServerDraft[];
  draftsTotal?: number;
}

/**
 * Totals default to the length of the list given, which means nothing is left to load. Pass a
 * larger total to get the Load more button. The returned spies can be inspected or given another
 * implementation, but an override must be set before rendering.
 */
function serve({ automations = [], total, drafts = [], draftsTotal }: Served = {}) {
  vi.spyOn(AutomationService, "checkHealth").mockResolvedValue({ status: "ok" });
  vi.spyOn(AutomationService, "getCapabilities").mockResolvedValue({
    ready: true,
    features: ["automationDrafts"],
    triggerKinds: ["cron", "event"],
  });
  const list = vi
    .spyOn(AutomationService, "getAutomations")
    .mockResolvedValue({ automations, total: total ?? automations.length });
  const listDrafts = vi
    .spyOn(AutomationService, "listServerDrafts")
    .mockResolvedValue({ drafts, total: draftsTotal ?? drafts.length });
  const runs = vi
    .spyOn(AutomationService, "getAutomationRuns")
    .mockResolvedValue({ runs: [], total: 0 });
  return { list, listDrafts, runs };
}

/**
 * Navigation is only recorded, not carried out, so the dashboard stays mounted and a test can go
 * on clicking after it.
 */
function renderPage() {
  const navigate = vi.fn();
  renderDashboard(LOCAL, { navigate });
  return { navigate };
}

describe("the health gate", () => {
  let slow: RealAutomationService;
  beforeAll(async () => {
    slow = await startRealAutomationService({
      AUTOMATION_STANDIN_DELAY: "GET /api/automation/health=10000",
    });
  });
  afterAll(() => slow.stop());

  it("shows the unavailable notice within five seconds when health is held for ten", async () => {
    // No answer is set here: the spy only counts calls.
    const lists = vi.spyOn(AutomationService, "getAutomations");
    const began = performance.now();
    renderDashboard({ id: "slow", name: "Slow", host: slow.url, apiKey: slow.key, kind: "local" });
    // The search may take nine seconds, longer than the seven allowed below, so a late notice
    // fails on the measured time. Both limits lie under the ten-second delay and the
    // fifteen-second test timeout.
    await screen.findByRole("button", { name: "Try again" }, { timeout: 9_000 });
    // Five seconds of waiting, and a margin for a busy machine; the answer would take ten.
    expect(performance.now() - began).toBeLessThan(7_000);
    expect(screen.getByRole("heading", { level: 1, name: "Dashboard" })).toBeTruthy();
    // The list queries live in the part of the page that mounts only after a healthy answer, so
    // none may have been sent.
    expect(lists).not.toHaveBeenCalled();
  }, 15_000);
});

describe("the dashboard's body", () => {
  it("counts DRAFT-state automations as none and shows the empty state with the toggle off", async () => {
    // The server's total includes the draft. The page subtracts the drafts it has loaded, 1 - (1 -
    // 0) = 0, and so treats the list as empty although the total is 1.
    serve({ automations: [automation("d", { state: "DRAFT" })], total: 1 });
    renderPage();
    expect(await screen.findByTestId("automations-empty")).toBeTruthy();
    expect(screen.getByText("No automations configured")).toBeTruthy();
    expect(screen.getByTestId("automations-view-toggle").hasAttribute("disabled")).toBe(true);
  });

  it("marks only the automation whose run history failed as unavailable", async () => {
    const { runs } = serve({ automations: [automation("good"), automation("bad")] });
    // Replaces the answer `serve` gave this spy, and picks by id so that one history fails while
    // the other succeeds.
    runs.mockImplementation(async (id) => {
      if (id === "bad") throw new HttpError(500, "Server Error", {});
      return { runs: [], total: 0 };
    });
    renderPage();
    const bad = await screen.findByTestId("automation-card-bad");
    // Cards appear as soon as the list arrives and the run histories come later, so the text
    // inside each card has to be waited for.
    await waitFor(() => expect(within(bad).queryByText("Run status unavailable")).toBeTruthy());
    const good = screen.getByTestId("automation-card-good");
    await waitFor(() => expect(within(good).queryByText("No activity yet")).toBeTruthy());
    expect(within(good).queryByText("Run status unavailable")).toBeNull();
    // `expect.anything()` rejects null and undefined, so the fourth argument has to be passed.
    expect(runs).toHaveBeenCalledWith("good", 20, 0, expect.anything());
  });

  it("Load more asks for the next automations and twice the drafts", async () => {
    // One of 60 automations and one of 70 drafts are loaded, so a single click has to advance both
    // lists.
    const { list, listDrafts } = serve({
      automations: [automation("a")],
      total: 60,
      drafts: [draft("d1")],
      draftsTotal: 70,
    });
    renderPage();
    fireEvent.click(await screen.findByTestId("automations-load-more"));
    // The automations continue at offset 1, the number already received, not at the page size.
    // Drafts are asked for again from offset 0 with the limit raised from 50 to 100.
    await waitFor(() => expect(list).toHaveBeenCalledWith(50, 1, undefined));
    await waitFor(() => expect(listDrafts).toHaveBeenCalledWith({ limit: 100, offset: 0 }));
  });
});

describe("the reduced form", () => {
  // The admitted interface is not a spy, so restoring mocks leaves it in place. Without this
  // reset, the later blocks would render the reduced form.
  afterEach(() => {
    admitAutomationInterfaceForTests(SHIPPED_AUTOMATION_INTERFACE);
  });

  it("shows cards without run strips and asks for no run history", async () => {
    admitAutomationInterfaceForTests(REDUCED_MANIFEST);
    const { runs } = serve({ automations: [automation("a", { last_triggered_at: null })] });
    renderPage();
    const card = await screen.findByTestId("automation-card-a");
    expect(within(card).queryByTestId("automation-run-stats")).toBeNull();
    expect(screen.queryByTestId("overview-tile-automations")).toBeNull();
    expect(screen.queryByTestId("automations-filters")).toBeNull();
    expect(runs).not.toHaveBeenCalled();
  });
});

describe("saved drafts", () => {
  it("disables Test for event and undispatchable drafts, and resumes with the encoded id", async () => {
    serve({
      automations: [automation("a")],
      drafts: [
        draft("event", { draft: { trigger: { type: "event", source: "github", on: "push" } } }),
        draft("blocked", { dispatchable: false }),
        draft("ok/1"),
      ],
    });
    const { navigate } = renderPage();
    // Looks the button up at each call, so it works only once the draft rows are on screen; the
    // next line waits for that.
    const test = (id: string) => screen.getByTestId(`automation-setup-draft-test-${id}`);
    await screen.findByTestId("automation-setup-draft-ok/1");
    expect(test("event").hasAttribute("disabled")).toBe(true);
    expect(test("blocked").hasAttribute("disabled")).toBe(true);
    expect(test("ok/1").hasAttribute("disabled")).toBe(false);
    fireEvent.click(screen.getByTestId("automation-setup-draft-resume-ok/1"));
    expect(navigate).toHaveBeenCalledWith("/automations/setup?draftId=ok%2F1");
  });

  it("while one dispatches its four buttons are disabled and the others stay usable", async () => {
    serve({ automations: [automation("a")], drafts: [draft("one"), draft("two")] });
    // A promise that never settles keeps the dispatch pending, so the disabled state cannot vanish
    // before it is checked.
    vi.spyOn(AutomationService, "dispatchServerDraft").mockReturnValue(new Promise(() => {}));
    renderPage();
    fireEvent.click(await screen.findByTestId("automation-setup-draft-test-one"));
    await waitFor(() =>
      expect(screen.getByTestId("automation-setup-draft-test-one").hasAttribute("disabled")).toBe(
        true,
      ),
    );
    const row = screen.getByTestId("automation-setup-draft-one");
    // `getAllByRole` throws when it finds no button, so `every` cannot pass on an empty list.
    expect(
      within(row)
        .getAllByRole("button")
        .every((button) => button.hasAttribute("disabled")),
    ).toBe(true);
    const other = screen.getByTestId("automation-setup-draft-two");
    expect(
      within(other)
        .getAllByRole("button")
        .some((button) => button.hasAttribute("disabled")),
    ).toBe(false);
  });

  it("a failed delete closes the dialog and the draft stays", async () => {
    serve({ automations: [automation("a")], drafts: [draft("one")] });
    vi.spyOn(AutomationService, "deleteServerDraft").mockRejectedValue(
      new HttpError(500, "Server Error", { detail: "nope" }),
    );
    renderPage();
    fireEvent.click(await screen.findByTestId("automation-setup-draft-delete-one"));
    fireEvent.click(screen.getByTestId("automation-setup-draft-delete-confirm"));
    // The dialog closes once the request has settled, whether it succeeded or failed, so its
    // disappearance marks the end of the failed delete.
    await waitFor(() =>
      expect(screen.queryByTestId("automation-setup-draft-delete-confirm")).toBeNull(),
    );
    expect(screen.getByTestId("automation-setup-draft-one")).toBeTruthy();
  });
});

describe("cards", () => {
  it("run now and the menu never open the card; a disabled automation cannot run now", async () => {
    serve({ automations: [automation("on"), automation("off", { enabled: false })] });
    vi.spyOn(AutomationService, "dispatchAutomation").mockReturnValue(new Promise(() => {}));
    const { navigate } = renderPage();
    const runNow = await screen.findByTestId("automation-run-now-on");
    fireEvent.click(runNow);
    fireEvent.click(
      within(screen.getByTestId("automation-card-on")).getByTestId("automation-actions-menu"),
    );
    // This must come before the click on the card itself. That later click does navigate, which
    // shows that the card responds and that the buttons kept their clicks to themselves.
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId("automation-run-now-off").hasAttribute("disabled")).toBe(true);
    await waitFor(() => expect(runNow.getAttribute("aria-busy")).toBe("true"));
    expect(screen.getByRole("menuitem", { name: "Turn off" })).toBeTruthy();
    fireEvent.click(screen.getByTestId("automation-card-on"));
    expect(navigate).toHaveBeenCalledWith("/automations/on");
  });
});
