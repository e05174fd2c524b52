import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startRealAutomationService,
  type RealAutomationService,
} from "../../../../../test/support/real-automation-service";
import type { AutomationCapabilities } from "../../../../api/automation-service/automation";
import { AutomationService } from "../../../../api/automation-service/automation-service.api";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { RouterNavigationProvider } from "../../../../context/navigation-context";
import { ActiveBackendProvider } from "../../../../contexts/active-backend-context";
import { initI18n } from "../../../../i18n";
import { RequestError } from "../../../../utils/is-request-error";
import {
  PENDING_NEW_AUTOMATION_SESSION,
  type AutomationFormSession,
} from "../../../../manifests/automation-form-session";
import AutomationSetupPanel from ".";
import { allowCrossOriginFetch } from "../../../../test-support/cross-origin-fetch";
import { stubBrowserTimeZone } from "../../../../test-support/browser-time-zone";

const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock("../../../../utils/custom-toast-handlers", async (original) => ({
  ...(await original<typeof import("../../../../utils/custom-toast-handlers")>()),
  displaySuccessToast: toasts.success,
  displayErrorToast: toasts.error,
}));

let service: RealAutomationService;
let refusing: RealAutomationService;

beforeAll(async () => {
  await initI18n();
  allowCrossOriginFetch();
  [service, refusing] = await Promise.all([
    startRealAutomationService(),
    startRealAutomationService({ AUTOMATION_STANDIN_FAIL: "* /api/automation/v1/drafts*=405x100" }),
  ]);
}, 60_000);

afterAll(async () => {
  replaceBackends([]);
  await Promise.all([service?.stop(), refusing?.stop()]);
});

afterEach(() => {
  toasts.success.mockClear();
  toasts.error.mockClear();
  vi.restoreAllMocks();
});

function useBackend(target: RealAutomationService): void {
  replaceBackends([{ id: "l", name: "L", host: target.url, apiKey: target.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}

function renderPanel(draft: AutomationFormSession) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const router = createMemoryRouter(
    [
      {
        element: (
          <RouterNavigationProvider>
            <Outlet />
          </RouterNavigationProvider>
        ),
        children: [
          {
            path: "/automations/setup",
            element: (
              <AutomationSetupPanel draft={draft} conversationId={PENDING_NEW_AUTOMATION_SESSION} />
            ),
          },
          // Where a create lands.
          { path: "/automations/:automationId", element: null },
        ],
      },
    ],
    { initialEntries: ["/automations/setup"] },
  );
  render(
    <ActiveBackendProvider>
      <QueryClientProvider client={client}>
        <RouterProvider router={router} />
      </QueryClientProvider>
    </ActiveBackendProvider>,
  );
  return router;
}

const NEW: AutomationFormSession = { prompt: "Check the nightly build", kind: "prompt", form: {} };

async function drafts(
  target: RealAutomationService,
): Promise<{ id: string; draft: { prompt?: string } }[]> {
  const answer = await target.api("/v1/drafts");
  return ((await answer.json()) as { drafts: { id: string; draft: { prompt?: string } }[] }).drafts;
}

describe("the setup route's panel", () => {
  it.each([
    ["a blank form, before any edit", { prompt: "", kind: "prompt", form: {} }, null],
    ["a form that came with a prompt", NEW, "Unsaved changes"],
    [
      "a blank form in another time zone",
      { prompt: "", kind: "prompt", form: { timezone: "Europe/Paris" } },
      "Unsaved changes",
    ],
  ] as const)(
    "tells of unsaved changes for %s only when it holds any",
    async (_case, draft, shown) => {
      stubBrowserTimeZone("Asia/Seoul");
      useBackend(service);
      renderPanel(draft);
      await screen.findByTestId("automation-setup-name");
      expect(screen.queryByTestId("automation-setup-save-state")?.textContent ?? null).toBe(shown);
    },
  );

  it("moves the address to the new draft on its first save, then updates that draft", async () => {
    useBackend(service);
    const router = renderPanel(NEW);
    const test_ = await screen.findByTestId("automation-setup-test");
    await waitFor(() => expect((test_ as HTMLButtonElement).disabled).toBe(true));
    fireEvent.click(screen.getByTestId("automation-setup-save-draft"));
    await waitFor(() => expect(router.state.location.search).toMatch(/^\?draftId=/));
    const draftId = new URLSearchParams(router.state.location.search).get("draftId");
    expect(router.state.historyAction).toBe("REPLACE");
    expect(toasts.success).toHaveBeenCalledWith("Draft saved");
    await waitFor(() => expect((test_ as HTMLButtonElement).disabled).toBe(false));

    fireEvent.change(screen.getByTestId("automation-setup-prompt"), {
      target: { value: "Check the nightly build twice" },
    });
    expect(screen.getByTestId("automation-setup-save-state").textContent).toBe("Unsaved changes");
    fireEvent.click(screen.getByTestId("automation-setup-save-draft"));
    await waitFor(async () =>
      expect(await drafts(service)).toContainEqual(
        expect.objectContaining({
          id: draftId,
          draft: expect.objectContaining({ prompt: "Check the nightly build twice" }),
        }),
      ),
    );
    expect((await drafts(service)).filter((draft) => draft.id === draftId)).toHaveLength(1);
    expect(router.state.location.search).toBe(`?draftId=${draftId}`);
  });

  it("resumes a saved draft as saved until the first edit", async () => {
    useBackend(service);
    const saved = await AutomationService.createServerDraft({
      endpoint: "/v1/preset/prompt",
      name: "Resumed",
      draft: {
        name: "Resumed",
        prompt: "From the draft",
        trigger: { type: "cron", schedule: "5 4 * * *" },
      },
    });
    renderPanel({ ...NEW, serverDraftId: saved.id });
    await waitFor(() =>
      expect((screen.getByTestId("automation-setup-prompt") as HTMLTextAreaElement).value).toBe(
        "From the draft",
      ),
    );
    expect((screen.getByTestId("automation-setup-name") as HTMLInputElement).value).toBe("Resumed");
    expect((screen.getByTestId("automation-setup-custom-schedule") as HTMLInputElement).value).toBe(
      "5 4 * * *",
    );
    await waitFor(() =>
      expect(screen.getByTestId("automation-setup-save-state").textContent).toBe("Saved just now"),
    );
    fireEvent.change(screen.getByTestId("automation-setup-name"), { target: { value: "Edited" } });
    expect(screen.getByTestId("automation-setup-save-state").textContent).toBe("Unsaved changes");
  });

  it("creates from a resumed draft, then removes the draft and opens the new automation", async () => {
    useBackend(service);
    const saved = await AutomationService.createServerDraft({
      endpoint: "/v1/preset/prompt",
      name: "From a draft",
      draft: {
        name: "From a draft",
        prompt: "Summarise the week",
        trigger: { type: "cron", schedule: "0 8 * * 1" },
      },
    });
    const router = renderPanel({ ...NEW, serverDraftId: saved.id });
    await waitFor(() =>
      expect((screen.getByTestId("automation-setup-prompt") as HTMLTextAreaElement).value).toBe(
        "Summarise the week",
      ),
    );
    fireEvent.click(screen.getByTestId("automation-setup-create"));
    await waitFor(() =>
      expect(router.state.location.pathname).toMatch(/^\/automations\/(?!setup)/),
    );
    const id = decodeURIComponent(router.state.location.pathname.slice("/automations/".length));
    expect(await AutomationService.getAutomation(id)).toMatchObject({
      name: "From a draft",
      enabled: false,
    });
    expect((await drafts(service)).map((draft) => draft.id)).not.toContain(saved.id);
  });

  it("a Save draft pressed before the service said what it keeps waits for that: no draft where none are kept", async () => {
    useBackend(service);
    let answer: (capabilities: AutomationCapabilities) => void = () => undefined;
    vi.spyOn(AutomationService, "getCapabilities").mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    renderPanel({ ...NEW, prompt: "Kept in the session only" });
    fireEvent.click(await screen.findByTestId("automation-setup-save-draft"));
    answer({ ready: true, features: ["presetPrompt"], triggerKinds: ["cron"] });
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith("Draft saved"));
    expect((await drafts(service)).map((draft) => draft.draft.prompt)).not.toContain(
      "Kept in the session only",
    );
  });

  it("on a service that refuses drafts (405), Save draft still reports the draft saved", async () => {
    useBackend(refusing);
    renderPanel(NEW);
    fireEvent.click(await screen.findByTestId("automation-setup-save-draft"));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith("Draft saved"));
    expect(toasts.error).not.toHaveBeenCalled();
  });
});

describe("editing from the setup route", () => {
  const editing = (id: string): AutomationFormSession => ({
    prompt: "Stored prompt",
    kind: "prompt",
    editingAutomationId: id,
    form: { name: "Stored", prompt: "Stored prompt" },
  });

  it("reports a failed save without a message as the edit's own failure", async () => {
    useBackend(service);
    const failure = new RequestError("Request failed with status code 500", {
      method: "PATCH",
      url: `${service.url}/api/automation/v1/a-1`,
      response: { status: 500, statusText: "Internal Server Error", data: "" },
    });
    vi.spyOn(AutomationService, "updateAutomation").mockRejectedValue(failure);
    renderPanel(editing("a-1"));
    fireEvent.click(await screen.findByTestId("automation-setup-save"));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith("Could not update automation"));
    await waitFor(() =>
      expect(screen.getByTestId("automation-setup-save-state").textContent).toBe("Could not save"),
    );
  });

  it("tests the stored automation as it is, leaving unsaved edits unsent", async () => {
    useBackend(service);
    const dispatch = vi
      .spyOn(AutomationService, "dispatchAutomation")
      .mockResolvedValue({ id: "r-1", automation_id: "a-4", status: "PENDING" });
    const update = vi.spyOn(AutomationService, "updateAutomation");
    renderPanel(editing("a-4"));
    fireEvent.change(await screen.findByTestId("automation-setup-prompt"), {
      target: { value: "A prompt not saved yet" },
    });
    fireEvent.click(screen.getByTestId("automation-setup-test"));
    await waitFor(() => expect(dispatch).toHaveBeenCalledWith("a-4"));
    expect(update).not.toHaveBeenCalled();
  });

  it("refuses to save a prompt automation without a prompt, and sends nothing", async () => {
    useBackend(service);
    const update = vi.spyOn(AutomationService, "updateAutomation");
    renderPanel(editing("a-2"));
    fireEvent.change(await screen.findByTestId("automation-setup-prompt"), {
      target: { value: " " },
    });
    fireEvent.click(screen.getByTestId("automation-setup-save"));
    await waitFor(() =>
      expect(toasts.error).toHaveBeenCalledWith("Write the prompt the agent runs."),
    );
    expect(update).not.toHaveBeenCalled();
  });

  it("keeps a custom automation's stored bundle: only the entrypoint is required", async () => {
    stubBrowserTimeZone("America/New_York");
    useBackend(service);
    const update = vi.spyOn(AutomationService, "updateAutomation").mockResolvedValue({});
    renderPanel({
      prompt: "",
      kind: "custom",
      editingAutomationId: "a-3",
      existingCustomTarballPath: "vn-internal://uploads/my%20bundle.tar.gz",
      form: { name: "Script", kind: "custom", customCode: "", setupScript: "", entrypoint: "run" },
    });
    expect((await screen.findByTestId("automation-setup-existing-bundle-name")).textContent).toBe(
      "my bundle.tar.gz",
    );
    expect(screen.queryByTestId("automation-setup-custom-code")).toBeNull();
    fireEvent.click(screen.getByTestId("automation-setup-save"));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith("Automation updated"));
    expect(update).toHaveBeenCalledWith("a-3", {
      name: "Script",
      trigger: { type: "cron", schedule: "0 9 * * *", timezone: "America/New_York" },
      model: null,
      agent_profile_id: null,
      timeout: null,
    });
  });
});
