/*
 * Checks the HTTP bridge client, its health probe and its installation on the window object
 * against mocked fetch functions, so no request goes out. Client and probe tests pass their fetch
 * function as an argument, while the installation tests stub the global one, because the installer
 * takes no parameters. Installation writes window.marsBridge and finds an earlier value there, so
 * the shared hook removes it after each test, together with stubbed globals and fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createMarsWebBridgeClient,
  installMarsWebBridge,
  MarsWebBridgeError,
  probeMarsWebBridge,
} from "./mars-web-bridge";

function answer(status: number, body: string, statusText = "") {
  // Builds a new Response on every call, since a response body can be read only once.
  return vi.fn(() => Promise.resolve(new Response(body, { status, statusText })));
}

afterEach(() => {
  Reflect.deleteProperty(window, "marsBridge");
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("web bridge operations", () => {
  it("posts the arguments below the base path and resolves to the result", async () => {
    const fetchFunction = answer(200, JSON.stringify({ result: { sessions: [] } }));
    const client = createMarsWebBridgeClient("/base", fetchFunction);
    await expect(client.listSessions("a", 2)).resolves.toEqual({ sessions: [] });
    // The mock is declared without parameters, so its recorded call has to be cast before the URL
    // and options can be read.
    const [url, init] = fetchFunction.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("/base/mars/rpc/listSessions");
    expect(init.method).toBe("POST");
    expect(JSON.parse(String(init.body))).toEqual({ args: ["a", 2] });
  });

  // The rows cover the fallbacks one by one: without a JSON body both message and status come from
  // the HTTP response, without a status in the body only the status does, and a status in the body
  // (409) wins over the HTTP one (502).
  it.each([
    [
      "500 with a body that is not JSON",
      500,
      "oops",
      "Internal Server Error",
      "500 Internal Server Error",
      500,
    ],
    [
      "403 with a message but no status",
      403,
      JSON.stringify({ error: { message: "No access" } }),
      "Forbidden",
      "No access",
      403,
    ],
    [
      "502 with its own status",
      502,
      JSON.stringify({ error: { message: "x", status: 409 } }),
      "",
      "x",
      409,
    ],
  ])(
    "%s fails with MarsWebBridgeError",
    async (_name, status, body, statusText, message, errorStatus) => {
      const client = createMarsWebBridgeClient("", answer(status, body, statusText));
      // The catch turns the rejection into a value to inspect. A call that resolved would hand its
      // result to the instance check and fail there.
      const failure = await client.getAuthState().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(MarsWebBridgeError);
      expect(failure).toMatchObject({ name: "MarsWebBridgeError", message, status: errorStatus });
    },
  );

  it("refuses OAuth sign-in without a request", async () => {
    const fetchFunction = answer(200, "{}");
    const failure = await createMarsWebBridgeClient("", fetchFunction)
      .signInWithOAuth()
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({
      status: 400,
      message: "OAuth sign-in is only available in the desktop app; use a personal access token.",
    });
    expect(fetchFunction).not.toHaveBeenCalled();
  });
});

describe("health probe and installation", () => {
  // Only a boolean true in a successful answer counts as healthy. The 503 row carries a healthy
  // body to show that the HTTP status decides first.
  it.each([
    ["ok true", 200, JSON.stringify({ ok: true }), true],
    ["ok as text", 200, JSON.stringify({ ok: "true" }), false],
    ["not JSON", 200, "ok", false],
    ["error status", 503, JSON.stringify({ ok: true }), false],
  ])("%s", async (_name, status, body, expected) => {
    await expect(probeMarsWebBridge("", answer(status, body))).resolves.toBe(expected);
  });

  it("gives up on a health answer slower than the limit", async () => {
    vi.useFakeTimers();
    const slow = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // This promise settles only through the abort signal, so the probe can finish only if it
          // passes a signal and aborts it.
          init?.signal?.addEventListener("abort", () => reject(new Error("aborted")));
        }),
    );
    const probe = probeMarsWebBridge("", slow);
    // Advances exactly to the probe's default limit of 1,500 ms.
    await vi.advanceTimersByTimeAsync(1_500);
    await expect(probe).resolves.toBe(false);
  });

  it("leaves the desktop bridge alone and asks nothing", async () => {
    const desktop = { getAuthState: vi.fn() };
    Reflect.set(window, "marsBridge", desktop);
    const fetchFunction = answer(200, JSON.stringify({ ok: true }));
    vi.stubGlobal("fetch", fetchFunction);
    // False means that no web bridge was installed, not that the page has no bridge. The healthy
    // answer stubbed above shows that the server is not even asked.
    await expect(installMarsWebBridge()).resolves.toBe(false);
    expect(fetchFunction).not.toHaveBeenCalled();
    expect(Reflect.get(window, "marsBridge")).toBe(desktop);
  });

  it.each([
    [JSON.stringify({ ok: true }), true],
    [JSON.stringify({ ok: "true" }), false],
  ])("installs the web bridge only on a healthy answer (%s)", async (body, installed) => {
    vi.stubGlobal("fetch", answer(200, body));
    await expect(installMarsWebBridge()).resolves.toBe(installed);
    // After an unhealthy answer the property must stay unset, so that code looking for a bridge
    // finds none.
    expect(typeof Reflect.get(window, "marsBridge")).toBe(installed ? "object" : "undefined");
  });
});
