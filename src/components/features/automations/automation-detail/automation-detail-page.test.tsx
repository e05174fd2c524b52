import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Automation } from "../../../../api/automation-service/automation";
import { AutomationService } from "../../../../api/automation-service/automation-service.api";
import { HttpError } from "../../../../api/varnel-rest-client/http-error";
import { initI18n } from "../../../../i18n";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { createTarGzip } from "../../../../utils/tar-gzip";
import { AutomationDetailPage } from "./automation-detail-page";
import { AutomationConfigurationCard } from "./detail-cards";

const access = vi.hoisted(() => ({ canManage: true, own: true }));
vi.mock("../../../../hooks/query/use-automation-permissions", async (original) => ({
  ...(await original<typeof import("../../../../hooks/query/use-automation-permissions")>()),
  useAutomationPermissions: () => ({
    canView: true,
    canManage: access.canManage,
    isLoading: false,
  }),
  useIsOwnAutomation: () => access.own,
}));

const member = vi.hoisted(() => ({
  answer: { data: undefined as { email?: string } | undefined, isError: false },
}));
vi.mock("../../../../hooks/query/use-cloud-org-member", () => ({
  useCloudOrgMember: () => member.answer,
}));

const LOCAL = {
  id: "l",
  name: "L",
  host: "http://127.0.0.1:1",
  apiKey: "k",
  kind: "local" as const,
};

const BASE: Automation = {
  id: "a1",
  name: "Daily Report",
  trigger: { type: "cron", schedule: "0 9 * * *", schedule_human: "Every day at 9" },
  enabled: true,
  state: "ACTIVE",
  prompt: "Summarise the day.",
  created_at: "2026-01-01T00:00:00Z",
  updated_at: "2026-01-01T00:00:00Z",
};

beforeAll(async () => {
  await initI18n();
});

afterEach(() => {
  vi.restoreAllMocks();
  access.canManage = true;
  access.own = true;
});

function serve(automation: Automation | Error, health = "ok") {
  vi.spyOn(AutomationService, "checkHealth").mockResolvedValue({ status: health });
  vi.spyOn(AutomationService, "getAutomation").mockImplementation(async () => {
    if (automation instanceof Error) throw automation;
    return automation;
  });
  vi.spyOn(AutomationService, "getAutomationRuns").mockResolvedValue({ runs: [], total: 0 });
}

function renderPage() {
  return renderWithBackend(<AutomationDetailPage automationId="a1" highlightedRunId={null} />, {
    backend: LOCAL,
    route: {
      currentPath: "/automations/a1",
      conversationId: null,
      isNavigating: false,
      navigate: vi.fn(),
    },
  });
}

describe("the automation detail page's states", () => {
  it("shows the not-found state with the way back for an unknown id", async () => {
    serve(new HttpError(404, "Not Found", { detail: "Automation not found" }));
    renderPage();
    expect(await screen.findByText("Automation not found")).toBeTruthy();
    expect(screen.getByText("Back to Automations")).toBeTruthy();
  });

  it("shows the load error for any other failure, and the unavailable notice for bad health", async () => {
    serve(new HttpError(500, "Server Error", null));
    const first = renderPage();
    expect(await screen.findByText("Failed to load automations")).toBeTruthy();
    first.unmount();
    serve(BASE, "error");
    renderPage();
    expect(await screen.findByText("The automation service cannot be reached")).toBeTruthy();
  });
});

describe("what a user may do", () => {
  it.each([
    [
      "a manager who does not own it, disabled",
      false,
      { enabled: false, state: "INACTIVE" },
      { runDisabled: true, switch: false, toggleItem: null },
    ],
    [
      "a manager who does not own it, enabled",
      false,
      {},
      { runDisabled: false, switch: true, toggleItem: "Turn off" },
    ],
    [
      "the owner of a disabled one",
      true,
      { enabled: false, state: "INACTIVE" },
      { runDisabled: true, switch: true, toggleItem: "Turn on" },
    ],
    [
      "anyone, on a draft",
      true,
      { enabled: false, state: "DRAFT", disabled_reason: "manual" },
      { runDisabled: true, switch: false, toggleItem: null },
    ],
  ] as const)("%s", async (_name, own, fields, expected) => {
    access.own = own;
    serve({ ...BASE, ...fields });
    renderPage();
    const runNow = await screen.findByTestId("automation-run-now");
    expect(runNow.hasAttribute("disabled")).toBe(expected.runDisabled);
    expect(screen.queryByRole("switch") !== null).toBe(expected.switch);
    fireEvent.click(screen.getByTestId("automation-actions-menu"));
    const items = screen.getAllByRole("menuitem").map((item) => item.textContent);
    expect(items).toEqual(
      ["Export", "Tarball", "Edit", expected.toggleItem, "Delete"].filter((item) => item !== null),
    );
    expect(screen.queryByTestId("automation-disabled-reason-banner")).toBeNull();
  });
});

describe("what the page shows of an automation", () => {
  it.each([
    [{ disabled_reason: "manual_delete" }, "Turned off manually"],
    [{ disabled_reason: "quota", disabled_detail: { source: "user" } }, "Turned off manually"],
    [{ disabled_reason: "Too many failures" }, "Too many failures"],
  ])("a paused automation %j explains itself as %j", async (fields, text) => {
    serve({
      ...BASE,
      enabled: false,
      state: "INACTIVE",
      disabled_at: new Date().toISOString(),
      ...fields,
    });
    renderPage();
    expect((await screen.findByTestId("automation-disabled-reason-text")).textContent).toBe(text);
    expect(screen.getByTestId("automation-disabled-reason-timestamp").textContent).toMatch(
      /^Paused /,
    );
  });

  it("clips a prompt taller than 240 px behind a fade with a toggle", async () => {
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(400);
    serve(BASE);
    renderPage();
    expect(await screen.findByTestId("automation-prompt-fade")).toBeTruthy();
    fireEvent.click(screen.getByTestId("automation-prompt-toggle"));
    expect(screen.queryByTestId("automation-prompt-fade")).toBeNull();
  });

  it("shows the script card for an empty prompt, the entrypoint file first", async () => {
    serve({ ...BASE, prompt: "", entrypoint: "python3 ./main.py --v" });
    const archive = await createTarGzip([
      { name: "lib.py", content: "x = 1\n" },
      { name: "./main.py", content: "print('hi')\n" },
    ]);
    vi.spyOn(AutomationService, "fetchTarballBytes").mockResolvedValue(archive);
    renderPage();
    const files = await screen.findAllByTestId("automation-script-file");
    expect(files.map((file) => file.textContent?.slice(0, 18))).toEqual([
      expect.stringContaining("main.py"),
      expect.stringContaining("lib.py"),
    ]);
    expect(within(files[0] as HTMLElement).getByText("Entrypoint")).toBeTruthy();
    expect(screen.queryByTestId("automation-prompt-content")).toBeNull();
  });

  it("says the code is unavailable when the archive cannot be read", async () => {
    serve({ ...BASE, prompt: null });
    vi.spyOn(AutomationService, "fetchTarballBytes").mockResolvedValue(new Uint8Array(600));
    renderPage();
    expect(await screen.findByTestId("automation-script-unavailable")).toBeTruthy();
  });

  it.each([
    ["x".repeat(60), "x".repeat(60), false],
    ["y".repeat(61), `${"y".repeat(60)}…`, true],
  ])(
    "shows an event filter of %#, with a toggle only past 60 characters",
    async (filter, shown, toggle) => {
      serve({
        ...BASE,
        trigger: { type: "event", source: "github", on: ["push", "issues.opened"], filter },
      });
      renderPage();
      expect((await screen.findByTestId("automation-event-filter")).textContent).toBe(shown);
      expect(screen.getByText("push, issues.opened")).toBeTruthy();
      expect(screen.queryByTestId("automation-event-filter-toggle") !== null).toBe(toggle);
    },
  );
});

describe("who an automation runs as", () => {
  const CLOUD = {
    id: "c",
    name: "Cloud",
    host: "http://127.0.0.1:1",
    apiKey: "k",
    kind: "cloud" as const,
  };

  it.each([
    [
      "a cloud member with an e-mail",
      CLOUD,
      { data: { email: "ana@example.com" }, isError: false },
      "ana@example.com",
    ],
    ["a cloud member whose lookup failed", CLOUD, { data: undefined, isError: true }, "u-7"],
    ["a cloud member still loading", CLOUD, { data: undefined, isError: false }, null],
    ["a local backend", LOCAL, { data: { email: "ana@example.com" }, isError: false }, null],
  ] as const)("%s", (_case, backend, answer, shown) => {
    member.answer = answer;
    renderWithBackend(<AutomationConfigurationCard automation={{ ...BASE, user_id: "u-7" }} />, {
      backend,
      orgId: "org-1",
    });
    const runsAs = screen.queryByTestId("automation-runs-as");
    expect(runsAs?.textContent ?? null).toBe(shown);
    if (shown === null) return;
    const field = runsAs?.parentElement?.parentElement as HTMLElement;
    expect(within(field).getByText("Runs as").querySelector("svg")).not.toBeNull();
  });
});
