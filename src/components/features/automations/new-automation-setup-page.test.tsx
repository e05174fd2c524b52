/*
 * Renders the setup page with its panel, composer and conversation mutation replaced by stubs, and
 * checks which form the page settles on. The tests cover the three sources in turn: a session
 * already stored as pending, an automation loaded by id, and an empty form after a failed load.
 * The stubs expose the form name and the composer's disabled state as plain elements, which the
 * tests read beside the top bar's title. The pending session is shared between tests, so it is
 * cleared after each one.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AutomationService } from "../../../api/automation-service/automation-service.api";
import { initI18n } from "../../../i18n";
import {
  clearFormSession,
  getFormSession,
  PENDING_NEW_AUTOMATION_SESSION,
  setFormSession,
  type AutomationFormSession,
} from "../../../manifests/automation-form-session";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { NewAutomationSetupPage, type SetupQuery } from "./new-automation-setup-page";

/**
 * vi.mock factories are moved above the imports, so values they use must be created with
 * vi.hoisted to exist in time.
 */
const mocks = vi.hoisted(() => ({ toast: vi.fn(), panelDrafts: [] as unknown[] }));
// The panel and the composer have their own tests: here they only show what the page gives them.
vi.mock("./automation-setup-panel", () => ({
  // Renders the name of the session it was given, which lets a test tell a stored, loaded or empty
  // form apart by text.
  AutomationSetupPanel: ({ draft }: { draft: AutomationFormSession }) => {
    mocks.panelDrafts.push(draft);
    return <div data-testid="panel-form-name">{draft.form.name ?? ""}</div>;
  },
}));
// Passes on only the disabled flag, which shows whether the page would accept a message yet.
vi.mock("../chat/interactive-chat-box", () => ({
  InteractiveChatBox: ({ disabled }: { disabled: boolean }) => (
    <textarea data-testid="docked-input" disabled={disabled} />
  ),
}));
vi.mock("../../../hooks/mutation/use-create-conversation", () => ({
  useCreateConversation: () => ({ mutate: vi.fn(), isPending: false }),
}));
vi.mock("../../../utils/custom-toast-handlers", () => ({ displayErrorToast: mocks.toast }));

const BACKEND = { id: "b1", name: "B", host: "", apiKey: "k", kind: "local" as const };
const route = {
  currentPath: "/automations/setup",
  conversationId: null,
  isNavigating: false,
  navigate: vi.fn(),
};

beforeAll(async () => {
  await initI18n();
});

afterEach(() => {
  vi.restoreAllMocks();
  mocks.toast.mockReset();
  // Emptied in place, since the panel stub keeps pushing to this same array.
  mocks.panelDrafts.length = 0;
  // A session left here would be shown by the next test in place of the one it loads.
  clearFormSession(PENDING_NEW_AUTOMATION_SESSION);
});

/**
 * Opens the page with no ids unless a test names one. Spies on the service for a specific load
 * must be set before this call, because the load starts on mount.
 */
function open(query: Partial<SetupQuery> = {}) {
  vi.spyOn(AutomationService, "getSdkVersion").mockResolvedValue("1");
  return renderWithBackend(
    <NewAutomationSetupPage query={{ automationId: "", draftId: "", ...query }} />,
    { backend: BACKEND, route },
  );
}

describe("the setup route's form", () => {
  it("shows a stored pending session at once, whatever the query names", () => {
    const load = vi.spyOn(AutomationService, "getAutomation");
    // Stored before rendering, because the page reads the pending session in its first render;
    // that is why the checks below need no waiting.
    setFormSession(PENDING_NEW_AUTOMATION_SESSION, {
      prompt: "p",
      kind: "prompt",
      form: { name: "Kept form" },
    });
    open({ automationId: "a1" });
    expect(screen.getByTestId("panel-form-name").textContent).toBe("Kept form");
    expect(screen.getByTestId("automation-setup-topbar").textContent).toContain("Kept form");
    expect(load).not.toHaveBeenCalled();
  });

  it("loads the edited automation, titles the page with it and keeps it as the pending form", async () => {
    vi.spyOn(AutomationService, "getAutomation").mockResolvedValue({
      id: "a1",
      name: "Weekly report",
      enabled: true,
      prompt: "Write it",
      trigger: { type: "cron", schedule: "0 9 * * 1" },
    });
    open({ automationId: "a1" });
    // Checked before anything is awaited, while the load is still pending and the composer is
    // disabled.
    expect(screen.getByText("Loading the saved draft…")).toBeTruthy();
    expect((screen.getByTestId("docked-input") as HTMLTextAreaElement).disabled).toBe(true);
    await waitFor(() =>
      expect(screen.getByTestId("panel-form-name").textContent).toBe("Weekly report"),
    );
    expect(screen.getByTestId("automation-setup-topbar").textContent).toContain("Weekly report");
    // The loaded form must also reach the shared store, not just the screen.
    expect(getFormSession(PENDING_NEW_AUTOMATION_SESSION)?.editingAutomationId).toBe("a1");
    expect((screen.getByTestId("docked-input") as HTMLTextAreaElement).disabled).toBe(false);
  });

  it("starts an empty form with a toast when the draft cannot be loaded", async () => {
    vi.spyOn(AutomationService, "getServerDraft").mockRejectedValue(new Error("Draft is gone"));
    open({ draftId: "d1" });
    await waitFor(() => expect(mocks.toast).toHaveBeenCalledWith("Draft is gone"));
    // After the failure the panel is drawn with an empty form, and the title falls back to the
    // general text.
    expect(screen.getByTestId("panel-form-name").textContent).toBe("");
    expect(screen.getByTestId("automation-setup-topbar").textContent).toContain("Automation setup");
  });
});
