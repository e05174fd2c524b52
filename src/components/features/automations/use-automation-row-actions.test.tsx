/*
 * Runs the row's actions against a stubbed service and reads the toasts they leave on screen. The
 * hook, its mutations and the translations are real, so a case covers the path from the action
 * through the service call to the visible text. The stub has to be in place before the action
 * runs, and each message must appear exactly once. A last case checks that a finished run cannot
 * be cancelled.
 */
import { act, render, screen } from "@testing-library/react";
import toast, { Toaster } from "react-hot-toast";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Automation, AutomationRun } from "../../../api/automation-service/automation";
import { AutomationService } from "../../../api/automation-service/automation-service.api";
import { HttpError } from "../../../api/varnel-rest-client/http-error";
import { initI18n } from "../../../i18n";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { useAutomationRowActions } from "./use-automation-row-actions";

const BACKEND = { id: "b1", name: "B", host: "", apiKey: "k", kind: "local" as const };
const AUTOMATION: Automation = {
  id: "a1",
  name: "Nightly",
  enabled: true,
  prompt: "p",
  trigger: { type: "cron", schedule: "0 9 * * *" },
};
/**
 * Active, so `cancelRun` gets past its own guard in the cancel cases.
 */
const RUNNING = { id: "r1", automation_id: "a1", status: "RUNNING" } as AutomationRun;
// An answer without a message: the action's own text must say what failed.
const bare = () => new HttpError(500, "Internal Server Error", null);

// The cases compare English texts, so the translations must be loaded before a hook renders.
beforeAll(async () => {
  await initI18n();
});

// Toasts live in a store shared by the whole module. One left over would be found by the next case
// or spoil its count of one; `act` lets a mounted toaster handle the removal.
afterEach(() => {
  act(() => toast.remove());
  vi.restoreAllMocks();
});

/**
 * The toaster and the hook are rendered as separate trees. They still meet, because
 * react-hot-toast passes messages through its module-level store and not through React context.
 */
function rowActions(latestRun: AutomationRun | null = RUNNING) {
  render(<Toaster />);
  return renderWithBackend(() => useAutomationRowActions(AUTOMATION, latestRun), {
    backend: BACKEND,
  }).result;
}

describe("a row's actions", () => {
  // Each row holds a name, the stub to install, the action to perform and the text expected.
  // Turning off has only a failure case here, since the hook itself announces no success for it.
  it.each<[string, () => void, (actions: ReturnType<typeof rowActions>) => void, string]>([
    [
      "a run now",
      () => vi.spyOn(AutomationService, "dispatchAutomation").mockResolvedValue(RUNNING),
      (actions) => actions.current.runNow(),
      "Automation dispatched",
    ],
    [
      "a failed run now",
      () => vi.spyOn(AutomationService, "dispatchAutomation").mockRejectedValue(bare()),
      (actions) => actions.current.runNow(),
      "Could not dispatch automation",
    ],
    [
      "a cancelled run",
      () => vi.spyOn(AutomationService, "cancelAutomationRun").mockResolvedValue({}),
      (actions) => actions.current.cancelRun(),
      "Run cancelled",
    ],
    [
      "a failed cancel",
      () => vi.spyOn(AutomationService, "cancelAutomationRun").mockRejectedValue(bare()),
      (actions) => actions.current.cancelRun(),
      "Could not cancel the run",
    ],
    [
      "a failed turn off",
      () => vi.spyOn(AutomationService, "toggleAutomation").mockRejectedValue(bare()),
      (actions) => actions.current.confirmTurnOff(),
      "Could not turn the automation off",
    ],
  ])("say what %s did, in its own words", async (_case, arrange, perform, text) => {
    arrange();
    const actions = rowActions();
    act(() => perform(actions));
    expect(await screen.findByText(text)).toBeTruthy();
    // Exactly one: if the query layer reported the same outcome as well, the text would appear
    // twice.
    expect(screen.getAllByText(text)).toHaveLength(1);
  });

  it("offers no cancel once the latest run has finished, and asks nothing of the service", () => {
    const cancel = vi.spyOn(AutomationService, "cancelAutomationRun");
    const actions = rowActions({ ...RUNNING, status: "COMPLETED" });
    expect(actions.current.canCancel).toBe(false);
    // Called although `canCancel` is false, to show that the action has its own guard and does not
    // rely on a disabled button.
    act(() => actions.current.cancelRun());
    expect(cancel).not.toHaveBeenCalled();
  });
});
