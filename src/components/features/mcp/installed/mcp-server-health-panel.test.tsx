/*
 * Follows a renewed sign-in from the click on the card to the write that stores it. The health
 * hook is mocked to report expired credentials and to answer the sign-in at once, while the update
 * path behind the button runs for real up to the settings service, which is spied on. The settings
 * cache is filled before rendering, because a save is checked against the stored servers.
 */
import { QueryClient } from "@tanstack/react-query";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import type { McpServerMap } from "../../../../api/mcp-config";
import { DEFAULT_SETTINGS } from "../../../../api/settings-model";
import { SettingsService } from "../../../../api/settings-service.api";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { settingsQueryKey } from "../../../../hooks/query/use-settings";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { McpServerHealthPanel } from "./mcp-server-health-panel";

// The sign-in would open a window and wait for the person: here it answers at once.
const health = vi.hoisted(() => ({ reauthorize: vi.fn() }));
// The status has to be `failed`, since the panel offers the sign-in button in that state and for
// an oauth2 server.
vi.mock("../health/use-mcp-server-health", () => ({
  useMcpServerHealth: () => ({
    health: { status: "failed", kind: "credentials", error: "expired", checkedAt: 1 },
    probe: vi.fn(),
    reauthorize: health.reauthorize,
  }),
}));
vi.mock("../../../../utils/custom-toast-handlers", () => ({ displayErrorToast: vi.fn() }));

const LOCAL: BackendRecord = {
  id: "local-health",
  name: "Local",
  host: "http://127.0.0.1:9",
  apiKey: "key",
  kind: "local",
};
/**
 * Two distinguishable states, so the test can tell which one was written.
 */
const OLD_STATE = { tokens: { access_token: "gAAAAA-old" } };
const NEW_STATE = { tokens: { access_token: "gAAAAA-renewed" } };
/**
 * The server as the settings hold it; `SERVER` is the same one as the card receives it, and both
 * start with the old state.
 */
const STORED: McpServerMap = {
  files: {
    transport: "http",
    url: "https://mcp.example.test/mcp",
    auth: { strategy: "oauth2", authentication: { type: "oauth" }, state: OLD_STATE },
  },
};
const SERVER: McpServerEntry = {
  id: "files",
  name: "files",
  type: "shttp",
  url: "https://mcp.example.test/mcp",
  auth: { strategy: "oauth2", authentication: { type: "oauth" }, state: OLD_STATE },
};

let patch: ReturnType<typeof vi.spyOn>;
// Reading and writing settings are both stubbed, so a refetch after the save gets an answer
// without a backend.
beforeEach(() => {
  vi.spyOn(SettingsService, "getSettings").mockResolvedValue(DEFAULT_SETTINGS);
  patch = vi.spyOn(SettingsService, "patchMcpServer").mockResolvedValue(true);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The hoisted mock is shared by the whole file, so its prepared answer is cleared separately.
  health.reauthorize.mockReset();
});

function renderPanel() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Must sit under the key for this backend: without `files` in the stored map the save would be
  // refused.
  client.setQueryData(settingsQueryKey("personal", LOCAL.id, 0, null), {
    ...DEFAULT_SETTINGS,
    mcp_config: STORED,
  });
  renderWithBackend(<McpServerHealthPanel server={SERVER} onEdit={vi.fn()} />, {
    backend: LOCAL,
    client,
  });
}

describe("Sign in again on a server's card", () => {
  it("stores the server with the renewed sign-in", async () => {
    health.reauthorize.mockResolvedValue({ ok: true, tools: ["whoami"], oauth_state: NEW_STATE });
    renderPanel();
    fireEvent.click(screen.getByTestId("mcp-health-reauthorize-files"));
    // The click handler does not wait for the sign-in and the write that follow it, so the test
    // has to.
    await waitFor(() => expect(patch).toHaveBeenCalledTimes(1));
    const [name, diff] = patch.mock.calls[0] as [string, unknown];
    expect(name).toBe("files");
    // Searched as text, so the check does not depend on where in the difference the state sits.
    expect(JSON.stringify(diff)).toContain("gAAAAA-renewed");
    expect(JSON.stringify(diff)).not.toContain("gAAAAA-old");
  });
});
