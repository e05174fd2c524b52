/*
 * Checks how a conversation's URL and the page's own location combine into socket and base
 * addresses. The code under test reads the global location at call time, so cases that depend on
 * the page set it before calling. The table covers whole socket addresses; the helper cases then
 * check scheme, path prefix and loopback replacement separately.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buildSessionSocketUrl,
  getConversationBaseUrl,
  getConversationPathPrefix,
  getUrlProtocol,
  getWebSocketHost,
  isHttpPage,
} from "./websocket-url";
import { setPageUrl } from "../test-support/page-origin";

afterEach(() => {
  // Globals are restored first, so that the page address is not reset while a stubbed location is
  // still in place.
  vi.unstubAllGlobals();
  setPageUrl();
});

describe("buildSessionSocketUrl", () => {
  // Either side being https is enough for wss. An empty or relative conversation URL uses the
  // page's host and port, and a loopback host seen from another machine is swapped for the page's
  // name while its own port, 28000, is kept.
  it.each([
    [
      "http://page/",
      "c1",
      "https://h:8443/runtime/abc/api/conversations/c1",
      "wss://h:8443/runtime/abc/sockets/session/c1",
    ],
    ["http://page:5/", "c1", "/api/conversations/c1", "ws://page:5/sockets/session/c1"],
    ["https://page/", "c1", "", "wss://page/sockets/session/c1"],
    [
      "https://page/",
      "c1",
      "http://agent:1/api/conversations/c1",
      "wss://agent:1/sockets/session/c1",
    ],
    [
      "http://192.168.1.5:28080/",
      "c1",
      "http://localhost:28000/api/conversations/c1",
      "ws://192.168.1.5:28000/sockets/session/c1",
    ],
    ["http://page/", "a/b", "http://agent/api/conversations/x", "ws://agent/sockets/session/a%2Fb"],
    ["http://page/", "c1", "http://agent/prefix/", "ws://agent/prefix/sockets/session/c1"],
  ])("on %s, id %j at %s → %s", (page, id, conversationUrl, expected) => {
    setPageUrl(page);
    expect(buildSessionSocketUrl(id, conversationUrl)).toBe(expected);
  });

  it("gives none without a conversation id", () => {
    expect(buildSessionSocketUrl("", "http://agent/api/conversations/c1")).toBeNull();
  });
});

describe("helpers", () => {
  // The URL parser lowercases the scheme, so "HTTPS:" comes back as "https:".
  it.each([
    ["", null],
    ["/api/conversations/x", null],
    ["::not a url", null],
    ["HTTPS://h/x", "https:"],
  ])("protocol of %j is %j", (url, protocol) => {
    expect(getUrlProtocol(url)).toBe(protocol);
  });

  // The second row holds the marker twice and must be cut at the first one. A relative URL has no
  // prefix, whatever its path.
  it.each([
    ["http://h/api/conversations/c1", ""],
    ["http://h/a/b/api/conversations/c1/api/conversations", "/a/b"],
    ["http://h/a/", "/a"],
    ["/rel/api/conversations/c1", ""],
  ])("path prefix of %j is %j", (url, prefix) => {
    expect(getConversationPathPrefix(url)).toBe(prefix);
  });

  // Both loopback names count as local, so differing spellings do not trigger a replacement.
  it("keeps a loopback host on a page served from loopback", () => {
    setPageUrl("http://127.0.0.1:28080/");
    expect(getWebSocketHost("http://localhost:28000/api/conversations/c")).toBe("localhost:28000");
  });

  it("keeps a loopback host inside a page that is not served over http", () => {
    // "panel" is not a loopback name, so only the protocol check keeps the host from being
    // replaced here.
    vi.stubGlobal("location", { protocol: "vscode-webview:", host: "panel", hostname: "panel" });
    expect(isHttpPage()).toBe(false);
    expect(getWebSocketHost("http://localhost:28000/x")).toBe("localhost:28000");
  });

  it("replaces a loopback host without a port by the bare page host name", () => {
    // The page's port 28080 must not be borrowed, since it belongs to a different server address.
    setPageUrl("http://lan-box:28080/");
    expect(getWebSocketHost("http://127.0.0.1/api/conversations/c")).toBe("lan-box");
  });

  it("gives the base address of the server that serves the conversation", () => {
    setPageUrl("https://page/");
    expect(getConversationBaseUrl("http://agent:9/sandbox/api/conversations/c1")).toBe(
      "https://agent:9/sandbox",
    );
  });
});
