/*
 * Runs the desktop shell accessors against a fake desktopShell global and without one. Each test
 * installs only the members it needs through withShell, calls an accessor and checks either the
 * shell's answer or the browser fallback. The accessors look the global up at every call, so a
 * test can swap the shell halfway; the global is deleted after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  isDesktopFullScreen,
  isDesktopRuntimeReady,
  isMacDesktop,
  requestIdeWindow,
  subscribeDesktopFullScreen,
  subscribeDesktopRuntimeReady,
} from "./desktop-shell";

/**
 * Passing undefined leaves the property in place with no object in it, which the accessors treat
 * like a missing shell.
 */
function withShell(shell: object | undefined) {
  Reflect.set(globalThis, "desktopShell", shell);
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, "desktopShell");
});

describe("desktop shell accessors", () => {
  it("outside the shell: ready, not full screen, not a Mac, and subscriptions that do nothing", () => {
    const listener = vi.fn();
    expect(isDesktopRuntimeReady()).toBe(true);
    expect(isDesktopFullScreen()).toBe(false);
    expect(isMacDesktop()).toBe(false);
    // The trailing call runs the returned unsubscribe, which has to be callable even with no
    // shell.
    subscribeDesktopRuntimeReady(listener)();
    subscribeDesktopFullScreen(listener)();
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ["darwin", true],
    ["win32", false],
    ["linux", false],
    [undefined, false],
  ])("a shell on %s in full screen is a Mac: %s", (platform, mac) => {
    // Readiness is false here because true is also the fallback, and would not prove that the
    // shell was asked.
    withShell({ platform, isFullScreen: () => true, isRuntimeReady: () => false });
    expect(isMacDesktop()).toBe(mac);
    expect(isDesktopFullScreen()).toBe(true);
    expect(isDesktopRuntimeReady()).toBe(false);
  });

  it("hands the shell's own unsubscribe back", () => {
    const unsubscribe = vi.fn();
    const listener = vi.fn();
    const onRuntimeReadyChange = vi.fn(() => unsubscribe);
    withShell({ onRuntimeReadyChange });
    subscribeDesktopRuntimeReady(listener)();
    expect(onRuntimeReadyChange).toHaveBeenCalledWith(listener);
    expect(unsubscribe).toHaveBeenCalledOnce();
  });

  it("opens the IDE through the shell with the workspace only, else through the gateway", async () => {
    const openIdeWindow = vi.fn(() => Promise.resolve({ ok: true, action: "opened", extra: 1 }));
    const gateway = vi.fn(() => Promise.resolve({ ok: true }));
    withShell({ openIdeWindow });
    // The shell's answer carries an extra field, which must not reach the caller.
    await expect(requestIdeWindow({ workspacePath: "/w" }, gateway)).resolves.toEqual({
      ok: true,
      action: "opened",
    });
    expect(openIdeWindow).toHaveBeenCalledWith({ workspacePath: "/w" });
    expect(gateway).not.toHaveBeenCalled();

    withShell(undefined);
    await expect(requestIdeWindow({ workspacePath: null }, gateway)).resolves.toEqual({
      ok: true,
    });
    // The gateway receives the null as it is, whereas a shell would get a request without
    // workspacePath.
    expect(gateway).toHaveBeenCalledWith({ workspacePath: null });
  });
});
