// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import { PluginsManagementService } from "./plugins-management-service.api";
import { mergeConversationPlugins } from "../hooks/mutation/use-create-conversation";
import {
  PLUGIN_FILE_MAX_BYTES,
  PluginFileTooLargeError,
  PluginsMarketplaceService,
} from "./plugins-marketplace-service.api";

/**
 * One server is started for the whole file and shared by its tests, so requests recorded by one
 * test can still be there in the next.
 */
let fake: FakeAgentServer;
beforeAll(async () => {
  fake = await startFakeAgentServer({ version: "1.55.1" });
});
afterAll(() => fake.stop());

/**
 * Makes one backend of the given kind the active one. Both kinds point at the fake server, so a
 * request sent for a cloud backend by mistake would be recorded there and not be lost.
 */
function useBackend(kind: "local" | "cloud") {
  replaceBackends([{ id: kind, name: kind, host: fake.url, apiKey: "k", kind }]);
  // The selection names the backend by the id registered just above, which is the kind itself.
  setActiveSelection({ backendId: kind, orgId: null });
}

describe("plugins on a cloud backend", () => {
  // The actions are wrapped in functions so that they run after the cloud backend has been
  // selected inside the test, not while the table is being built.
  it.each([
    [
      "installing",
      () => PluginsManagementService.installPlugin({ source: "x", ref: null, repo_path: null }),
      "Installing plugins is only available on a local backend.",
    ],
    [
      "enabling",
      () => PluginsManagementService.setPluginEnabled("p", true),
      "Enabling and disabling plugins is only available on a local backend.",
    ],
    [
      "uninstalling",
      () => PluginsManagementService.uninstallPlugin("p"),
      "Uninstalling plugins is only available on a local backend.",
    ],
    [
      "refreshing",
      () => PluginsManagementService.refreshPlugin("p"),
      "Refreshing plugins is only available on a local backend.",
    ],
    [
      "reading a file",
      () => PluginsMarketplaceService.getPluginFileContent("/p", "a.md"),
      "Reading plugin files is only available on a local backend.",
    ],
  ])("%s fails with its fixed message and sends nothing", async (_, act, message) => {
    useBackend("cloud");
    // Emptied in place, so that requests from earlier tests cannot fail the check that nothing was
    // sent.
    fake.requests.length = 0;
    await expect(act()).rejects.toThrow(message);
    // Checked after the rejection has settled, so a request sent before the refusal would show up
    // here.
    expect(fake.requests).toEqual([]);
  });

  // Reads differ from the actions above: on a cloud backend they resolve to an empty list and do
  // not raise, so a screen that lists plugins needs no special case.
  it("lists nothing", async () => {
    useBackend("cloud");
    expect(await PluginsManagementService.listInstalledPlugins()).toEqual([]);
    expect(await PluginsMarketplaceService.getPluginsMarketplace()).toEqual([]);
    expect(await PluginsMarketplaceService.getLocalPlugins()).toEqual([]);
  });
});

describe("plugin lists of a local backend", () => {
  it("give empty lists when the server fails them, and encode a name as one path segment", async () => {
    useBackend("local");
    // The spy keeps the expected warnings out of the test output and records them for the check
    // below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.setRoute("/api/plugins/installed", { status: 500, json: { detail: "boom" } });
    fake.setRoute("/api/plugins/marketplace", { status: 500, json: {} });
    expect(await PluginsManagementService.listInstalledPlugins()).toEqual([]);
    expect(await PluginsMarketplaceService.getPluginsMarketplace()).toEqual([]);
    // The order is fixed because the two reads are awaited one after the other. Only the first
    // argument of each warning is compared, which leaves the details after it free to change.
    expect(warn.mock.calls.map(([message]) => message)).toEqual([
      "[plugins] Failed to list installed plugins",
      "[plugins] Failed to read the plugin catalogue",
    ]);
    warn.mockRestore();
    // The route is registered in its encoded form. A raw slash in "a/b" would address a plugin "a"
    // with a further segment "b" and miss this route.
    fake.setRoute("DELETE /api/plugins/installed/a%2Fb", { json: { ok: true } });
    await PluginsManagementService.uninstallPlugin("a/b");
    expect(fake.requestsTo("/api/plugins/installed/a%2Fb", "DELETE")).toHaveLength(1);
  });
});

describe("installed plugins", () => {
  it("lists one the server names no source for, which a new conversation is not handed", async () => {
    useBackend("local");
    // The fields that both plugins share; each entry below adds its name, source and install path,
    // so the source is the difference that matters.
    const plugin = { enabled: true, resolved_ref: null, repo_path: null };
    fake.setRoute("/api/plugins/installed", {
      json: {
        plugins: [
          { ...plugin, name: "kept", source: null, install_path: "/p/kept" },
          { ...plugin, name: "sourced", source: "github:o/r", install_path: "/p/sourced" },
        ],
      },
    });
    const installed = await PluginsManagementService.listInstalledPlugins();
    // The null source must survive the listing as null: the plugin is installed and has to be
    // shown, even though it cannot be named by a source.
    expect(installed.map((entry) => [entry.name, entry.source])).toEqual([
      ["kept", null],
      ["sourced", "github:o/r"],
    ]);
    // With no plugins chosen by hand, the merge draws on the installed ones alone and leaves out
    // "kept", which has no source to pass on.
    expect(mergeConversationPlugins([], installed).map((entry) => entry.name)).toEqual([
      "sourced",
    ]);
  });
});

describe("reading a plugin file", () => {
  it("asks the server for the file under the plugin's folder and refuses one too big to show", async () => {
    useBackend("local");
    // The reply depends on the path asked for. The large file is one character over the limit, and
    // as "x" takes one byte in UTF-8 it is the smallest size that must be refused.
    fake.setRoute("GET /api/file/download", (request) =>
      request.query.get("path") === "/p/big.txt"
        ? { text: "x".repeat(PLUGIN_FILE_MAX_BYTES + 1), contentType: "text/plain" }
        : { text: "hello", contentType: "text/plain" },
    );
    expect(await PluginsMarketplaceService.getPluginFileContent("/p", "a.md")).toEqual({
      kind: "text",
      text: "hello",
    });
    // The last recorded download is taken, as the server is shared. Folder "/p" and file "a.md"
    // must arrive joined as the single path "/p/a.md".
    expect(fake.requestsTo("/api/file/download").at(-1)?.query.get("path")).toBe("/p/a.md");
    // Passing the class checks the kind of the error and not its wording, so callers can tell a
    // file that is too large from other failures.
    await expect(PluginsMarketplaceService.getPluginFileContent("/p", "big.txt")).rejects.toThrow(
      PluginFileTooLargeError,
    );
  });
});
