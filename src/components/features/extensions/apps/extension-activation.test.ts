// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../../test/fakes/agent-server/fake-agent-server";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import type { TrellaneExtension } from "../../../../api/trellane-extensions-service.api";
import { startActivationPass } from "./extension-activation";
import {
  activationKey,
  EMPTY_RUNTIME_STATE,
  type TrellaneExtensionsRuntimeState,
} from "./extension-runtime-state";
import type { TrellaneExtensionModule } from "./load-extension-module";

/**
 * Shared by the tests below and assigned in `beforeAll`, so neither may be read while the test
 * file is still being collected.
 */
let fake: FakeAgentServer;
let backend: BackendRecord;
beforeAll(async () => {
  // Each bundle's text is the app's name, which the test loader turns into a module.
  fake = await startFakeAgentServer({
    routes: {
      "GET /api/trellane-extensions/installed/hello/bundle": {
        text: "hello",
        contentType: "text/javascript",
      },
      "GET /api/trellane-extensions/installed/other/bundle": {
        text: "other",
        contentType: "text/javascript",
      },
    },
  });
  backend = { id: "l", name: "l", host: fake.url, apiKey: "k", kind: "local" };
});
afterAll(() => fake.stop());

/**
 * Builds an enabled app whose manifest declares `pages`, using each id as the title too. A test
 * can thus register a page that is declared, or one that is not.
 */
const app = (
  name: string,
  pages: { id: string; path: string }[] = [{ id: "dash", path: "dash" }],
): TrellaneExtension => ({
  name,
  version: "1",
  enabled: true,
  source: "/apps",
  requested_ref: null,
  resolved_ref: null,
  repo_path: null,
  installed_at: "t",
  manifest: { contributes: { pages: pages.map((page) => ({ ...page, title: page.id })) } },
});

/**
 * The result is `unknown` because an app may return nothing, a clean-up function or a promise of
 * one; the tests below use all three.
 */
type Activate = (api: { registerPage: (id: string, mount: () => void) => () => void }) => unknown;

function run(extensions: TrellaneExtension[], modules: Record<string, Activate | object>) {
  let state: TrellaneExtensionsRuntimeState = EMPTY_RUNTIME_STATE;
  const teardown = startActivationPass({
    extensions,
    backend,
    orgId: null,
    navigate: () => {},
    viewLabels: () => ({ loading: "", retry: "", openInNewTab: "", unavailable: "" }),
    moduleLoader: async (source) => {
      const entry = modules[source];
      // This message is what the "without activate" test later expects, so that test follows a
      // loader error into the state of the app it belongs to.
      if (typeof entry !== "function")
        throw new Error('Trellane Extension entrypoint must export an "activate" function.');
      const module: TrellaneExtensionModule = {
        // Returns what the entry returns, so a clean-up function or a pending promise reaches the
        // pass.
        activate: (api) => Reflect.apply(entry, undefined, [api]),
      };
      return module;
    },
    publish: (update) => {
      // `publish` receives an updater, not a state, so each one must be applied to the latest
      // value or earlier results would be lost.
      state = update(state);
    },
  });
  // Polls because bundles are fetched and activated asynchronously. It suits only passes left to
  // finish: one torn down mid-activate keeps `activating` true, and the wait would time out.
  const settled = () => vi.waitFor(() => expect(state.activating).toBe(false));
  // `state` is a getter because the variable is reassigned on every publish; a plain property
  // would stay at the empty state.
  return { state: () => state, teardown, settled };
}

describe("activating apps", () => {
  it.each([
    [
      "an undeclared page",
      [{ id: "dash", path: "dash" }],
      "x",
      'Extension hello registered undeclared page "x".',
    ],
    [
      "an upper-case page path",
      [{ id: "dash", path: "Dash" }],
      "dash",
      "Extension hello has an invalid page name, id, or path.",
    ],
    [
      "an empty page path",
      [{ id: "dash", path: "/" }],
      "dash",
      "Extension hello has an invalid page name, id, or path.",
    ],
  ])(
    "fails the app that registers %s and publishes none of its pages",
    async (_label, pages, id, message) => {
      // The valid "ok" page comes first, so its absence from the result shows that one bad
      // registration withholds the pages already accepted. The second app shows that the failure
      // stays with `hello`.
      const pass = run([app("hello", [{ id: "ok", path: "ok" }, ...pages]), app("other")], {
        hello: (api: Parameters<Activate>[0]) => {
          api.registerPage("ok", () => {});
          api.registerPage(id, () => {});
        },
        other: (api: Parameters<Activate>[0]) => void api.registerPage("dash", () => {}),
      });
      await pass.settled();
      expect(pass.state().errors).toEqual({ hello: message });
      expect(pass.state().pages.map((page) => page.href)).toEqual(["/extensions/other/dash"]);
    },
  );

  it("refuses a page registered twice and an app name with an underscore", async () => {
    const twice = run([app("hello")], {
      hello: (api: Parameters<Activate>[0]) => {
        api.registerPage("dash", () => {});
        api.registerPage("dash", () => {});
      },
    });
    await twice.settled();
    expect(twice.state().errors.hello).toBe(
      'Extension hello registered page "dash" more than once.',
    );
    // The shared server starts with bundles for `hello` and `other` only, so this app needs its
    // own route before the pass starts. Its text must match the key in `modules`.
    fake.setRoute("GET /api/trellane-extensions/installed/my_app/bundle", { text: "my_app" });
    const underscored = run([app("my_app")], {
      my_app: (api: Parameters<Activate>[0]) => void api.registerPage("dash", () => {}),
    });
    await underscored.settled();
    expect(underscored.state().errors.my_app).toBe(
      "Extension my_app has an invalid page name, id, or path.",
    );
  });

  it("names a bundle without activate for that app only", async () => {
    const pass = run([app("hello"), app("other")], {
      hello: {},
      other: (api: Parameters<Activate>[0]) => void api.registerPage("dash", () => {}),
    });
    await pass.settled();
    expect(pass.state().errors).toEqual({
      hello: 'Trellane Extension entrypoint must export an "activate" function.',
    });
    expect(pass.state().pages).toHaveLength(1);
  });

  it("a pass torn down mid-activate publishes nothing and calls the app's clean-up", async () => {
    const gate: { finish: (() => void) | null } = { finish: null };
    const cleanup = vi.fn();
    const pass = run([app("hello")], {
      hello: async (api: Parameters<Activate>[0]) => {
        api.registerPage("dash", () => {});
        await new Promise<void>((resolve) => (gate.finish = resolve));
        return cleanup;
      },
    });
    // Waits until `activate` is held at the gate; tearing down sooner could end the pass before
    // the app had started, which is a different case.
    await vi.waitFor(() => expect(gate.finish).not.toBeNull());
    pass.teardown();
    gate.finish?.();
    // The clean-up function exists only once the gate opens, after teardown has already run, so
    // the pass itself has to call it when the late result arrives.
    await vi.waitFor(() => expect(cleanup).toHaveBeenCalledTimes(1));
    expect(pass.state().pages).toEqual([]);
    // Still true because a pass that was torn down publishes nothing more, not even the end of its
    // activation.
    expect(pass.state().activating).toBe(true);
  });

  it("a failing clean-up is logged and the others still run", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const second = vi.fn();
    const pass = run([app("hello"), app("other")], {
      // Activation succeeds here and only the returned clean-up throws, so the pass settles
      // normally and the error first appears in `teardown`.
      hello: () => () => {
        throw new Error("boom");
      },
      other: () => second,
    });
    await pass.settled();
    pass.teardown();
    expect(second).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith("Trellane Extension cleanup failed", expect.any(Error));
    error.mockRestore();
  });

  it("equal records give the same key; a new version or a disabled app changes it", () => {
    // `app` builds new objects on each call, so equal keys show that the records are compared by
    // content and not by identity.
    const key = activationKey([app("hello")], backend, null);
    expect(activationKey([app("hello")], backend, null)).toBe(key);
    expect(activationKey([{ ...app("hello"), version: "2" }], backend, null)).not.toBe(key);
    expect(activationKey([{ ...app("hello"), enabled: false }], backend, null)).not.toBe(key);
    expect(activationKey([app("hello")], { ...backend, connectionRevision: 1 }, null)).not.toBe(
      key,
    );
  });
});
