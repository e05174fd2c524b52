/*
 * Tests the hover class builders, the navigation link with its pin, and the hook that remembers a
 * pinned home route. Links are rendered inside a NavigationProvider whose navigate is a mock, so
 * following a link shows up as a call and the page stays where it is. The hook is tested without
 * any link, through its own results and through localStorage, which is cleared after each of those
 * cases.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { Boxes } from "lucide-react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getActiveBackend } from "../../../api/backend-registry/active-store";
import { NavigationProvider } from "../../../context/navigation-context";
import { activateBackend } from "../../../test-support/render-with-backend";
import { admitAutomationInterfaceForTests } from "../../../manifests/automation-interface";
import { AUTOMATION_INTERFACE } from "../../../manifests/catalog/bundle-index";
import {
  pinnedHomeRouteStorageKey,
  readPinnedHomeRoute,
  usePinnedHomeRoute,
} from "../home/pinned-home-route";
import {
  concealOnHoverClass,
  removeOnHoverClass,
  revealOnHoverClass,
  SidebarNavLink,
  widenOnHoverClass,
} from "./sidebar-nav-link";

/**
 * Prefix of the rules that apply where a precise pointer can hover; a class without it applies on
 * every device.
 */
const FINE = "[@media(hover:hover)_and_(pointer:fine)]:";

describe("hover class builders", () => {
  // Each row gives a builder, its classes at rest and its classes once hovered.
  it.each([
    [
      revealOnHoverClass,
      ["invisible", "opacity-0", "pointer-events-none"],
      ["visible", "opacity-100", "pointer-events-auto"],
    ],
    [concealOnHoverClass, ["opacity-100"], ["opacity-0"]],
    [widenOnHoverClass, ["min-w-0"], ["min-w-[3.75rem]"]],
    [removeOnHoverClass, ["flex"], ["hidden"]],
  ])(
    "%o rests only on fine hover pointers and switches on group hover or focus",
    (build, resting, hovered) => {
      // For widenOnHoverClass this expects min-w-[3.75rem] both bare and behind the two group
      // prefixes, and min-w-0 behind the media prefix alone.
      const classes = build().split(" ");
      for (const name of hovered) {
        expect(classes).toContain(name);
        expect(classes).toContain(`${FINE}group-hover:${name}`);
        expect(classes).toContain(`${FINE}group-focus-within:${name}`);
      }
      for (const name of resting) {
        expect(classes).toContain(`${FINE}${name}`);
        // A bare resting class would reach touch screens too: for revealOnHoverClass it would hide
        // the content where no hover can bring it back.
        expect(classes).not.toContain(name);
      }
      // The forced form must hold the hovered classes and nothing else; sorting makes their order
      // irrelevant.
      expect(build(true).split(" ").sort()).toEqual([...hovered].sort());
    },
  );
});

/**
 * The current path equals the link's target, so the link counts as active in the cases that use
 * this helper.
 */
function renderLink(collapsed: boolean, pinned: boolean, onToggle = vi.fn(), navigate = vi.fn()) {
  render(
    <NavigationProvider
      value={{ currentPath: "/customize", conversationId: null, isNavigating: false, navigate }}
    >
      <SidebarNavLink
        to="/customize"
        label="Customize"
        icon={Boxes}
        testId="nav"
        collapsed={collapsed}
        pinAction={{ pinned, onToggle, label: "Pin as home", testId: "pin" }}
      />
    </NavigationProvider>,
  );
  return { onToggle, navigate };
}

describe("SidebarNavLink", () => {
  it("toggles the pin without following the link", () => {
    const { onToggle, navigate } = renderLink(false, true);
    const pin = screen.getByTestId("pin");
    expect(pin.getAttribute("aria-pressed")).toBe("true");
    expect(pin.getAttribute("aria-label")).toBe("Pin as home");
    // The pin lies over the link's row, so its click has to reach onToggle without also reaching
    // navigate.
    fireEvent.click(pin);
    expect(onToggle).toHaveBeenCalledOnce();
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId("nav").getAttribute("aria-current")).toBe("page");
  });

  it.each([false, true])(
    "a disabled link (collapsed: %s) takes no focus and goes nowhere",
    (collapsed) => {
      const navigate = vi.fn();
      render(
        <NavigationProvider
          value={{ currentPath: "/", conversationId: null, isNavigating: false, navigate }}
        >
          <SidebarNavLink
            to="/mcp"
            label="MCP"
            icon={Boxes}
            testId="nav"
            collapsed={collapsed}
            disabled
          />
        </NavigationProvider>,
      );
      const link = screen.getByTestId("nav");
      expect(link.getAttribute("tabindex")).toBe("-1");
      expect(link.getAttribute("aria-disabled")).toBe("true");
      // fireEvent returns false when a handler called preventDefault, so this shows that the
      // browser's own following of the link is cancelled as well.
      expect(fireEvent.click(link)).toBe(false);
      expect(navigate).not.toHaveBeenCalled();
    },
  );

  it("an enabled link is focusable and navigates", () => {
    const navigate = vi.fn();
    render(
      <NavigationProvider
        value={{ currentPath: "/", conversationId: null, isNavigating: false, navigate }}
      >
        <SidebarNavLink to="/mcp" label="MCP" icon={Boxes} testId="nav" />
      </NavigationProvider>,
    );
    const link = screen.getByTestId("nav");
    expect(link.getAttribute("tabindex")).toBe("0");
    expect(link.getAttribute("aria-disabled")).toBeNull();
    fireEvent.click(link);
    expect(navigate).toHaveBeenCalledWith("/mcp", { replace: false });
  });

  it.each([
    ["its label", undefined, "MCP"],
    ["the given content", <b key="rich">Servers: 3</b>, "Servers: 3"],
  ])("collapsed, its tooltip shows %s", async (_case, hoverContent, shown) => {
    render(
      <NavigationProvider
        value={{ currentPath: "/", conversationId: null, isNavigating: false, navigate: vi.fn() }}
      >
        <SidebarNavLink
          to="/mcp"
          label="MCP"
          icon={Boxes}
          testId="nav"
          collapsed
          hoverContent={hoverContent}
        />
      </NavigationProvider>,
    );
    // Focus has to open the tooltip just as hovering does, for keyboard users; findByRole then
    // waits for it to appear.
    fireEvent.focus(screen.getByTestId("nav"));
    expect((await screen.findByRole("tooltip")).textContent).toBe(shown);
  });

  it("shows only the icon, named by its label and without a pin, when collapsed", () => {
    renderLink(true, false);
    expect(screen.queryByTestId("pin")).toBeNull();
    const link = screen.getByTestId("nav");
    expect(link.getAttribute("aria-label")).toBe("Customize");
    // A title attribute would bring up the browser's own tooltip beside the styled one.
    expect(link.getAttribute("title")).toBeNull();
  });
});

describe("usePinnedHomeRoute", () => {
  afterEach(() => {
    localStorage.clear();
    // Restores the manifest even when the case that admits null fails midway.
    admitAutomationInterfaceForTests(AUTOMATION_INTERFACE);
  });

  it("pins a pinnable route for every user, unpins it again and ignores other routes", () => {
    const first = renderHook(() => usePinnedHomeRoute());
    // A second instance of the hook shows that a change made through one reaches the other.
    const second = renderHook(() => usePinnedHomeRoute());
    // This route is not pinnable, so the toggle leaves the pinned route at null.
    act(() => first.result.current.togglePinnedRoute("/team-server"));
    expect(first.result.current.pinnedRoute).toBeNull();

    act(() => first.result.current.togglePinnedRoute("/customize"));
    expect(second.result.current.isPinnedRoute("/customize")).toBe(true);
    // Routes are stored as JSON, so the expected value includes its quotes.
    expect(Object.values({ ...localStorage })).toContain(JSON.stringify("/customize"));

    act(() => second.result.current.togglePinnedRoute("/customize"));
    expect(first.result.current.pinnedRoute).toBeNull();
  });

  it("keeps the automations list from being home while its interface is not admitted", () => {
    // The storage key is built from the backend's id and the organisation, so the case activates a
    // known backend first.
    activateBackend({
      id: "b1",
      name: "Local",
      host: "http://127.0.0.1:1",
      apiKey: "",
      kind: "local",
    });
    admitAutomationInterfaceForTests(null);
    const { result } = renderHook(() => usePinnedHomeRoute());
    act(() => result.current.togglePinnedRoute("/automations"));
    expect(result.current.pinnedRoute).toBeNull();
    const { backend, orgId } = getActiveBackend();
    // Writing to storage directly bypasses the toggle, which has just refused this route, and so
    // checks that reading applies the admission rule too.
    localStorage.setItem(pinnedHomeRouteStorageKey(backend.id, orgId), '"/automations"');
    expect(readPinnedHomeRoute()).toBeNull();

    // The stored pin counts as soon as the interface is admitted, without a reload.
    admitAutomationInterfaceForTests(AUTOMATION_INTERFACE);
    expect(readPinnedHomeRoute()).toBe("/automations");
  });
});
