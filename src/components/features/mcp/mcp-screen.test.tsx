/*
 * Renders the whole MCP screen against a local backend, with the settings service replaced by
 * spies and the toasts by mocks. The tests follow it from loading to the empty state, through a
 * failed switch, and into the editor and the install modal. Each test must set its getSettings spy
 * before rendering, because the screen asks for the settings as it mounts.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import type { McpServerMap } from "../../../api/mcp-config";
import { DEFAULT_SETTINGS } from "../../../api/settings-model";
import { SettingsService } from "../../../api/settings-service.api";
import { initI18n } from "../../../i18n";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { McpScreen } from "./mcp-screen";

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created with
 * vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../../../utils/custom-toast-handlers", () => toasts);

const LOCAL: BackendRecord = {
  id: "local-screen",
  name: "Local",
  host: "http://127.0.0.1:9",
  apiKey: "key",
  kind: "local",
};

/**
 * Keeps the default settings and swaps only the server map, in the nested place where the service
 * delivers it.
 */
function storedServers(map: McpServerMap) {
  return vi.spyOn(SettingsService, "getSettings").mockResolvedValue({
    ...DEFAULT_SETTINGS,
    agent_settings: { ...DEFAULT_SETTINGS.agent_settings, mcp_config: map },
  });
}

beforeAll(() => initI18n());
// Restores the spies and clears the error toast, so one test's message cannot satisfy the next
// one's expectation.
afterEach(() => {
  vi.restoreAllMocks();
  toasts.displayErrorToast.mockReset();
});

describe("the MCP screen", () => {
  it("shows a spinner until the settings arrive, then the empty installed state", async () => {
    let answer: (settings: typeof DEFAULT_SETTINGS) => void = () => {};
    // The promise stays open until the test calls answer. Its executor runs at once, so answer is
    // already the real resolver before the screen renders.
    vi.spyOn(SettingsService, "getSettings").mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    renderWithBackend(<McpScreen />, { backend: LOCAL });
    // The page element exists during loading too, so the absent library section is what shows that
    // the screen is still waiting.
    expect(screen.getByTestId("mcp-page")).toBeTruthy();
    expect(screen.queryByTestId("mcp-marketplace-section")).toBeNull();
    answer(DEFAULT_SETTINGS);
    // Title and hint are separate texts, and textContent joins them without a space, hence
    // "yetAdd".
    expect((await screen.findByTestId("mcp-installed-empty")).textContent).toBe(
      "No MCP servers yetAdd a custom server or install one from the library below.",
    );
    expect(screen.getByTestId("mcp-marketplace-section")).toBeTruthy();
  });

  it("keeps a switch as stored when turning it off fails, and says why", async () => {
    storedServers({ docs: { transport: "sse", url: "https://docs.example.test/sse" } });
    vi.spyOn(SettingsService, "patchMcpServer").mockRejectedValue(new Error("Disk full."));
    renderWithBackend(<McpScreen />, { backend: LOCAL });
    const toggle = await screen.findByTestId("mcp-installed-toggle-docs");
    fireEvent.click(toggle);
    // Waiting for the toast ensures that the rejected write has been handled before the switch is
    // read.
    await waitFor(() => expect(toasts.displayErrorToast).toHaveBeenCalledWith("Disk full."));
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    expect(screen.queryByTestId("mcp-custom-editor")).toBeNull();
  });

  it("opens a new SSE server in the editor and a library entry in the install modal", async () => {
    storedServers({});
    renderWithBackend(<McpScreen />, { backend: LOCAL });
    fireEvent.click(await screen.findByTestId("mcp-add-custom-server"));
    expect(screen.getByTestId("add-mcp-server-form")).toBeTruthy();
    // The preset type comes from the screen's blank server, not from anything stored.
    expect((screen.getByTestId("server-type-dropdown") as HTMLSelectElement).value).toBe("sse");
    // The editor is closed first, so that the next click opens the install modal by itself.
    fireEvent.click(screen.getByTestId("cancel-button"));
    fireEvent.click(screen.getByTestId("mcp-marketplace-card-github"));
    expect(screen.getByTestId("mcp-install-modal").getAttribute("data-marketplace-id")).toBe(
      "github",
    );
  });
});
