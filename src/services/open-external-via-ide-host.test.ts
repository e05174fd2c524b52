/*
 * Checks which addresses openExternalViaIdeHost agrees to open and by which route. With the IDE
 * API global set on window, the address is posted as a message; otherwise window.open is called.
 * The hook removes both the spy and the global, since a leftover global would switch later cases
 * to the message route.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openExternalViaIdeHost } from "./ide-host-bridge";

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, "__PELLIX_VSCODE_API__");
});

describe("opening an address outside the page", () => {
  it.each([
    "javascript:alert(1)",
    "file:///etc/passwd",
    "pellix-agent://auth?code=x",
    "not a url",
    "",
  ])("%j is left alone", (url) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(openExternalViaIdeHost(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it("a browser page opens a trimmed http(s) address without opener or referrer", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(openExternalViaIdeHost("  https://a.example/x  ")).toBe(true);
    // The stub returns null, as window.open itself does under noopener, so the true result cannot
    // depend on getting a window back.
    expect(open).toHaveBeenCalledWith("https://a.example/x", "_blank", "noopener,noreferrer");
  });

  it("inside the IDE panel the address goes to the IDE host", () => {
    const postMessage = vi.fn();
    Reflect.set(window, "__PELLIX_VSCODE_API__", { postMessage });
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(openExternalViaIdeHost("http://a.example/")).toBe(true);
    expect(postMessage).toHaveBeenCalledWith({
      type: "surface:open-external",
      url: "http://a.example/",
    });
    expect(open).not.toHaveBeenCalled();
  });
});
