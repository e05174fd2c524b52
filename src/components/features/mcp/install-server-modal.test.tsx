/*
 * Renders the install modal against a fake cloud or a local backend and checks which panels it
 * offers and what an install leaves behind. The cloud cases set their routes before rendering,
 * then drive the modal through its test ids. The GitHub cases turn on the native integration,
 * while the last one installs Tavily through the form and watches the window event, the query
 * cache and the saved request. The fake cloud page and the `window.open` spy are shared by the
 * tests, and mocks are restored after each one.
 */
import { QueryClient } from "@tanstack/react-query";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS } from "../../../api/settings-model";
import { settingsQueryKey } from "../../../hooks/query/use-settings";
import { withPageFakeCloud } from "../../../test-support/page-fake-cloud";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { InstallServerModal } from "./install-server-modal";
import { SETUP_STEP_EVENT } from "../../../utils/setup-step-event";
import { findCatalogEntryById } from "./library/mcp-library";

const page = withPageFakeCloud();

/**
 * Throws when the library lacks the entry, which narrows the type and makes a missing entry fail
 * with a clear name.
 */
function github() {
  const entry = findCatalogEntryById("github");
  if (entry === undefined) throw new Error("github");
  return entry;
}

/**
 * `tokens` becomes the cloud's `provider_tokens_set`: `{}` means that no provider is connected,
 * and a `github` key that GitHub is. The routes are set before rendering because the modal may
 * query them as soon as it mounts.
 */
function renderModal(tokens: Record<string, unknown>, mcpOnly = false) {
  page.cloud.setRoute("GET /api/v1/web-client/config", {
    json: { providers_configured: ["github"], feature_flags: {} },
  });
  page.cloud.setRoute("GET /api/v1/settings", { json: { provider_tokens_set: tokens } });
  const onSuccess = vi.fn();
  const onClose = vi.fn();
  renderWithBackend(
    <InstallServerModal
      entry={github()}
      existingServers={[]}
      onClose={onClose}
      onSuccess={onSuccess}
      mcpOnly={mcpOnly}
    />,
    { backend: page.backend, orgId: "org-7" },
  );
  return { onSuccess, onClose };
}

let opened: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the tests from opening a real window. The spy returns null, so the code under test has
  // to cope without a window handle.
  opened = vi.spyOn(window, "open").mockReturnValue(null);
});
afterEach(() => vi.restoreAllMocks());

describe("the install modal on a cloud with its own GitHub integration", () => {
  it("offers the native integration first, opens the cloud's page and waits for the connection", async () => {
    const { onSuccess } = renderModal({});
    const native = await screen.findByTestId("mcp-native-panel");
    expect(screen.getByTestId("mcp-install-tab-native").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("mcp-install-tab-mcp")).toBeTruthy();
    expect(native.textContent).toContain("GitHub integration");
    fireEvent.click(screen.getByTestId("mcp-native-install"));
    expect(opened).toHaveBeenCalledWith(
      `${page.cloud.url}/settings/integrations?org=org-7`,
      "_blank",
      "noopener,noreferrer",
    );
    // The settings route still answers with no tokens, so continuing has to show the error and
    // must not report success.
    fireEvent.click(screen.getByTestId("mcp-native-continue"));
    expect((await screen.findByTestId("mcp-native-error")).textContent).toBe(
      "GitHub is not connected yet. Finish the installation in the window that opened, then continue.",
    );
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("continues at once when GitHub is already connected", async () => {
    const { onSuccess, onClose } = renderModal({ github: { host: "github.com" } });
    fireEvent.click(await screen.findByTestId("mcp-native-continue"));
    // Only `onSuccess` needs waiting for, because the modal calls `onClose` right after it in the
    // same function.
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(github()));
    expect(onClose).toHaveBeenCalled();
  });

  it("offers only the MCP server in MCP-only mode", async () => {
    renderModal({}, true);
    // Waits for the form first. The absence checks below would also pass on a modal that had not
    // rendered yet.
    expect(await screen.findByTestId("mcp-install-field-api_key")).toBeTruthy();
    expect(screen.queryByTestId("mcp-install-tab-native")).toBeNull();
    expect(screen.queryByTestId("mcp-native-panel")).toBeNull();
  });
});

describe("the install modal on a local backend", () => {
  it("shows GitHub's MCP server alone, without the cloud's integration", async () => {
    const local = {
      id: "local-install",
      name: "L",
      host: "http://127.0.0.1:9",
      kind: "local" as const,
      apiKey: "",
    };
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // Seeds the settings under this backend's id with revision 0 and no organization, so the
    // screen finds them in the cache.
    client.setQueryData(settingsQueryKey("personal", local.id, 0, null), DEFAULT_SETTINGS);
    renderWithBackend(
      <InstallServerModal
        entry={github()}
        existingServers={[]}
        onClose={() => {}}
        onSuccess={() => {}}
      />,
      { backend: local, client },
    );
    // The submit button shows that the form is up although the modal's tab state starts at
    // "native". A local backend gets no tabs at all.
    expect(await screen.findByTestId("mcp-install-submit")).toBeTruthy();
    expect(screen.queryByTestId("mcp-install-tab-native")).toBeNull();
    expect(screen.queryByTestId("mcp-install-tab-mcp")).toBeNull();
    expect(screen.queryByTestId("mcp-native-panel")).toBeNull();
    expect(screen.queryByTestId("mcp-install-resolving")).toBeNull();
  });
});

describe("an install on a cloud backend", () => {
  it("announces the set-up step and refreshes the settings and the set-up state", async () => {
    page.cloud.setRoute("POST /api/v1/settings", { json: {} });
    const tavily = findCatalogEntryById("tavily");
    if (tavily === undefined) throw new Error("tavily");
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const settingsKey = ["settings", "personal"];
    const setupKey = ["super-admin-setup-state"];
    // Seeding creates the cache entries as not invalidated. Without them `getQueryState` would
    // return undefined, and the checks at the end could not tell whether the install refreshed
    // them.
    client.setQueryData(settingsKey, {});
    // The map the add write picks a free name in.
    client.setQueryData(
      settingsQueryKey("personal", page.backend.id, page.backend.connectionRevision ?? 0, null),
      DEFAULT_SETTINGS,
    );
    client.setQueryData(setupKey, {});
    const steps: unknown[] = [];
    // Collects the detail of each event, so the comparison below also fails on a second
    // announcement.
    const listener = (event: Event) => steps.push((event as CustomEvent).detail);
    window.addEventListener(SETUP_STEP_EVENT, listener);
    const onSuccess = vi.fn();
    try {
      renderWithBackend(
        <InstallServerModal
          entry={tavily}
          existingServers={[]}
          onClose={() => {}}
          onSuccess={onSuccess}
        />,
        { backend: page.backend, client },
      );
      fireEvent.change(await screen.findByTestId("mcp-install-field-TAVILY_API_KEY"), {
        target: { value: "tvly-key-123" },
      });
      fireEvent.click(screen.getByTestId("mcp-install-submit"));
      await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(tavily));
    } finally {
      // Runs even when the install fails, so the listener does not stay on the window for later
      // tests.
      window.removeEventListener(SETUP_STEP_EVENT, listener);
    }
    expect(steps).toEqual([{ id: "add-integration" }]);
    expect(client.getQueryState(settingsKey)?.isInvalidated).toBe(true);
    expect(client.getQueryState(setupKey)?.isInvalidated).toBe(true);
    const saved = page.cloud.requestsTo("/api/v1/settings", "POST");
    // Compares the last save only, and `toMatchObject` allows further members beside the command.
    // The key `tavily` shows that the server was stored under its plain name.
    expect(saved.at(-1)?.json).toMatchObject({
      agent_settings_diff: { mcp_config: { tavily: { command: "npx" } } },
    });
  });
});
