/*
 * Checks how the host, key, conversation and time-out of a call are resolved from its input, the
 * page address and the active backend. Two copies of the module are used: the one imported here
 * serves the cases without a backend, and one loaded again in a later group sees a page that
 * already offers its own. The page address, two globals and localStorage are shared by the cases,
 * so they are reset after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SESSION_API_KEY_GLOBAL, WORKING_DIR_GLOBAL } from "./agent-server-config";
import {
  NoBackendAvailableError,
  resolveAgentServerClientOptions,
  toHttpClientOptions,
} from "./agent-server-client-options";
import { setPageUrl } from "../test-support/page-origin";

/**
 * Not a loopback address, so the cases can tell a rewritten localhost from the page's own host.
 */
const LAN_PAGE = "http://192.168.1.5:28080/";
const KEY = "backend-key";

// The globals live outside the module registry, so resetting modules would not clear them; a
// leftover key or directory would change later results.
afterEach(() => {
  Reflect.deleteProperty(globalThis, SESSION_API_KEY_GLOBAL);
  Reflect.deleteProperty(globalThis, WORKING_DIR_GLOBAL);
  setPageUrl();
  localStorage.clear();
});

describe("without a usable backend", () => {
  it("fails when nothing names a target", () => {
    // Set after the import at the top has run, so this address does not add a backend to the list
    // that copy already built.
    setPageUrl(LAN_PAGE);
    expect(() => resolveAgentServerClientOptions()).toThrow(NoBackendAvailableError);
    expect(() => toHttpClientOptions({})).toThrow("No backend is configured.");
    // Catches the error to look at its name, which a class check does not cover. If nothing is
    // thrown, the result is undefined and the property check fails.
    const error: unknown = (() => {
      try {
        resolveAgentServerClientOptions();
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toHaveProperty("name", "NoBackendAvailableError");
  });

  it("still serves an explicit host, with only an explicit key", () => {
    // Both trailing slashes are cut, and the working directory falls back to its default because
    // the global is not set.
    expect(resolveAgentServerClientOptions({ host: "http://h:1//", apiKey: "k" })).toEqual({
      host: "http://h:1",
      apiKey: "k",
      workingDir: "workspace/project",
    });
  });
});

describe("with the default-local backend of the page", () => {
  let fresh: typeof import("./agent-server-client-options");

  // The order matters: page address and key must be in place before the import, because the
  // backend list is built from them at that moment.
  beforeEach(async () => {
    setPageUrl(LAN_PAGE);
    Reflect.set(globalThis, SESSION_API_KEY_GLOBAL, KEY);
    // The backend registry builds its list when the page loads.
    vi.resetModules();
    // This is a separate module instance with its own classes, so its errors would not be
    // instances of the NoBackendAvailableError imported at the top.
    fresh = await import("./agent-server-client-options");
  });

  it("targets the page's server with its key by default", () => {
    expect(fresh.resolveAgentServerClientOptions()).toEqual({
      host: "http://192.168.1.5:28080",
      apiKey: KEY,
      workingDir: "workspace/project",
    });
  });

  // The search runs from session key to api key to backend key. Null passes on to the next source,
  // while an empty string ends the search with no key. The last two rows vary the host: another
  // port is another origin, but upper-case letters and a trailing slash are not.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["an explicit empty key means none", { sessionApiKey: "" }, undefined],
    ["a null session key lets the backend key through", { sessionApiKey: null }, KEY],
    ["the session key wins over the api key", { sessionApiKey: "s", apiKey: "a" }, "s"],
    ["an explicit api key is used as given", { apiKey: "a" }, "a"],
    ["an empty api key means none", { sessionApiKey: null, apiKey: "" }, undefined],
    ["another origin gets no backend key", { host: "http://192.168.1.5:9000" }, undefined],
    ["the backend's origin spelled otherwise keeps it", { host: "HTTP://192.168.1.5:28080/" }, KEY],
  ])("%s", (_case, input, key) => {
    expect(fresh.resolveAgentServerClientOptions(input).apiKey).toBe(key);
  });

  it("reaches a loopback conversation address through the page's host, without the key", () => {
    // The host name is swapped for the page's, while port 28000 and the /runtime prefix survive.
    // Since the backend listens on 28080, the origins differ and its key is withheld.
    const options = fresh.resolveAgentServerClientOptions({
      conversationUrl: "http://localhost:28000/runtime/api/conversations/abc?x=1",
    });
    expect(options).toEqual({
      host: "http://192.168.1.5:28000/runtime",
      conversationId: "abc",
      workingDir: "workspace/project",
    });
  });

  it("keeps the key for a conversation on the backend's own origin", () => {
    // The fragment must end the id, giving "abc" and not "abc#top".
    const options = fresh.resolveAgentServerClientOptions({
      conversationUrl: "http://192.168.1.5:28080/api/conversations/abc#top",
    });
    expect(options).toMatchObject({
      host: "http://192.168.1.5:28080",
      conversationId: "abc",
      apiKey: KEY,
    });
  });

  it("prefers the given conversation id and working directory", () => {
    // Set after the module was loaded and still honoured, so the directory is read on each call.
    // An explicit one, as below, takes precedence over it.
    Reflect.set(globalThis, WORKING_DIR_GLOBAL, "/w");
    expect(fresh.resolveAgentServerClientOptions({ conversationId: "c9" })).toMatchObject({
      conversationId: "c9",
      workingDir: "/w",
    });
    expect(fresh.resolveAgentServerClientOptions({ workingDir: "/other" }).workingDir).toBe(
      "/other",
    );
  });

  it("builds HTTP client options with a 60 s default time-out", () => {
    // The host comes back as baseUrl, and the working directory is not passed on.
    expect(fresh.toHttpClientOptions({ conversationId: "c1" })).toEqual({
      baseUrl: "http://192.168.1.5:28080",
      apiKey: KEY,
      conversationId: "c1",
      timeout: 60_000,
    });
    expect(fresh.toHttpClientOptions({ timeout: 5 }).timeout).toBe(5);
  });
});

describe("conversation addresses on other pages", () => {
  // The rows cover a secure page, which turns http into https; a loopback page, which leaves a
  // loopback address alone; and a relative address, which takes the page's origin.
  it.each([
    ["https://page.example/", "http://agent:3000/api/conversations/c1", "https://agent:3000"],
    [
      "http://localhost:3000/",
      "http://127.0.0.1:28000/api/conversations/c1",
      "http://127.0.0.1:28000",
    ],
    ["http://page:1/", "/api/conversations/c1", "http://page:1"],
  ])("on %s, %s is reached at %s", (page, conversationUrl, host) => {
    setPageUrl(page);
    // A conversation address is enough to find a host, so no backend has to be registered here.
    expect(resolveAgentServerClientOptions({ conversationUrl }).host).toBe(host);
  });
});
