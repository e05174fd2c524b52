import { QueryClient } from "@tanstack/react-query";
import { act, render, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AgentServerUnavailableError } from "./api/agent-server-compatibility";
import { resetPage, setPage, type PageSetup } from "./test-support/registry-page-fixture";
import { HttpError } from "./api/varnel-rest-client/http-error";
import { initI18n } from "./i18n";
import { ENGLISH_TABLE } from "./i18n/bundled-english";
import { setPageUrl } from "./test-support/page-origin";
import packageDescription from "../package.json";

const probe = vi.hoisted(() => ({ run: vi.fn<() => Promise<unknown>>() }));
vi.mock("./api/agent-server-compatibility", async (original) => ({
  ...(await original<typeof import("./api/agent-server-compatibility")>()),
  probeActiveBackend: probe.run,
}));

const LOCAL: PageSetup = { baseUrl: "http://127.0.0.1:9", sessionKey: "k" };
let assign = vi.fn();

/** Fresh registry and gate modules over the page just laid out, as a page load would. */
async function renderGate() {
  vi.resetModules();
  const [{ AppProviders }, { RootGate }, i18n] = await Promise.all([
    import("./components/providers/app-providers"),
    import("./root-gate"),
    import("./i18n"),
  ]);
  // A fresh i18n module: hand it the English table, as the setup did for the first one, so no
  // case's stubbed fetch decides whether texts load.
  i18n.provideEnglishTable(ENGLISH_TABLE);
  await i18n.initI18n();
  const router = createMemoryRouter(
    [
      {
        path: "/",
        element: <RootGate />,
        children: [{ index: true, element: <p>child route</p> }],
      },
    ],
    { initialEntries: ["/"] },
  );
  const queryClient = new QueryClient({ defaultOptions: { queries: { retryDelay: 0 } } });
  render(
    <AppProviders queryClient={queryClient}>
      <RouterProvider router={router} />
    </AppProviders>,
  );
}

beforeAll(async () => {
  await initI18n();
});
beforeEach(() => {
  probe.run.mockReset();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetPage();
  setPageUrl();
});

describe("start-up gates", () => {
  it.each<[string, PageSetup, () => Promise<unknown>, string]>([
    [
      "first run: locked to a cloud while a local backend is active",
      { ...LOCAL, lockToCloud: "https://c.example" },
      () => Promise.resolve(undefined),
      "first-run-onboarding-screen",
    ],
    [
      "key entry: authentication required and no key",
      { baseUrl: "http://127.0.0.1:9", authRequired: true },
      () => Promise.resolve(undefined),
      "api-key-entry-screen",
    ],
    ["configuration loading", LOCAL, () => new Promise(() => {}), "app-loading-screen"],
    [
      "authentication failure of the configuration",
      { ...LOCAL, authRequired: true },
      () => Promise.reject(new HttpError(401, "Unauthorized", null)),
      "api-key-entry-screen",
    ],
    [
      "agent server unavailable",
      LOCAL,
      () => Promise.reject(new AgentServerUnavailableError("down")),
      "agent-server-onboarding-screen",
    ],
  ])("%s", async (_name, page, answer, testId) => {
    setPage(page);
    probe.run.mockImplementation(answer);
    await renderGate();
    expect(await screen.findByTestId(testId)).toBeTruthy();
  });

  it("waits on the loading screen, probing nothing, while a session's tunnel reopens", async () => {
    setPage({
      ...LOCAL,
      local: {
        "varnel-backends": [
          {
            id: "m",
            name: "M",
            host: "http://127.0.0.1:9",
            apiKey: "",
            kind: "local",
            marsSessionId: "s1",
          },
        ],
        "varnel-active-backend": { backendId: "m" },
      },
    });
    const openTunnel = vi.fn(() => new Promise(() => {}));
    Reflect.set(globalThis, "marsBridge", {
      getAuthState: () => Promise.resolve({ active: { id: "conn" } }),
      openTunnel,
    });
    probe.run.mockResolvedValue(undefined);
    await renderGate();
    await vi.waitFor(() => expect(openTunnel).toHaveBeenCalledOnce());
    expect(screen.getByTestId("app-loading-screen")).toBeTruthy();
    expect(probe.run).not.toHaveBeenCalled();
  });

  it("shows the backends modal in recovery when the cloud refuses the active key", async () => {
    setPage({
      ...LOCAL,
      local: {
        "varnel-backends": [
          { id: "c", name: "C", host: "https://c.example", apiKey: "bad", kind: "cloud" },
        ],
        "varnel-active-backend": { backendId: "c", orgId: null },
      },
    });
    probe.run.mockResolvedValue(undefined);
    vi.stubGlobal(
      "fetch",
      vi.fn((url: string | URL | Request) =>
        Promise.resolve(
          String(url instanceof Request ? url.url : url).includes("/api/keys/current")
            ? new Response(JSON.stringify({ detail: "Invalid key" }), { status: 401 })
            : new Response("{}", { status: 200, headers: { "Content-Type": "application/json" } }),
        ),
      ),
    );
    await renderGate();
    const starting = await screen.findByTestId(
      "agent-server-onboarding-screen",
      {},
      { timeout: 3_000 },
    );
    expect(starting).toBeTruthy();
    // The modal's module loads lazily, after the screen itself; it lays itself over the page and
    // offers no way out but a working backend.
    expect(await screen.findByTestId("manage-backends-modal", {}, { timeout: 3_000 })).toBeTruthy();
    expect(screen.queryByTestId("close-manage-backends-modal")).toBeNull();
    expect(screen.queryByTestId("manage-backends-done")).toBeNull();
    expect(screen.queryByText("child route")).toBeNull();
  });

  it("re-probes a lost agent server every 2 s and opens the interface once it answers", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      setPage(LOCAL);
      probe.run.mockRejectedValue(new AgentServerUnavailableError("down"));
      await renderGate();
      expect(await screen.findByTestId("agent-server-onboarding-screen")).toBeTruthy();
      await waitFor(() => expect(probe.run).toHaveBeenCalled());
      probe.run.mockClear();
      probe.run.mockResolvedValue(undefined);
      await act(() => vi.advanceTimersByTimeAsync(1_999));
      expect(probe.run).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(await screen.findByText("child route")).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it("opens the child route once the configuration is there, also after another failure", async () => {
    setPage(LOCAL);
    probe.run.mockRejectedValue(new Error("odd failure"));
    await renderGate();
    expect(await screen.findByText("child route", {}, { timeout: 3_000 })).toBeTruthy();
  });
});

describe("cookie sign-in of a remote page", () => {
  function remotePage(status: number | "pending") {
    setPageUrl("https://c.example/");
    setPage({ lockToCloud: "https://c.example", address: "/conversations/a?x=1#h" });
    assign = vi.fn();
    vi.spyOn(window.location, "assign").mockImplementation(assign);
    probe.run.mockResolvedValue(undefined);
    const fetchMock = vi.fn((_url: string, _init?: RequestInit) =>
      status === "pending"
        ? new Promise<Response>(() => {})
        : Promise.resolve(new Response(null, { status })),
    );
    vi.stubGlobal("fetch", fetchMock);
    return fetchMock;
  }

  it("holds the loading screen, probing nothing, while the sign-in is pending", async () => {
    const fetchMock = remotePage("pending");
    await renderGate();
    expect(await screen.findByTestId("app-loading-screen")).toBeTruthy();
    // The sign-in has been asked and the screen has rendered what it has so far.
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.getByTestId("app-loading-screen")).toBeTruthy();
    expect(probe.run).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });

  it("reports a sign-in once with this version and opens the interface", async () => {
    const fetchMock = remotePage(200);
    await renderGate();
    expect(await screen.findByText("child route", {}, { timeout: 3_000 })).toBeTruthy();
    const events = fetchMock.mock.calls.filter(([url]) => url === "/api/analytics/events");
    expect(events.map(([, init]) => init?.body)).toEqual([
      JSON.stringify({
        event_type: "trellane_authenticated",
        client_version: packageDescription.version,
      }),
    ]);
    expect(assign).not.toHaveBeenCalled();
  });

  it("sends the browser to the login page on 401", async () => {
    remotePage(401);
    await renderGate();
    await vi.waitFor(() =>
      expect(assign).toHaveBeenCalledWith(
        `/login?returnTo=${encodeURIComponent("/conversations/a?x=1#h")}`,
      ),
    );
  });

  it("lets the interface start on 500", async () => {
    remotePage(500);
    await renderGate();
    expect(await screen.findByText("child route", {}, { timeout: 3_000 })).toBeTruthy();
    expect(assign).not.toHaveBeenCalled();
  });
});
