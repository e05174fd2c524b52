/*
 * Renders the git sync page with its service calls replaced by spies and checks what a user sees
 * or what is sent. The tests cover missing rights, a service without the feature, hiding of
 * credentials, saving a partial change, a refused sync and the watching of a running one.
 * Permissions and the error toast come from shared mocks that are reset after each test. A test
 * sets its status answer first and then opens the page, which may ask for it on rendering.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { GitSyncStatus } from "../../../../api/automation-service/automation";
import { AutomationService } from "../../../../api/automation-service/automation-service.api";
import { initI18n } from "../../../../i18n";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { AutomationGitSyncPage } from "./automation-git-sync-page";

/**
 * vi.mock calls are moved above the imports, so what their factories use must be created through
 * vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({
  permissions: { canView: true, canManage: true, isLoading: false },
  toast: vi.fn(),
}));
vi.mock("../../../../hooks/query/use-automation-permissions", () => ({
  // Reads the property on each call, so a test can swap the whole permissions object before
  // opening the page.
  useAutomationPermissions: () => mocks.permissions,
}));
vi.mock("../../../../utils/custom-toast-handlers", () => ({
  displayErrorToast: mocks.toast,
  displaySuccessToast: vi.fn(),
}));

const BACKEND = { id: "b1", name: "B", host: "", apiKey: "k", kind: "local" as const };
const route = {
  currentPath: "/automations/git-sync",
  conversationId: null,
  isNavigating: false,
  navigate: vi.fn(),
};

/**
 * Credentials sit in both the address and the last error, so both displays can be checked. The old
 * error also stays in place during the sync test.
 */
const STATUS: GitSyncStatus = {
  enabled: true,
  encryption_enabled: false,
  repo_url: "https://u:p@h/o/r.git",
  branch: "main",
  path: "automations",
  interval_seconds: 0,
  dirty_count: 2,
  last_synced_commit: null,
  last_synced_at: null,
  last_error: "push to ssh://git:secret@h/o/r failed",
  last_error_at: "2026-01-01T00:00:00Z",
  sync_in_progress: false,
  sync_started_at: null,
};

beforeAll(async () => {
  await initI18n();
});

// The last test switches to fake timers, and the toast mock and permissions are shared by the
// file; without this reset they would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  mocks.toast.mockReset();
  mocks.permissions = { canView: true, canManage: true, isLoading: false };
});

/**
 * Answers the health and version calls so that rendering does not depend on a running service.
 */
function open() {
  vi.spyOn(AutomationService, "checkHealth").mockResolvedValue({ status: "ok" });
  vi.spyOn(AutomationService, "getSdkVersion").mockResolvedValue("1");
  return renderWithBackend(<AutomationGitSyncPage />, {
    backend: BACKEND,
    route,
    within: (children) => <MemoryRouter>{children}</MemoryRouter>,
  });
}

describe("the git sync page", () => {
  it("shows a view-only user the no-access state without asking for the status", async () => {
    mocks.permissions = { canView: true, canManage: false, isLoading: false };
    const status = vi.spyOn(AutomationService, "getGitSyncStatus");
    open();
    // Waiting for this state first gives the page time to settle, so the check that no status was
    // asked for means something.
    expect(await screen.findByTestId("git-sync-no-access")).toBeTruthy();
    expect(status).not.toHaveBeenCalled();
  });

  it("shows a service without git sync as unsupported", async () => {
    // The status code is attached under response, the shape of an HTTP client error, and 404 is
    // what leads to the unsupported state.
    vi.spyOn(AutomationService, "getGitSyncStatus").mockRejectedValue(
      Object.assign(new Error("Not Found"), { response: { status: 404 } }),
    );
    open();
    expect(await screen.findByTestId("git-sync-unsupported")).toBeTruthy();
  });

  it("shows the repository and the last error without credentials", async () => {
    vi.spyOn(AutomationService, "getGitSyncStatus").mockResolvedValue(STATUS);
    open();
    const link = await screen.findByTestId("git-sync-repo-link");
    // The text keeps ".git" while the link target drops it; user and password are gone from both.
    expect(link.textContent).toBe("https://h/o/r.git");
    expect(link.getAttribute("href")).toBe("https://h/o/r");
    expect((screen.getByTestId("git-sync-repo-url-input") as HTMLInputElement).value).toBe(
      "https://h/o/r.git",
    );
    // In the ssh address only the password is removed: "git:secret@" becomes "git@", as the user
    // name is part of how the host is reached.
    expect(screen.getByTestId("git-sync-error-banner").textContent).toContain(
      "ssh://git@h/o/r failed",
    );
    // textContent does not include the values of inputs, which is why the address field has its
    // own check above.
    expect(document.body.textContent).not.toContain("secret");
  });

  it("saving only the interval sends the interval, the stored address untouched", async () => {
    vi.spyOn(AutomationService, "getGitSyncStatus").mockResolvedValue(STATUS);
    const check = vi.spyOn(AutomationService, "checkGitSyncConfig");
    const update = vi
      .spyOn(AutomationService, "updateGitSyncConfig")
      .mockResolvedValue({ ...STATUS, interval_seconds: 60 });
    open();
    fireEvent.change(await screen.findByTestId("git-sync-interval-input"), {
      target: { value: "60" },
    });
    fireEvent.click(screen.getByTestId("git-sync-save-button"));
    // The object must match exactly. The address field shows the URL without credentials, so
    // sending it along would replace the stored address with one that lacks them.
    await waitFor(() => expect(update).toHaveBeenCalledWith({ interval_seconds: 60 }));
    expect(check).not.toHaveBeenCalled();
  });

  it("says git sync is off when the service refuses a sync with 503", async () => {
    vi.spyOn(AutomationService, "getGitSyncStatus").mockResolvedValue(STATUS);
    vi.spyOn(AutomationService, "triggerGitSync").mockRejectedValue(
      Object.assign(new Error("Git sync is disabled"), { response: { status: 503 } }),
    );
    open();
    fireEvent.click(await screen.findByTestId("git-sync-now-button"));
    // The toast shows the page's own translated sentence, not the "Git sync is disabled" text the
    // service answered with.
    await waitFor(() =>
      expect(mocks.toast).toHaveBeenCalledWith(
        "Git sync is switched off. Turn it on and save before syncing.",
      ),
    );
  });

  it("watches a sync every 3 s until it succeeds, and gives up after 30 s unchanged", async () => {
    const statuses = vi.spyOn(AutomationService, "getGitSyncStatus").mockResolvedValue(STATUS);
    vi.spyOn(AutomationService, "triggerGitSync").mockResolvedValue({ accepted: true });
    open();
    await screen.findByTestId("git-sync-now-button");
    // Switched on only after the page has loaded, because findByTestId itself waits on timers.
    // From here the clock moves only when the test advances it.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    fireEvent.click(screen.getByTestId("git-sync-now-button"));
    // Advancing by zero moves no time but lets the pending promises settle, so the accepted sync
    // is handled.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("git-sync-activity-row").getAttribute("data-state")).toBe("running");
    // Counted after the click has settled, so that requests made up to then do not blur the check
    // for one request per 3 s.
    const before = statuses.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(statuses.mock.calls.length).toBe(before + 1);

    // The later sync time marks success. The last error is the same as before the click, so it
    // does not count as a failure of this sync.
    statuses.mockResolvedValue({
      ...STATUS,
      last_synced_at: "2026-01-02T00:00:00Z",
      last_synced_commit: "0123456789abcdef",
    });
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    // The query layer hands the answer on in a timer of its own.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId("git-sync-activity-row").getAttribute("data-state")).toBe(
      "succeeded",
    );
    // The commit is shortened to its first seven characters.
    expect(screen.getByTestId("git-sync-last-commit").textContent).toBe("0123456");

    // A second sync that never shows a new time or error is let go after 30 s.
    fireEvent.click(screen.getByTestId("git-sync-now-button"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("git-sync-activity-row").getAttribute("data-state")).toBe("running");
    // The answers still hold the time the first sync brought, so nothing changes for 30 s and the
    // row disappears instead of showing success or failure.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.queryByTestId("git-sync-activity-row")).toBeNull();
  });
});
