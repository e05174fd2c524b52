/*
 * Checks how the host's start configuration is merged, written to the page globals and carried
 * into the backend registry. Each test loads fresh copies of the registry and bootstrap modules,
 * while the globals serve as both input and output. Repeated apply calls within a test build on
 * each other, because every merge starts from the configuration the previous call left in its
 * global. The globals therefore have to be cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetPage } from "../test-support/registry-page-fixture";
import { IDE_HOST_HELD_KEY_PLACEHOLDER } from "./ide-bootstrap-config";

const page = globalThis as Record<string, unknown>;

// A page load: fresh registry and bridge over the globals the panel page's inline script set.
async function loadPanel(inline?: Record<string, unknown>) {
  if (inline) page.__PELLIX_IDE_BOOTSTRAP__ = inline;
  // The reset has to come before both imports. The bootstrap module then gets the same fresh
  // registry instance that is returned here, so the test observes the store that apply changes.
  vi.resetModules();
  const store = await import("../api/backend-registry/active-store");
  const bootstrap = await import("./ide-bootstrap-config");
  return { store, apply: bootstrap.applyIdeBootstrapConfig };
}

afterEach(() => {
  vi.restoreAllMocks();
  resetPage();
  // Deleted rather than set to undefined, since one test checks with "in" that the working
  // directory is gone. A leftover configuration would also be merged into the next test's.
  for (const name of ["__PELLIX_IDE_BOOTSTRAP__", "__AGENT_TRELLANE_WORKING_DIR__"]) {
    Reflect.deleteProperty(globalThis, name);
  }
});

describe("merging the host's start configuration", () => {
  // Each row gives the inline configuration, the one the host sends, and the fields expected after
  // merging. In the last row "sideways" is neither light nor dark, so the theme falls back to the
  // earlier "light".
  it.each([
    [
      "a blank URL falls back to the local engine",
      {},
      { agentServerUrl: "   " },
      { agentServerUrl: "http://127.0.0.1:28080" },
    ],
    [
      "a blank URL keeps the earlier one, trimmed",
      { agentServerUrl: " http://127.0.0.1:3000 " },
      { agentServerUrl: "" },
      { agentServerUrl: "http://127.0.0.1:3000" },
    ],
    [
      "a null conversation clears it",
      { conversationId: "c1", workspacePath: "/w" },
      { conversationId: null },
      { conversationId: null, workspacePath: "/w" },
    ],
    [
      "an absent conversation keeps it",
      { conversationId: "c1" },
      { workspacePath: "/other" },
      { conversationId: "c1", workspacePath: "/other" },
    ],
    [
      "the locale address of the inline script survives a bootstrap without one",
      { localeBaseUrl: "http://127.0.0.1:4000/locales", themeKind: "light" },
      { themeKind: "sideways" },
      { localeBaseUrl: "http://127.0.0.1:4000/locales", themeKind: "light" },
    ],
  ])("%s", async (_name, inline, given, expected) => {
    const { apply } = await loadPanel(inline);
    expect(apply(given as never)).toMatchObject(expected);
    // The stored configuration matters as much as the returned one, because the next merge reads
    // it. Fields a row does not name, such as defaults, are ignored by the match.
    expect(page.__PELLIX_IDE_BOOTSTRAP__).toMatchObject(expected);
  });

  it("an empty key gives the placeholder without asking for auth; a real key sticks", async () => {
    const { apply } = await loadPanel();
    // An empty string counts as a given key, so it does not fall back to an earlier one; the
    // placeholder takes its place only when the global is written.
    apply({ sessionApiKey: "" });
    expect(page.__AGENT_TRELLANE_SESSION_API_KEY__).toBe(IDE_HOST_HELD_KEY_PLACEHOLDER);
    expect(IDE_HOST_HELD_KEY_PLACEHOLDER).not.toMatch(/^[0-9a-f]+$/i);
    expect(page.__AGENT_TRELLANE_AUTH_REQUIRED__).toBeUndefined();

    apply({ sessionApiKey: " k-123 " });
    expect(page.__AGENT_TRELLANE_SESSION_API_KEY__).toBe("k-123");
    expect(page.__AGENT_TRELLANE_AUTH_REQUIRED__).toBe(true);

    // With no key field the earlier key is carried over from the stored configuration. The blank
    // key in the next call is a given value and replaces it, but the auth flag stays set because
    // nothing removes it.
    apply({});
    expect(page.__AGENT_TRELLANE_SESSION_API_KEY__).toBe("k-123");
    apply({ sessionApiKey: "   " });
    expect(page.__AGENT_TRELLANE_SESSION_API_KEY__).toBe(IDE_HOST_HELD_KEY_PLACEHOLDER);
    expect(page.__AGENT_TRELLANE_AUTH_REQUIRED__).toBe(true);
  });

  it("a null workspace deletes the working directory", async () => {
    const { apply } = await loadPanel();
    apply({ workspacePath: "/repo" });
    expect(page.__AGENT_TRELLANE_WORKING_DIR__).toBe("/repo");
    // An explicit null clears the path, whereas leaving the field out would keep "/repo".
    apply({ workspacePath: null });
    expect("__AGENT_TRELLANE_WORKING_DIR__" in page).toBe(false);
  });
});

describe("re-seeding the backend registry", () => {
  it("an empty stored list and a blank URL give the local engine at the default address", async () => {
    const { store, apply } = await loadPanel();
    // The blank URL resolves to the hub address and the empty key to the placeholder, and the
    // registry record must carry both.
    apply({ agentServerUrl: "", sessionApiKey: "" });
    expect(store.getBackends()).toEqual([
      expect.objectContaining({ id: "default-local", host: "http://127.0.0.1:28080" }),
    ]);
    expect(store.getActiveLocalBackend()?.apiKey).toBe(IDE_HOST_HELD_KEY_PLACEHOLDER);
  });

  it("two identical bootstraps replace the list once and write nothing the second time", async () => {
    const { store, apply } = await loadPanel();
    const config = { agentServerUrl: "http://127.0.0.1:28080", sessionApiKey: "k" };
    apply(config);
    // The listener and the storage spy are installed after the first apply, so they see only what
    // the repeat does. Spying on the prototype covers local and session storage alike.
    const changes = vi.fn();
    store.subscribeActiveBackend(changes);
    const writes = vi.spyOn(Storage.prototype, "setItem");
    apply(config);
    expect(changes).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();

    // Changing only the key has to notify once, which also proves that the listener was able to
    // hear the silent repeat above.
    apply({ ...config, sessionApiKey: "k2" });
    expect(changes).toHaveBeenCalledTimes(1);
    expect(store.getActiveLocalBackend()?.apiKey).toBe("k2");
  });

  it("the hub's address moves the stored local record onto it", async () => {
    const { store, apply } = await loadPanel();
    apply({ agentServerUrl: "http://127.0.0.1:39000", sessionApiKey: "k" });
    // Only the address is given, so the key "k" is kept by the merge. A single host in the result
    // shows the record was moved and no second one was added.
    apply({ agentServerUrl: "http://127.0.0.1:28080" });
    expect(store.getBackends().map((record) => record.host)).toEqual(["http://127.0.0.1:28080"]);
  });
});
