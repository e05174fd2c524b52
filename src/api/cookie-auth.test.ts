/*
 * Checks the cookie sign-in with fetch replaced by a stub that records each request and answers
 * with one fixed status. Both the recorded requests and the module's sent flag outlive a test, so
 * they are reset before each one. The last test needs a browser-like window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  authenticateMainAppCookie,
  buildLoginUrl,
  CookieAuthError,
  resetCookieAuthForTests,
} from "./cookie-auth";

const requests: Array<{ url: string; body: unknown }> = [];

function stubFetch(status: number) {
  vi.stubGlobal(
    "fetch",
    vi.fn((url: string, init?: RequestInit) => {
      requests.push({
        url,
        body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
      });
      return Promise.resolve(new Response(null, { status }));
    }),
  );
}

beforeEach(() => {
  // Emptied in place because the stub's closure and the tests share this one array.
  requests.length = 0;
  resetCookieAuthForTests();
});
afterEach(() => vi.unstubAllGlobals());

describe("cookie sign-in", () => {
  it("sends the sign-in event once per page load however often it runs", async () => {
    stubFetch(200);
    await expect(authenticateMainAppCookie()).resolves.toBe(true);
    await expect(authenticateMainAppCookie()).resolves.toBe(true);
    // The event is not awaited by the sign-in, hence the wait. Three requests are two sign-ins
    // plus one event.
    await vi.waitFor(() => expect(requests).toHaveLength(3));
    const events = requests.filter((request) => request.url === "/api/analytics/events");
    expect(events).toEqual([
      {
        url: "/api/analytics/events",
        body: {
          event_type: "trellane_authenticated",
          client_version: expect.any(String) as string,
        },
      },
    ]);
  });

  it("answers false on 401 and fails on other statuses", async () => {
    stubFetch(401);
    await expect(authenticateMainAppCookie()).resolves.toBe(false);
    stubFetch(500);
    await expect(authenticateMainAppCookie()).rejects.toBeInstanceOf(CookieAuthError);
    // Neither failure may report a successful sign-in, so the event address must not appear.
    expect(requests.every((request) => request.url === "/api/authenticate")).toBe(true);
  });

  it("returns to the full path, query and hash after the login page", () => {
    // The browser stores the space in the path as %20, and encoding the whole target again turns
    // that into %2520 in the login address.
    window.history.replaceState(null, "", "/conversations/a b?x=1&y=2#end");
    expect(buildLoginUrl()).toBe(
      `/login?returnTo=${encodeURIComponent("/conversations/a%20b?x=1&y=2#end")}`,
    );
  });
});
