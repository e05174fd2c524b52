/*
 * Drives the File discovery dialog and its hook against a real agent server reached through a
 * relay that logs requests, so tests can assert on the exact PATCH bodies. Server and relay start
 * once for the whole file and keep stored settings between tests. Before each test the request log
 * and settings cache are emptied and two local backends are registered, with "sv" active. Tests
 * that open the dialog through the helper get a fresh working directory each time, which keeps
 * them from seeing one another's saved options.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAgentServer } from "../../../../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../../../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { SettingsService } from "../../../../api/settings-service.api";
import { initI18n } from "../../../../i18n";
import { startRelayedAgentServer } from "../../../../test-support/relayed-agent-server";
import { useFileDiscoverySettings } from "../../../../hooks/workspace-files/workspace-file-discovery";
import { WORKSPACE_FILE_DISCOVERY_DEFAULTS } from "../../../../hooks/workspace-files/workspace-file-listing";
import { FilesTabDiscoverySettings } from "./file-discovery-settings";
import { renderWithBackend } from "../../../../test-support/render-with-backend";

let server: RealAgentServer;
let relay: FakeAgentServer;
/**
 * Only ever grows, because the server outlives the single test and a reused directory would open
 * on options saved earlier.
 */
let dirCounter = 0;

beforeAll(async () => {
  await initI18n();
  ({ server, relay } = await startRelayedAgentServer());
}, 30_000);

// The registry is emptied before the servers stop, and the relay stops before the server behind
// it.
afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

beforeEach(() => {
  relay.requests.length = 0;
  // Without this, settings cached by an earlier test could be served instead of being read again.
  SettingsService.invalidateCache();
  // Both entries point at the same relay and differ only in id and name, so switching between them
  // changes the active backend while any stray write would still land in the one log.
  replaceBackends([
    { id: "sv", name: "SV", host: relay.url, apiKey: server.key, kind: "local" },
    { id: "other", name: "Other", host: relay.url, apiKey: server.key, kind: "local" },
  ]);
  setActiveSelection({ backendId: "sv", orgId: null });
});

function show(workingDir: string) {
  renderWithBackend(<FilesTabDiscoverySettings workingDir={workingDir} />);
}

/**
 * Reads the log when called, so it must run after the action under test has settled. An empty
 * array means no settings write was sent.
 */
const patches = () =>
  relay
    .requestsTo("/api/settings", "PATCH")
    .map((request) => request.json as { misc_settings_diff: { app_preferences: unknown } });
const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

/**
 * The default argument is evaluated on every call, giving /work/ws-1, then /work/ws-2 and so on.
 * The button is awaited because it is rendered only once the hook reports that the settings can be
 * configured.
 */
async function openDialog(workingDir = `/work/ws-${(dirCounter += 1)}`) {
  show(workingDir);
  fireEvent.click(await screen.findByTestId("file-discovery-settings"));
  return workingDir;
}

afterEach(() => vi.restoreAllMocks());

describe("the File discovery dialog", () => {
  it("saves the edited options for this working directory, keeping other workspaces' entries", async () => {
    // Seeds an entry for another directory, so the later PATCH can show that it is carried along.
    await SettingsService.saveSettings({
      workspace_file_discovery: {
        "/elsewhere": { excludedPatterns: ["x"], maxFiles: 5, includeSymlinks: false },
      },
    });
    // Drops the seeding PATCH from the log; otherwise the exact comparison below would see two
    // writes.
    relay.requests.length = 0;
    const dir = await openDialog();
    expect(field("file-discovery-patterns").value).toBe(
      WORKSPACE_FILE_DISCOVERY_DEFAULTS.excludedPatterns.join("\n"),
    );
    fireEvent.change(field("file-discovery-patterns"), { target: { value: " gen \r\n\n*/bin\n" } });
    // Zero is a valid limit and must be kept as the number 0, not treated as missing.
    fireEvent.change(field("file-discovery-max-files"), { target: { value: "0" } });
    fireEvent.click(field("file-discovery-symlinks"));
    fireEvent.click(screen.getByTestId("file-discovery-save"));
    // The dialog closes only after the save has resolved, so its absence means the PATCH is
    // already in the log.
    await waitFor(() => expect(screen.queryByTestId("file-discovery-settings-modal")).toBeNull());
    const saved = { excludedPatterns: ["gen", "*/bin"], maxFiles: 0, includeSymlinks: true };
    expect(patches()).toEqual([
      {
        misc_settings_diff: {
          app_preferences: {
            workspace_file_discovery: {
              "/elsewhere": { excludedPatterns: ["x"], maxFiles: 5, includeSymlinks: false },
              [dir]: saved,
            },
          },
        },
      },
    ]);
    // Read back: the dialog opens on what was stored.
    fireEvent.click(await screen.findByTestId("file-discovery-settings"));
    await waitFor(() => expect(field("file-discovery-patterns").value).toBe("gen\n*/bin"));
    expect(field("file-discovery-max-files").value).toBe("0");
  });

  // The last case is 9007199254740992, one more than Number.MAX_SAFE_INTEGER.
  it.each([
    ["empty", ""],
    ["negative", "-1"],
    ["fractional", "1.5"],
    ["beyond the safe range", String(2 ** 53)],
  ])("will not save a limit that is %s", async (_case, value) => {
    await openDialog();
    fireEvent.change(field("file-discovery-max-files"), { target: { value } });
    expect((screen.getByTestId("file-discovery-save") as HTMLButtonElement).disabled).toBe(true);
    // Submits the form directly, past the disabled button, to prove that the submit handler
    // refuses the value by itself.
    fireEvent.submit(field("file-discovery-max-files").form as HTMLFormElement);
    expect(patches()).toEqual([]);
  });

  it("restores the defaults without saving, and Cancel closes without saving", async () => {
    await openDialog();
    fireEvent.change(field("file-discovery-patterns"), { target: { value: "only" } });
    fireEvent.change(field("file-discovery-max-files"), { target: { value: "7" } });
    fireEvent.click(screen.getByTestId("file-discovery-reset"));
    // Fixes the defaults at 14 patterns and 2000 files, so changing them means updating this test.
    expect(field("file-discovery-patterns").value.split("\n")).toHaveLength(14);
    expect(field("file-discovery-max-files").value).toBe("2000");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByTestId("file-discovery-settings-modal")).toBeNull();
    expect(patches()).toEqual([]);
  });

  it("a failed save keeps the dialog and its fields and says so", async () => {
    relay.setRoute("PATCH /api/settings", { status: 500, json: { detail: "disk full" } });
    try {
      await openDialog();
      fireEvent.change(field("file-discovery-max-files"), { target: { value: "12" } });
      fireEvent.click(screen.getByTestId("file-discovery-save"));
      expect((await screen.findByRole("alert")).textContent).toBe(
        "Could not save file discovery settings. Try again.",
      );
      expect(field("file-discovery-max-files").value).toBe("12");
    } finally {
      // Runs even when an assertion fails, so the 500 answer does not reach the tests that follow.
      relay.setRoute("PATCH /api/settings", () => undefined);
    }
  });

  it("a backend switched while the dialog is open closes it rather than saving to the new one", async () => {
    await openDialog();
    // The new selection changes the scope key, which remounts the button with its dialog closed.
    act(() => setActiveSelection({ backendId: "other", orgId: null }));
    await waitFor(() => expect(screen.queryByTestId("file-discovery-settings-modal")).toBeNull());
    expect(patches()).toEqual([]);
  });

  it("a save begun on one backend fails once another is active, and writes nothing", async () => {
    const { result } = renderWithBackend(() => useFileDiscoverySettings("/work/switch"));
    await waitFor(() => expect(result.current.canConfigure).toBe(true));
    // Taken before the switch on purpose: this is the function bound to "sv", as a dialog still
    // holding old props would call it.
    const { save } = result.current;
    act(() => setActiveSelection({ backendId: "other", orgId: null }));
    await expect(save(WORKSPACE_FILE_DISCOVERY_DEFAULTS)).rejects.toThrow(
      "Workspace backend changed",
    );
    expect(result.current.scopeKey).toBe("other:/work/switch");
    expect(patches()).toEqual([]);
  });

  it("offers no dialog on a cloud backend", async () => {
    // The fake cloud refuses the settings read: the defaults stand, with a warning.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    replaceBackends([{ id: "c", name: "C", host: relay.url, apiKey: server.key, kind: "cloud" }]);
    setActiveSelection({ backendId: "c", orgId: null });
    show("/work/cloud");
    // The settings are read all the same; they never make the button appear.
    await waitFor(() => expect(relay.requests.length).toBeGreaterThan(0));
    // Lets pending promise callbacks and state updates run first, so the button's absence is not
    // checked too early.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId("file-discovery-settings")).toBeNull();
    // The warning follows the failed answer, which comes later than the request being logged, so
    // it has to be awaited too.
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        "Failed to fetch cloud settings, using defaults:",
        expect.anything(),
      ),
    );
  });
});
