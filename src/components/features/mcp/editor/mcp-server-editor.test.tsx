import { QueryClient } from "@tanstack/react-query";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import type { McpServerMap } from "../../../../api/mcp-config";
import { DEFAULT_SETTINGS } from "../../../../api/settings-model";
import { SettingsService } from "../../../../api/settings-service.api";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { settingsQueryKey } from "../../../../hooks/query/use-settings";
import { withPageFakeCloud } from "../../../../test-support/page-fake-cloud";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { mcpConfigToServerList } from "../../extensions/mcp-installed-servers";
import { getMcpHealthSnapshot, mcpServerHealthKey } from "../health/mcp-health-store";
import { McpCustomServerEditor } from "./mcp-server-editor";
import { McpTestService } from "../health/mcp-test-service";

const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../../../../utils/custom-toast-handlers", () => toasts);
// Each sign-in would open a window and wait for the user: here it answers at once.
const signIns = vi.hoisted(() => ({ authorizeOAuth: vi.fn() }));
vi.mock("../health/mcp-oauth", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../health/mcp-oauth")>()),
  authorizeOAuth: signIns.authorizeOAuth,
}));

const page = withPageFakeCloud();
const LOCAL: BackendRecord = {
  id: "local-editor",
  name: "Local",
  host: "http://127.0.0.1:9",
  apiKey: "key",
  kind: "local",
};
const NEW_SERVER: McpServerEntry = { id: "", name: "", type: "sse" };

function renderEditor(
  server: McpServerEntry,
  stored: McpServerMap = {},
  backend: BackendRecord = LOCAL,
) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  client.setQueryData(settingsQueryKey("personal", backend.id, 0, null), {
    ...DEFAULT_SETTINGS,
    mcp_config: stored,
  });
  const onClose = vi.fn();
  renderWithBackend(
    <McpCustomServerEditor
      server={server}
      existingServers={mcpConfigToServerList(stored)}
      onClose={onClose}
    />,
    { backend, client },
  );
  return { onClose };
}

const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });

afterEach(() => {
  vi.restoreAllMocks();
  signIns.authorizeOAuth.mockReset();
  toasts.displayErrorToast.mockReset();
  toasts.displaySuccessToast.mockReset();
});

describe("the custom server editor", () => {
  // The local agent server's writes and the settings read after them.
  let writes: Record<"create" | "patch" | "patchMap" | "remove", ReturnType<typeof vi.spyOn>>;
  beforeEach(() => {
    vi.spyOn(SettingsService, "getSettings").mockResolvedValue(DEFAULT_SETTINGS);
    writes = {
      create: vi.spyOn(SettingsService, "createMcpServer").mockResolvedValue(true),
      patch: vi.spyOn(SettingsService, "patchMcpServer").mockResolvedValue(true),
      patchMap: vi.spyOn(SettingsService, "patchMcpConfig").mockResolvedValue(true),
      remove: vi.spyOn(SettingsService, "deleteMcpServer").mockResolvedValue(true),
    };
  });

  it("shows the defaults again when the type is switched back", () => {
    renderEditor(NEW_SERVER);
    type("server-name-input", "search");
    type("url-input", "https://mcp.example.test/sse");
    fireEvent.change(screen.getByTestId("server-type-dropdown"), { target: { value: "stdio" } });
    expect(field("name-input").value).toBe("");
    type("command-input", "node");
    fireEvent.change(screen.getByTestId("server-type-dropdown"), { target: { value: "shttp" } });
    expect([field("server-name-input").value, field("url-input").value]).toEqual(["", ""]);
    fireEvent.change(screen.getByTestId("server-type-dropdown"), { target: { value: "stdio" } });
    expect(field("command-input").value).toBe("");
  });

  it.each([
    ["a streamable HTTP server", "shttp", ["server-name-input", "timeout-input"]],
    ["a command server", "stdio", ["args-input", "env-input"]],
  ])("marks each optional field of %s once", (_case, serverType, optional) => {
    renderEditor(NEW_SERVER);
    fireEvent.change(screen.getByTestId("server-type-dropdown"), {
      target: { value: serverType },
    });
    for (const testId of optional) {
      const label = screen.getByTestId(testId).closest("label")?.textContent ?? "";
      expect(label.match(/\(optional\)/g), `${testId}: ${label}`).toHaveLength(1);
    }
  });

  it("stores nothing after a failed test and keeps the editor open with its message", async () => {
    vi.spyOn(McpTestService, "testServer").mockResolvedValue({
      ok: false,
      error: "HTTP 401",
      error_kind: "credentials",
    });
    const { onClose } = renderEditor(NEW_SERVER);
    type("url-input", "https://mcp.example.test/sse");
    fireEvent.click(screen.getByTestId("submit-button"));
    expect((await screen.findByTestId("mcp-test-message")).textContent).toContain(
      "The server refused the credentials",
    );
    expect(writes.create).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("drops a failed test's message and the form error when the type is switched", async () => {
    vi.spyOn(McpTestService, "testServer").mockResolvedValue({
      ok: false,
      error: "HTTP 401",
      error_kind: "credentials",
    });
    renderEditor(NEW_SERVER);
    type("url-input", "https://mcp.example.test/sse");
    fireEvent.click(screen.getByTestId("mcp-test-connection"));
    await screen.findByTestId("mcp-test-message");
    fireEvent.change(screen.getByTestId("server-type-dropdown"), { target: { value: "stdio" } });
    expect(screen.queryByTestId("mcp-test-message")).toBeNull();
    fireEvent.click(screen.getByTestId("submit-button"));
    await screen.findByTestId("mcp-form-error");
    fireEvent.change(screen.getByTestId("server-type-dropdown"), { target: { value: "sse" } });
    expect(screen.queryByTestId("mcp-form-error")).toBeNull();
  });

  it.each([
    [["a"], "Connected: 1 tool available"],
    [["a", "b"], "Connected: 2 tools available"],
    [[], "Connected: 0 tools available"],
  ])("counts %j as %s", async (tools, text) => {
    vi.spyOn(McpTestService, "testServer").mockResolvedValue({ ok: true, tools });
    renderEditor(NEW_SERVER);
    type("url-input", "https://mcp.example.test/sse");
    fireEvent.click(screen.getByTestId("mcp-test-connection"));
    expect((await screen.findByTestId("mcp-test-message")).textContent).toBe(text);
  });

  it("adds a passed server under a free name, keeps the test as its health and closes", async () => {
    vi.spyOn(McpTestService, "testServer").mockResolvedValue({ ok: true, tools: ["a", "b"] });
    const { onClose } = renderEditor(NEW_SERVER, {
      sse: { transport: "sse", url: "https://other.example.test/sse" },
    });
    type("url-input", "https://mcp.example.test/sse");
    fireEvent.click(screen.getByTestId("submit-button"));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(writes.create.mock.calls).toEqual([
      ["sse_1", { transport: "sse", url: "https://mcp.example.test/sse" }],
    ]);
    const saved = {
      ...NEW_SERVER,
      id: "sse_1",
      name: "sse_1",
      url: "https://mcp.example.test/sse",
    };
    expect(getMcpHealthSnapshot().get(mcpServerHealthKey(saved))).toMatchObject({
      status: "healthy",
      toolCount: 2,
    });
  });

  describe("with an OAuth server its test signed in to", () => {
    const SIGNED_IN = {
      ok: true as const,
      tools: ["whoami"],
      oauth_state: { tokens: { access_token: "gAAAAA-sealed" } },
    };
    const oauthServer = (url: string) => {
      fireEvent.change(screen.getByTestId("server-type-dropdown"), { target: { value: "shttp" } });
      type("server-name-input", "signed");
      type("url-input", url);
      fireEvent.change(screen.getByTestId("auth-mode-dropdown"), { target: { value: "oauth2" } });
    };

    it("stores it with the test's sign-in, without signing in again", async () => {
      signIns.authorizeOAuth.mockResolvedValue(SIGNED_IN);
      const { onClose } = renderEditor(NEW_SERVER);
      oauthServer("https://mcp.example.test/mcp");
      fireEvent.click(screen.getByTestId("mcp-test-connection"));
      expect((await screen.findByTestId("mcp-test-message")).textContent).toBe(
        "Connected: 1 tool available",
      );
      fireEvent.click(screen.getByTestId("submit-button"));
      await waitFor(() => expect(onClose).toHaveBeenCalled());
      expect(signIns.authorizeOAuth).toHaveBeenCalledTimes(1);
      expect(writes.create.mock.calls).toEqual([
        [
          "signed",
          {
            transport: "http",
            url: "https://mcp.example.test/mcp",
            auth: {
              strategy: "oauth2",
              authentication: { type: "oauth" },
              state: SIGNED_IN.oauth_state,
            },
          },
        ],
      ]);
    });

    it.each([
      [
        "whose sign-in failed",
        { ok: false as const, error: "access_denied", error_kind: "credentials" },
        () => {},
      ],
      [
        "whose address changed since",
        SIGNED_IN,
        () => type("url-input", "https://elsewhere.example.test/mcp"),
      ],
      ["whose scopes changed since", SIGNED_IN, () => type("oauth-scopes-input", "files:read")],
    ])("signs in again to one %s before storing it", async (_, tested, change) => {
      signIns.authorizeOAuth.mockResolvedValueOnce(tested).mockResolvedValueOnce(SIGNED_IN);
      const { onClose } = renderEditor(NEW_SERVER);
      oauthServer("https://mcp.example.test/mcp");
      fireEvent.click(screen.getByTestId("mcp-test-connection"));
      await screen.findByTestId("mcp-test-message");
      change();
      fireEvent.click(screen.getByTestId("submit-button"));
      await waitFor(() => expect(onClose).toHaveBeenCalled());
      expect(signIns.authorizeOAuth).toHaveBeenCalledTimes(2);
      expect(writes.create).toHaveBeenCalledTimes(1);
    });
  });

  it("shows a refused rename as an error toast, writes nothing and stays open", async () => {
    vi.spyOn(McpTestService, "testServer").mockResolvedValue({ ok: true, tools: [] });
    const stored: McpServerMap = {
      tools: { transport: "stdio", command: "node", env: { TOKEN: "**********" } },
    };
    const [server] = mcpConfigToServerList(stored);
    if (server === undefined) throw new Error("tools");
    const { onClose } = renderEditor(server, stored);
    type("name-input", "renamed");
    fireEvent.click(screen.getByTestId("submit-button"));
    await waitFor(() =>
      expect(toasts.displayErrorToast).toHaveBeenCalledWith(
        "Replace or clear the stored credential before renaming this MCP server.",
      ),
    );
    expect(screen.queryByTestId("mcp-form-error")).toBeNull();
    expect([writes.patch, writes.patchMap].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("removes a server after its confirmation and says so", async () => {
    const stored: McpServerMap = { a: { transport: "sse", url: "https://a.example.test/sse" } };
    const [server] = mcpConfigToServerList(stored);
    if (server === undefined) throw new Error("a");
    const { onClose } = renderEditor(server, stored);
    fireEvent.click(screen.getByTestId("mcp-custom-editor-delete"));
    expect(screen.getByTestId("mcp-custom-editor-close").hasAttribute("disabled")).toBe(true);
    fireEvent.click(screen.getByTestId("confirm-button"));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(writes.remove.mock.calls).toEqual([["a"]]);
    expect(toasts.displaySuccessToast).toHaveBeenCalledWith("Removed a");
  });

  it("shows a failed delete as an error toast and closes only the confirmation", async () => {
    writes.remove.mockRejectedValue(new Error("The agent server is gone."));
    const stored: McpServerMap = { a: { transport: "sse", url: "https://a.example.test/sse" } };
    const [server] = mcpConfigToServerList(stored);
    if (server === undefined) throw new Error("a");
    const { onClose } = renderEditor(server, stored);
    fireEvent.click(screen.getByTestId("mcp-custom-editor-delete"));
    fireEvent.click(screen.getByTestId("confirm-button"));
    await waitFor(() =>
      expect(toasts.displayErrorToast).toHaveBeenCalledWith("The agent server is gone."),
    );
    expect(screen.queryByTestId("confirmation-modal")).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("the custom server editor on a cloud backend", () => {
  it("offers no test for a command server and stores it untested, without health", async () => {
    page.cloud.setRoute("GET /api/v1/settings", { json: {} });
    page.cloud.setRoute("POST /api/v1/settings", { json: {} });
    const { onClose } = renderEditor(NEW_SERVER, {}, page.backend);
    fireEvent.change(screen.getByTestId("server-type-dropdown"), { target: { value: "stdio" } });
    expect(screen.queryByTestId("mcp-test-connection")).toBeNull();
    type("name-input", "tools");
    type("command-input", "node");
    fireEvent.click(screen.getByTestId("submit-button"));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(page.cloud.requestsTo("/api/v1/mcp/test", "POST")).toEqual([]);
    expect(page.cloud.requestsTo("/api/v1/settings", "POST").at(-1)?.json).toMatchObject({
      agent_settings_diff: { mcp_config: { tools: { transport: "stdio", command: "node" } } },
    });
    const saved = { id: "tools", name: "tools", type: "stdio" as const, command: "node" };
    expect(getMcpHealthSnapshot().has(mcpServerHealthKey(saved))).toBe(false);
  });
});
