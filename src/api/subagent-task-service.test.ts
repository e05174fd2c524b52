/*
 * Checks how a task's socket address follows from the active backend's host, the page's protocol
 * and the two ids. Each case sets the page through a stubbed global and the backend through the
 * real store, then compares the whole returned object. The hook after each test undoes both, so
 * the last case finds no backend.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import { NoBackendAvailableError } from "./agent-server-client-options";
import { buildSubagentTaskWebSocketUrl } from "./subagent-task-service";

function activateLocal(host: string, apiKey = ""): void {
  replaceBackends([{ id: "l", name: "L", host, apiKey, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}

afterEach(() => {
  vi.unstubAllGlobals();
  replaceBackends([]);
});

describe("buildSubagentTaskWebSocketUrl", () => {
  it("keeps the host's path prefix, encodes both ids and returns the key apart", () => {
    vi.stubGlobal("location", { protocol: "http:" });
    // The query and the fragment must vanish, and /runtime/x/ must lose its last slash before
    // /sockets is appended.
    activateLocal("http://h:1/runtime/x/?q=1#f", "k");
    expect(buildSubagentTaskWebSocketUrl("c/1", "t 2")).toEqual({
      url: "ws://h:1/runtime/x/sockets/tasks/c%2F1/t%202",
      sessionApiKey: "k",
    });
  });

  it.each([
    ["an https page", "https:", "http://h:1", "wss://h:1/sockets/tasks/c/t"],
    ["an https host", "http:", "https://h", "wss://h/sockets/tasks/c/t"],
    ["a plain page and host", "http:", "http://h", "ws://h/sockets/tasks/c/t"],
  ])("uses the secure scheme only for %s", (_case, protocol, host, url) => {
    vi.stubGlobal("location", { protocol });
    activateLocal(host);
    expect(buildSubagentTaskWebSocketUrl("c", "t")).toEqual({ url, sessionApiKey: null });
  });

  it("fails without a backend", () => {
    expect(() => buildSubagentTaskWebSocketUrl("c", "t")).toThrow(NoBackendAvailableError);
  });
});
