/*
 * Checks when the runtime provider loads and starts the activation pass, using a mocked module
 * whose import stays pending until a test releases it. The installed apps and the pass's counters
 * live in two shared objects, reset around each test. A test first sets installed.apps, then
 * renders, then releases the code, and reads the outcome from JSON printed by a small consumer
 * component.
 */
import { act, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TrellaneExtension } from "../../../api/trellane-extensions-service.api";

/**
 * vi.mock is lifted above the imports, so the object its factory reads has to be created by
 * vi.hoisted. The mocked hook reads apps on each call, so tests can replace the array before
 * rendering.
 */
const installed = vi.hoisted(() => ({ apps: [] as TrellaneExtension[] }));
vi.mock("../../../hooks/query/use-installed-trellane-extensions", () => ({
  useInstalledTrellaneExtensions: () => ({ data: installed.apps }),
}));

// The pass's code arrives only when a check lets it.
const code = vi.hoisted(() => ({
  // Does nothing until the module factory runs and puts the promise's resolver here, so tests wait
  // for asked to reach 1 before calling it.
  release: () => {},
  asked: 0,
  stopped: 0,
  startActivationPass: null as unknown as ReturnType<typeof vi.fn>,
}));
/**
 * doMock is not lifted and affects only later imports, so it must run before renderRuntime imports
 * the runtime.
 */
function gateTheCode() {
  vi.doMock("./apps/extension-activation", async () => {
    code.asked += 1;
    await new Promise<void>((resolve) => (code.release = resolve));
    return { startActivationPass: code.startActivationPass };
  });
}

const app = (name: string, enabled = true): TrellaneExtension => ({
  name,
  version: "1",
  enabled,
  source: "/apps",
  requested_ref: null,
  resolved_ref: null,
  repo_path: null,
  installed_at: "t",
  manifest: { contributes: { pages: [{ id: "dash", path: "dash", title: "Dash" }] } },
});

async function renderRuntime() {
  // A fresh module each time: the pass's code is loaded once per page.
  const runtime = await import("./trellane-extensions-runtime");
  // Reduces each page to its href, so the expectations need not spell out whole page objects.
  function Shown() {
    const state = runtime.useTrellaneExtensionPages();
    return (
      <p data-testid="runtime">
        {JSON.stringify({
          pages: state.pages.map((page) => page.href),
          activating: state.activating,
          errors: state.errors,
        })}
      </p>
    );
  }
  const router = createMemoryRouter([
    {
      path: "/",
      element: (
        <runtime.TrellaneExtensionsRuntimeProvider moduleLoader={vi.fn()}>
          <Shown />
        </runtime.TrellaneExtensionsRuntimeProvider>
      ),
    },
  ]);
  return render(<RouterProvider router={router} />);
}

const shown = () => JSON.parse(screen.getByTestId("runtime").textContent) as unknown;

// Clearing the module registry makes the next import evaluate the runtime again; otherwise code
// loaded by one test would already be there in the next.
beforeEach(() => {
  vi.resetModules();
  gateTheCode();
  code.asked = 0;
  code.stopped = 0;
  // Publishes the finished state at once through an updater function and returns the stop
  // function, which counts its calls.
  code.startActivationPass = vi.fn((input: { publish: (update: () => unknown) => void }) => {
    input.publish(() => ({
      pages: [{ href: "/extensions/hello/dash" }],
      activating: false,
      errors: {},
    }));
    return () => (code.stopped += 1);
  });
});
afterEach(() => {
  installed.apps = [];
});

describe("the apps' runtime loads the activation pass with the first enabled app", () => {
  it("loads nothing while no app is enabled", async () => {
    installed.apps = [app("hello", false)];
    await renderRuntime();
    expect(shown()).toEqual({ pages: [], activating: false, errors: {} });
    expect(code.asked).toBe(0);
  });

  // Covers the whole path: pending import, release, published page, and one stop call on unmount.
  it("shows an enabled app as activating until the code is in, then runs the pass", async () => {
    installed.apps = [app("hello")];
    const view = await renderRuntime();
    expect(shown()).toEqual({ pages: [], activating: true, errors: {} });
    await vi.waitFor(() => expect(code.asked).toBe(1));
    await act(async () => code.release());
    await vi.waitFor(() =>
      expect(shown()).toEqual({ pages: ["/extensions/hello/dash"], activating: false, errors: {} }),
    );
    expect(code.startActivationPass).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(code.stopped).toBe(1);
  });

  // Unmounts while the import is pending, then releases it; the pass must not start for a provider
  // that is gone.
  it("starts no pass for a layout gone before the code came", async () => {
    installed.apps = [app("hello")];
    const view = await renderRuntime();
    await vi.waitFor(() => expect(code.asked).toBe(1));
    view.unmount();
    await act(async () => code.release());
    // The code came; by the next turn of the event loop a pass would have started.
    await act(() => new Promise((next) => setImmediate(next)));
    expect(code.startActivationPass).not.toHaveBeenCalled();
  });
});
