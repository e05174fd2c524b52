import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Automation, AutomationRun } from "../../../../api/automation-service/automation";
import { AutomationService } from "../../../../api/automation-service/automation-service.api";
import { initI18n } from "../../../../i18n";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { AutomationActivityLog } from "./automation-activity-log";

const toasts = vi.hoisted(() => ({ error: vi.fn() }));
vi.mock("../../../../utils/custom-toast-handlers", async (original) => ({
  ...(await original<typeof import("../../../../utils/custom-toast-handlers")>()),
  displayErrorToast: toasts.error,
}));

const LOCAL = {
  id: "l",
  name: "L",
  host: "http://127.0.0.1:1",
  apiKey: "k",
  kind: "local" as const,
};
const AUTOMATION: Automation = {
  id: "a1",
  name: "Daily Report",
  trigger: { type: "cron" },
  enabled: true,
};

function serveRuns(total: number) {
  const runs: AutomationRun[] = Array.from({ length: total }, (_, index) => ({
    id: `run-${index + 1}`,
    status: "COMPLETED",
    started_at: "2026-01-01T10:00:00Z",
  }));
  return vi
    .spyOn(AutomationService, "getAutomationRuns")
    .mockImplementation(async (_id, limit = 20, offset = 0) => ({
      runs: runs.slice(offset, offset + limit),
      total,
    }));
}

beforeAll(async () => {
  await initI18n();
});

afterEach(() => {
  vi.restoreAllMocks();
  toasts.error.mockClear();
});

describe("the activity log", () => {
  it("loads 20 runs, 20 more per click, and drops the button once all 45 are shown", async () => {
    serveRuns(45);
    renderWithBackend(<AutomationActivityLog automation={AUTOMATION} />, { backend: LOCAL });
    await waitFor(() => expect(screen.getAllByRole("separator")).toHaveLength(19));
    fireEvent.click(screen.getByTestId("activity-log-load-more"));
    await waitFor(() => expect(screen.getAllByRole("separator")).toHaveLength(39));
    fireEvent.click(screen.getByTestId("activity-log-load-more"));
    await waitFor(() => expect(screen.getAllByRole("separator")).toHaveLength(44));
    expect(screen.queryByTestId("activity-log-load-more")).toBeNull();
  });

  it("asks for the first 20, 40 and 60 runs anew, showing placeholders until each answer", async () => {
    const served = serveRuns(45);
    let release: () => void = () => {};
    renderWithBackend(<AutomationActivityLog automation={AUTOMATION} />, { backend: LOCAL });
    await waitFor(() => expect(screen.getAllByRole("separator")).toHaveLength(19));
    const original = served.getMockImplementation();
    served.mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => (release = resolve));
      if (!original) throw new Error("no runs served");
      return original(...args);
    });
    fireEvent.click(screen.getByTestId("activity-log-load-more"));
    // The longer list is a read of its own: until it answers, no rows of the shorter one.
    await waitFor(() => expect(screen.queryAllByRole("separator")).toHaveLength(0));
    release();
    await waitFor(() => expect(screen.getAllByRole("separator")).toHaveLength(39));
    fireEvent.click(screen.getByTestId("activity-log-load-more"));
    await waitFor(() => expect(screen.getAllByRole("separator")).toHaveLength(44));
    expect(served.mock.calls.map(([, limit, offset]) => [limit, offset])).toEqual([
      [20, 0],
      [40, 0],
      [60, 0],
    ]);
  });

  it("keeps offering more however many runs are shown", async () => {
    serveRuns(530);
    renderWithBackend(<AutomationActivityLog automation={AUTOMATION} />, { backend: LOCAL });
    for (let shown = 20; shown < 520; shown += 20) {
      await waitFor(() => expect(screen.getAllByRole("separator")).toHaveLength(shown - 1));
      fireEvent.click(screen.getByTestId("activity-log-load-more"));
    }
    await waitFor(() => expect(screen.getAllByRole("separator")).toHaveLength(519));
    expect(screen.getByTestId("activity-log-load-more")).toBeTruthy();
  });

  it("keeps both exports off without runs", async () => {
    serveRuns(0);
    renderWithBackend(<AutomationActivityLog automation={AUTOMATION} />, { backend: LOCAL });
    expect(await screen.findByText("No activity yet")).toBeTruthy();
    expect(screen.getByTestId("activity-log-export-json").hasAttribute("disabled")).toBe(true);
    expect(screen.getByTestId("activity-log-export-csv").hasAttribute("disabled")).toBe(true);
  });

  it("says so when an export fails, and offers the export again", async () => {
    serveRuns(3);
    vi.spyOn(AutomationService, "listAutomationRuns").mockRejectedValue(new Error(""));
    renderWithBackend(<AutomationActivityLog automation={AUTOMATION} />, { backend: LOCAL });
    const button = await screen.findByTestId("activity-log-export-csv");
    await waitFor(() => expect(button.hasAttribute("disabled")).toBe(false));
    fireEvent.click(button);
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith("Failed to export activity log"));
    await waitFor(() => expect(button.hasAttribute("disabled")).toBe(false));
  });
});
