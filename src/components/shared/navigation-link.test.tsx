/*
 * Checks when a navigation link counts as active and which clicks it handles in-app. Each
 * rendering test gets a mock navigate function through the context, and a listener on document
 * notes whether the link had prevented the browser's default. Together they show who handled the
 * click: the app or the platform.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationProvider } from "../../context/navigation-context";
import { isNavigationLinkActive, NavigationLink } from "./navigation-link";

// Records whether the link left the click to the platform, then stops happy-dom from
// actually following it.
let leftToPlatform: boolean | undefined;
/**
 * Runs on document, after React's handlers further down have had the event, so defaultPrevented
 * already reflects the link's decision. It must be read before this function prevents the default
 * itself.
 */
function recordDefault(event: Event) {
  leftToPlatform = !event.defaultPrevented;
  event.preventDefault();
}
beforeEach(() => {
  // Undefined stands for no click seen, which keeps a lost event from passing as either answer.
  leftToPlatform = undefined;
  document.addEventListener("click", recordDefault);
});

afterEach(() => {
  document.removeEventListener("click", recordDefault);
  // The base path is a global on window and would change the addresses in later tests.
  delete (window as unknown as Record<string, unknown>).__AGENT_TRELLANE_BASE_PATH__;
});

function renderLink(
  props: Partial<Parameters<typeof NavigationLink>[0]> = {},
  currentPath = "/settings",
) {
  // The mock only records calls; the current path stays as given even after a click.
  const navigate = vi.fn();
  render(
    <NavigationProvider
      value={{ currentPath, conversationId: null, isNavigating: false, navigate }}
    >
      <NavigationLink to="/settings" {...props}>
        Settings
      </NavigationLink>
    </NavigationProvider>,
  );
  return { navigate, link: screen.getByRole("link") };
}

describe("NavigationLink", () => {
  // The columns are target, current path, end and the expected result. A target matches whole path
  // segments, so "/settings" covers "/settings/llm" but not "/settings-old"; end demands an exact
  // match, the root matches only itself, and a query or hash in the target is ignored.
  it.each([
    ["/settings", "/settings", false, true],
    ["/settings", "/settings/llm", false, true],
    ["/settings", "/settings-old", false, false],
    ["/settings", "/settings/llm", true, false],
    ["/", "/", false, true],
    ["/", "/settings", false, false],
    ["/settings?tab=llm", "/settings", false, true],
    ["/settings#x", "/settings/a", false, true],
  ])("to %s on %s (end %s) is active: %s", (to, current, end, active) => {
    expect(isNavigationLinkActive(to, current, end)).toBe(active);
  });

  it("marks the active link and carries the base path in its address", () => {
    // The current path has no "/p" in it, yet the link is active: the prefix goes into the
    // address, not into the comparison.
    (window as unknown as Record<string, unknown>).__AGENT_TRELLANE_BASE_PATH__ = "/p";
    const { link } = renderLink({ className: (active) => (active ? "on" : "off") });
    expect(link.getAttribute("href")).toBe("/p/settings");
    expect(link.getAttribute("aria-current")).toBe("page");
    expect(link.className).toBe("on");
  });

  it("lets a given aria-current win", () => {
    const { link } = renderLink({ "aria-current": "step" });
    expect(link.getAttribute("aria-current")).toBe("step");
  });

  it("navigates in-app on a plain click, replacing when asked", () => {
    const { link, navigate } = renderLink({ replace: true });
    fireEvent.click(link);
    // False means the link prevented the default, so the browser doesn't load the page on top of
    // the in-app navigation.
    expect(leftToPlatform).toBe(false);
    expect(navigate).toHaveBeenCalledWith("/settings", { replace: true });
  });

  // These clicks usually open a new tab or window, so the link must neither prevent them nor
  // navigate.
  it.each([
    ["Ctrl", { ctrlKey: true }],
    ["Meta", { metaKey: true }],
    ["Shift", { shiftKey: true }],
    ["middle button", { button: 1 }],
  ])("leaves a %s click to the platform", (_name, init) => {
    const { link, navigate } = renderLink();
    fireEvent.click(link, init);
    expect(leftToPlatform).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
  });

  it("does not navigate when onClick prevents the default", () => {
    // This holds only if the caller's handler runs before the link decides whether to navigate.
    const first = renderLink({ onClick: (event) => event.preventDefault() });
    fireEvent.click(first.link);
    expect(first.navigate).not.toHaveBeenCalled();
  });

  // A plain click would otherwise be handled in-app, so the target alone makes the difference
  // here.
  it("keeps a _blank link to the platform", () => {
    const { link, navigate } = renderLink({ target: "_blank" });
    fireEvent.click(link);
    expect(leftToPlatform).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
  });
});
