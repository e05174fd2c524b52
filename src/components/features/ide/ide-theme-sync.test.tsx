/*
 * Checks that IdeThemeSync follows the theme kind in the host's bootstrap messages and stops once
 * unmounted. The test installs hostFrame as window.parent, and fromHost sends messages with that
 * same object as their source.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  getActiveColorTheme,
  resetColorThemeRuntimeForTests,
} from "../../../themes/color-theme/runtime";
import { IdeThemeSync } from "./ide-theme-sync";

const hostFrame = { name: "ide host frame" };

function fromHost(data: unknown) {
  const event = new MessageEvent("message", { data, origin: window.location.origin });
  // The event constructor accepts only real windows or ports as source, so the plain object is
  // defined on the event afterwards.
  Object.defineProperty(event, "source", { value: hostFrame });
  act(() => void window.dispatchEvent(event));
}

afterEach(() => {
  Reflect.deleteProperty(window, "parent");
  Reflect.deleteProperty(globalThis, "__PELLIX_IDE_BOOTSTRAP__");
  resetColorThemeRuntimeForTests();
  localStorage.clear();
});

describe("following the IDE's colour theme", () => {
  it("switches with every configuration that names a theme kind, until unmounted", () => {
    Object.defineProperty(window, "parent", { value: hostFrame, configurable: true });
    Reflect.set(globalThis, "__PELLIX_IDE_BOOTSTRAP__", {});
    const { unmount } = render(<IdeThemeSync />);
    fromHost({ type: "host:bootstrap", config: { themeKind: "light" } });
    expect(getActiveColorTheme()).toBe("light-plus");
    // A message without a config and one without a theme kind both leave the light theme in place.
    fromHost({ type: "host:bootstrap" });
    fromHost({ type: "host:bootstrap", config: { workspacePath: "/w" } });
    expect(getActiveColorTheme()).toBe("light-plus");
    fromHost({ type: "host:bootstrap", config: { themeKind: "dark" } });
    expect(getActiveColorTheme()).toBe("varnel-neutral");
    unmount();
    fromHost({ type: "host:bootstrap", config: { themeKind: "light" } });
    // The dark theme staying active shows that the message listener is gone after unmounting.
    expect(getActiveColorTheme()).toBe("varnel-neutral");
  });
});
