/*
 * Renders the extension page inside an in-memory router while a mocked runtime hook supplies the
 * registered pages. Each test fills `runtime.pages` first, opens an address through `renderAt`,
 * then moves on with the returned router, so matching, mounting and the unavailable card are
 * exercised across real route changes.
 */
import { act, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { describe, expect, it, vi } from "vitest";
import type { TrellaneExtension } from "../../../../api/trellane-extensions-service.api";
import type { TrellaneExtensionPageRegistration } from "./extension-runtime-state";

/**
 * Hoisted along with the mock below, since ordinary module constants do not exist yet when hoisted
 * code runs.
 */
const runtime = vi.hoisted(() => ({
  pages: [] as TrellaneExtensionPageRegistration[],
}));
vi.mock("../trellane-extensions-runtime", () => ({
  // Reads `runtime.pages` at call time, so a test can replace the array before it renders.
  useTrellaneExtensionPages: () => ({ pages: runtime.pages, activating: false, errors: {} }),
}));

const { TrellaneExtensionPage } = await import("./trellane-extension-page");

const app = { name: "app" } as TrellaneExtension;
const page = (path: string, mount: TrellaneExtensionPageRegistration["mount"]) => ({
  extension: app,
  contribution: { id: path, path, title: `Page ${path}` },
  mount,
  href: `/extensions/app/${path}`,
});

function renderAt(address: string) {
  const router = createMemoryRouter(
    [{ path: "extensions/:extensionName/*", element: <TrellaneExtensionPage /> }],
    { initialEntries: [address] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe("an app page", () => {
  it("mounts the longest matching page with the rest of the address below its path", async () => {
    const mounted: string[] = [];
    runtime.pages = [
      page("dash", ({ path }) => void mounted.push(`dash:${path}`)),
      page("dash/settings", ({ path }) => void mounted.push(`settings:${path}`)),
    ];
    const router = renderAt("/extensions/app/dash/settings/x");
    // `dash` matches this address too, but the longer `dash/settings` wins; cutting that off
    // leaves `x`.
    await vi.waitFor(() => expect(mounted).toEqual(["settings:x"]));
    // `dashboard` begins with `dash` but not with `dash/`, so neither page matches.
    await act(() => router.navigate("/extensions/app/dashboard"));
    expect(screen.getByTestId("trellane-extension-page-unavailable").textContent).toContain(
      "SETTINGS$APPS_PAGE_UNAVAILABLE",
    );
  });

  it("forgets a page's mount failure once the address matches no page", async () => {
    runtime.pages = [
      page("dash", () => {
        // Thrown synchronously, yet it has to reach the card just as a rejected promise would.
        throw new Error("dash broke");
      }),
    ];
    const router = renderAt("/extensions/app/dash");
    const card = await screen.findByTestId("trellane-extension-page-unavailable");
    expect(card.textContent).toContain("dash broke");
    await act(() => router.navigate("/extensions/app/elsewhere"));
    expect(screen.getByTestId("trellane-extension-page-unavailable").textContent).toContain(
      "SETTINGS$APPS_PAGE_UNAVAILABLE",
    );
  });
});
