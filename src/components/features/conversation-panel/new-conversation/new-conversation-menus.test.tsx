// The sidebar's new-conversation menus: the local one against the real agent server (through a
// recording relay, a too-old version knob for the unsupported case), the cloud one's choices.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { replaceBackends } from "../../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { initI18n } from "../../../../i18n";
import {
  startRelayedAgentServer,
  type RelayedAgentServer,
} from "../../../../test-support/relayed-agent-server";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import type { GitRepository } from "../../../../types/git";
import { CREATE_CONVERSATION_MUTATION_KEY } from "../../../../hooks/mutation/use-create-conversation";
import { pickProvider, repositoryLaunch } from "./cloud-new-conversation-popover";
import { NewConversationMenuButton } from "./new-conversation-menu-button";
import { matchesWorkspaceSearch } from "./new-conversation-popover";
import { startFakeCloud, type FakeCloud } from "../../../../../test/fakes/cloud/fake-cloud";

vi.mock("../../../../utils/custom-toast-handlers", async (original) => ({
  ...(await original<typeof import("../../../../utils/custom-toast-handlers")>()),
  displayErrorToast: vi.fn(),
}));

// The folder browser has its own checks; here it only hands back three chosen folders.
vi.mock("../../home/workspaces/folder-browser-modal", () => ({
  FolderBrowserModal: ({
    isOpen,
    onAdd,
  }: {
    isOpen: boolean;
    onAdd: (workspaces: { id: string; name: string; path: string }[]) => void;
  }) =>
    isOpen ? (
      <button
        type="button"
        data-testid="choose-three-folders"
        onClick={() =>
          onAdd(["/tmp", "/usr", "/var"].map((path) => ({ id: path, name: path, path })))
        }
      />
    ) : null,
}));

const backendOf = (agent: RelayedAgentServer): BackendRecord => ({
  id: "local",
  name: "Local",
  kind: "local",
  host: agent.relay.url,
  apiKey: agent.server.key,
});

function openMenu(agent: RelayedAgentServer, navigate = vi.fn()) {
  const { client } = renderWithBackend(<NewConversationMenuButton backendKind="local" />, {
    backend: backendOf(agent),
    route: { currentPath: "/conversations", conversationId: null, isNavigating: false, navigate },
  });
  fireEvent.click(screen.getByTestId("conversation-panel-new-thread-picker"));
  const creations = () =>
    client
      .getMutationCache()
      .findAll({ mutationKey: CREATE_CONVERSATION_MUTATION_KEY })
      .map((mutation) => mutation.state.variables);
  return Object.assign(navigate, { creations });
}

const created = (agent: RelayedAgentServer) => agent.relay.requestsTo("/api/conversations", "POST");

beforeAll(async () => {
  await initI18n();
});

const picker = () => screen.getByTestId("conversation-panel-new-thread-picker");
const announced = () => ({
  expanded: picker().getAttribute("aria-expanded"),
  haspopup: picker().getAttribute("aria-haspopup"),
});

it.each(["local", "cloud"] as const)(
  "the %s button says it opens a menu before its menu's code has loaded",
  (backendKind) => {
    renderWithBackend(<NewConversationMenuButton backendKind={backendKind} />);
    expect(announced()).toEqual({ expanded: "false", haspopup: "menu" });
  },
);

describe("the workspace search", () => {
  const workspace = { name: "Shop Front", path: "/home/ada/Projects/shop-web" };
  it.each([
    ["", true],
    ["   ", true],
    ["shop", true],
    ["FRONT", true],
    ["projects/shop", true],
    ["/HOME/ada", true],
    ["  ada  ", true],
    ["web", true],
    ["backend", false],
    ["front/web", false],
  ])("%j: %s", (search, matches) => {
    expect(matchesWorkspaceSearch(workspace, search)).toBe(matches);
  });
});

describe("the local menu", () => {
  let agent: RelayedAgentServer;
  beforeAll(async () => {
    agent = await startRelayedAgentServer();
  }, 30_000);
  afterAll(async () => {
    replaceBackends([]);
    await agent.stop();
  });
  beforeEach(() => {
    agent.relay.requests.length = 0;
  });

  it("announces whether its menu is open", async () => {
    openMenu(agent);
    await screen.findByTestId("conversation-panel-new-thread-popover");
    await waitFor(() => expect(announced()).toEqual({ expanded: "true", haspopup: "menu" }));
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await waitFor(() =>
      expect(screen.queryByTestId("conversation-panel-new-thread-popover")).toBeNull(),
    );
    expect(announced()).toEqual({ expanded: "false", haspopup: "menu" });
  });

  it("starts a conversation without a working directory and opens it", async () => {
    const navigate = openMenu(agent);
    fireEvent.click(await screen.findByTestId("launch-no-workspace"));
    await waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(navigate.creations()).toEqual([{ entryPoint: "sidebar_local_menu" }]);
    expect(navigate.mock.calls[0]?.[0]).toMatch(/^\/conversations\/.+/);
    expect(screen.queryByTestId("conversation-panel-new-thread-popover")).toBeNull();
  });

  it("adds the chosen folders, then starts a conversation in the last one", async () => {
    const navigate = openMenu(agent);
    fireEvent.click(await screen.findByTestId("add-workspaces-button"));
    fireEvent.click(screen.getByTestId("choose-three-folders"));
    await waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(navigate.creations()).toEqual([
      { workingDir: "/var", entryPoint: "sidebar_local_menu" },
    ]);
    const saved = agent.relay.requestsTo("/api/workspaces", "POST")[0]?.json;
    expect(saved).toMatchObject({
      workspaces: [{ path: "/tmp" }, { path: "/usr" }, { path: "/var" }],
    });
    for (const path of ["/tmp", "/usr", "/var"])
      await fetch(`${agent.server.url}/api/workspaces?path=${encodeURIComponent(path)}`, {
        method: "DELETE",
        headers: { "X-Session-API-Key": agent.server.key },
      });
  });

  it("stays open when the creation fails", async () => {
    agent.relay.setRoute("POST /api/conversations", { status: 500, json: { detail: "down" } });
    const navigate = openMenu(agent);
    fireEvent.click(await screen.findByTestId("launch-no-workspace"));
    await waitFor(() => expect(created(agent).length).toBeGreaterThan(0));
    await waitFor(() =>
      expect(screen.getByTestId<HTMLButtonElement>("launch-no-workspace").disabled).toBe(false),
    );
    expect(screen.getByTestId("conversation-panel-new-thread-popover")).toBeTruthy();
    expect(navigate).not.toHaveBeenCalled();
    agent.relay.setRoute("POST /api/conversations", () => undefined);
  });
});

describe("the local menu on an agent server too old for workspaces", () => {
  let agent: RelayedAgentServer;
  beforeAll(async () => {
    agent = await startRelayedAgentServer({ env: { VN_STANDIN_VERSION: "1.22.9" } });
  }, 30_000);
  afterAll(async () => {
    replaceBackends([]);
    await agent.stop();
  });

  it("says why, disables adding, and still starts without a workspace", async () => {
    const navigate = openMenu(agent);
    const menu = await screen.findByTestId("conversation-panel-new-thread-popover");
    expect((await within(menu).findByRole("status")).textContent).toContain("1.22.9");
    expect(within(menu).getByTestId<HTMLButtonElement>("add-workspaces-button").disabled).toBe(
      true,
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fireEvent.click(within(menu).getByTestId("launch-no-workspace"));
    await waitFor(() => expect(navigate).toHaveBeenCalled());
    // Too old for workspace hooks as well: the conversation starts without them.
    expect(warn).toHaveBeenCalledWith(
      "Failed to load workspace hooks, continuing without:",
      expect.objectContaining({ name: "AgentServerVersionError" }),
    );
    warn.mockRestore();
  });
});

describe("the cloud menu", () => {
  let cloud: FakeCloud;
  const repo = (n: number) => ({
    id: `r${n}`,
    full_name: `acme/repo-${n}`,
    git_provider: "gitlab",
    main_branch: "main",
  });
  beforeAll(async () => {
    Reflect.get(window, "happyDOM").settings.fetch.disableSameOriginPolicy = true;
    cloud = await startFakeCloud();
  }, 30_000);
  afterAll(async () => {
    replaceBackends([]);
    await cloud.stop();
  });

  it("with one provider shows no tabs and fills a short first page up to ten", async () => {
    cloud.setRoute("GET /api/v1/settings", {
      json: { provider_tokens_set: { gitlab: "token-set" } },
    });
    cloud.setRoute("GET /api/v1/git/repositories/search", (request) => {
      const page = Number(request.query.get("page_id") ?? "0");
      return {
        json: {
          items: [0, 1, 2, 3].map((i) => repo(page * 4 + i)),
          next_page_id: page < 5 ? String(page + 1) : null,
        },
      };
    });
    renderWithBackend(<NewConversationMenuButton backendKind="cloud" />, {
      backend: { id: "c", name: "C", host: cloud.url, apiKey: "k", kind: "cloud" },
      orgId: "org",
      route: { currentPath: "/", conversationId: null, isNavigating: false, navigate: () => {} },
    });
    fireEvent.click(screen.getByTestId("conversation-panel-new-thread-picker"));
    await waitFor(() => expect(screen.getAllByTestId("launch-repository")).toHaveLength(12));
    expect(screen.queryByTestId("cloud-provider-tabs")).toBeNull();
    expect(cloud.requestsTo("/api/v1/git/repositories/search")).toHaveLength(3);
  });
  it("stops filling after a page fails, showing the error row", async () => {
    cloud.setRoute("GET /api/v1/settings", {
      json: { provider_tokens_set: { gitlab: "token-set" } },
    });
    cloud.setRoute("GET /api/v1/git/repositories/search", (request) =>
      request.query.get("page_id") === null
        ? { json: { items: [0, 1, 2, 3].map(repo), next_page_id: "1" } }
        : { status: 500, json: { error: "down" } },
    );
    renderWithBackend(<NewConversationMenuButton backendKind="cloud" />, {
      backend: { id: "c2", name: "C", host: cloud.url, apiKey: "k", kind: "cloud" },
      orgId: "org",
      route: { currentPath: "/", conversationId: null, isNavigating: false, navigate: () => {} },
    });
    fireEvent.click(screen.getByTestId("conversation-panel-new-thread-picker"));
    await screen.findByTestId("cloud-repo-error");
    await act(async () => {});
    // Asking again at once would only fail again, in a loop.
    expect(screen.getByTestId<HTMLButtonElement>("cloud-repo-load-more").disabled).toBe(false);
  });
});

describe("the cloud menu's choices", () => {
  it.each([
    [null, null, ["github"], "github"],
    [null, "gitlab", ["github", "bitbucket"], "github"],
    [null, "gitlab", ["github", "gitlab"], "gitlab"],
    ["bitbucket", "gitlab", ["bitbucket", "gitlab"], "bitbucket"],
    ["github", null, [], null],
  ])("selection %s, remembered %s, providers %j → %s", (current, remembered, providers, picked) => {
    expect(pickProvider(current, remembered, providers)).toBe(picked);
  });

  it("launches a repository without a main branch on main", () => {
    const repository: GitRepository = { id: "1", full_name: "acme/tool", git_provider: "gitlab" };
    expect(repositoryLaunch(repository)).toEqual({
      repository: { name: "acme/tool", gitProvider: "gitlab", branch: "main" },
      entryPoint: "sidebar_cloud_menu",
    });
  });
});
