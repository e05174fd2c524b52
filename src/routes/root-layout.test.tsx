/*
 * Checks the root layout's error screen and its test for conversation pages. For the error screen,
 * a small in-memory router runs a loader that throws the given value, and the texts drawn by
 * `ErrorBoundary` are compared in order. The path test is called directly, without rendering.
 */
import { render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { createMemoryRouter, RouterProvider } from "react-router";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { getCurrentI18n, initI18n } from "../i18n";
import { ErrorBoundary, isConversationPagePath } from "./root-layout";

beforeAll(async () => {
  await initI18n();
});

/**
 * The child route has no boundary of its own, so what its loader throws rises to the parent's
 * `ErrorBoundary`, as it would under the real root route.
 */
function renderFailingRoute(failure: unknown) {
  const router = createMemoryRouter(
    [
      {
        path: "/",
        ErrorBoundary,
        // The loader runs as the router starts; the page's own root route shows its loading screen.
        HydrateFallback: () => null,
        children: [
          {
            index: true,
            loader: () => {
              throw failure;
            },
            Component: () => <p>screen</p>,
          },
        ],
      },
    ],
    { initialEntries: ["/"] },
  );
  render(
    <I18nextProvider i18n={getCurrentI18n()}>
      <RouterProvider router={router} />
    </I18nextProvider>,
  );
}

describe("route error screen", () => {
  // Each failure is built by a function inside its own test, as a response body can be read only
  // once. The router parses a JSON body into an object, which the screen prints as JSON again.
  it.each<[string, () => unknown, string[]]>([
    [
      "a failed answer with an object",
      () => Response.json({ reason: "gone" }, { status: 410, statusText: "Gone" }),
      ["410", "Gone", '{"reason":"gone"}'],
    ],
    [
      "a failed answer with text",
      () => new Response("no such page", { status: 404, statusText: "Not Found" }),
      ["404", "Not Found", "no such page"],
    ],
    ["an error", () => new Error("disk full"), ["An error occurred", "disk full"]],
    ["anything else", () => "odd", ["An unknown error occurred"]],
  ])("%s", async (_name, failure, texts) => {
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    renderFailingRoute(failure());
    const shown = await screen.findByTestId("route-error");
    // The nodes come in document order, so the 410 case must read status, status text and then
    // body.
    const parts = [...shown.querySelectorAll("h1, p, pre")].map((node) => node.textContent);
    expect(parts).toEqual(texts);
    expect(screen.queryByText("screen")).toBeNull();
  });
});

describe("conversation pages", () => {
  // An id is what counts: `/conversations/` has the right prefix but nothing after it, so it is no
  // conversation page.
  it.each([
    ["/conversations/abc", true],
    ["/conversations/abc/panel", true],
    ["/conversations", false],
    ["/conversations/", false],
    ["/settings", false],
  ])("%s has its own header: %s", (path, expected) => {
    expect(isConversationPagePath(path)).toBe(expected);
  });
});
