/*
 * Checks the getting-started card by rendering it with its server hooks replaced by mocks that
 * read one shared state object. Each test changes that object, localStorage or the lock global,
 * then renders and reads the rows back from their test ids and data attributes. The order matters:
 * the card reads its stored flags when it mounts, so they have to be in place before show() is
 * called. The checklist's own rules and its storage module are not mocked.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS, type Settings } from "../../../../api/settings-model";
import type { NavigationContextValue } from "../../../../context/navigation-context";
import { initI18n } from "../../../../i18n";
import { backendWrapper } from "../../../../test-support/render-with-backend";

// Server state is scripted per test; the card's own rules and stored flags are what is checked.
const state = vi.hoisted(() => ({
  settings: undefined as unknown,
  profiles: [] as { name: string; api_key_set: boolean }[],
  configured: false,
  conversations: 0,
  health: "ok" as string,
  automations: 0,
  automationsEnabled: [] as boolean[],
  guide: { isLoading: false, visible: false },
  clicks: [] as unknown[],
  shortWindow: false,
}));
// Vitest lifts vi.mock calls above the imports, which is why the state they use comes from
// vi.hoisted. The factories read it at each hook call, so a test can change it after the mocks are
// set up.
vi.mock("../../../../hooks/query/use-settings", () => ({
  useSettings: () => ({ data: state.settings }),
}));
vi.mock("../../../../hooks/query/use-llm-profiles", () => ({
  useLlmProfiles: () => ({ data: { profiles: state.profiles, active_profile: null } }),
}));
vi.mock("../../../../hooks/query/use-llm-configured", () => ({
  useLlmConfigured: () => ({ isConfigured: state.configured, isLoading: false }),
}));
// Empty objects will do as conversations, because the checklist looks only at how many there are.
vi.mock("../../../../hooks/query/use-paginated-conversations", () => ({
  usePaginatedConversations: () => ({
    data: { pages: [{ items: Array.from({ length: state.conversations }, () => ({})) }] },
  }),
}));
vi.mock("../../../../hooks/query/use-automation-health", () => ({
  useAutomationHealth: () => ({ data: { status: state.health } }),
}));
vi.mock("../../../../hooks/query/use-automations", () => ({
  // Records the enabled flag of each call and gives no data when it is false, as a disabled query
  // without cached data would.
  useAutomations: ({ enabled }: { enabled: boolean }) => {
    state.automationsEnabled.push(enabled);
    return { data: enabled ? { automations: [], total: state.automations } : undefined };
  },
}));
vi.mock("../../onboarding/use-super-admin-setup-guide", () => ({
  useSuperAdminSetupGuide: () => state.guide,
}));
vi.mock("../../../../hooks/use-tracking", () => ({
  useTracking: () => ({ trackOnboardingLinkClicked: (input: unknown) => state.clicks.push(input) }),
}));

/**
 * Imported after the state and mocks exist, so the card picks up the mocked hooks.
 */
const { SidebarOnboardingChecklist } = await import("./sidebar-onboarding-checklist");

/**
 * Setting this global to a host puts the checklist in its locked form; removing it restores the
 * full list.
 */
const LOCK = "__AGENT_TRELLANE_LOCK_TO_CLOUD__";
/**
 * Storage keys are spelled out in this file instead of imported, so renaming one, which would lose
 * what people have stored, makes tests fail.
 */
const DISMISSED = "varnel-sidebar-onboarding-checklist-dismissed";

/**
 * The agent argument replaces whole top-level entries: passing llm drops the default llm record
 * rather than merging into it. It is applied after flat, so an agent_settings given in flat would
 * be lost.
 */
function settingsWith(agent: Record<string, unknown>, flat: Partial<Settings> = {}): Settings {
  return {
    ...DEFAULT_SETTINGS,
    ...flat,
    agent_settings: { ...DEFAULT_SETTINGS.agent_settings, ...agent },
  };
}

// Followed links would open real windows; the page's own handlers still run.
const stopFollowing = (event: Event) => event.preventDefault();
// The real texts are loaded because one test finds the dismiss button by its English label.
beforeAll(async () => {
  await initI18n();
  // The capture phase runs before React's own listeners, so the browser's default is already
  // cancelled when the card's handlers run.
  window.addEventListener("click", stopFollowing, true);
});
beforeEach(() => {
  // Stored flags outlive a render, so a tick or dismissal from one test would otherwise carry into
  // the next.
  localStorage.clear();
  // The window's height, as the media query the card asks reads it.
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) =>
      ({
        matches: state.shortWindow && query.includes("max-height"),
        media: query,
      }) as MediaQueryList,
  );
  // Changes the object in place, since the mocks hold a reference to this very one.
  Object.assign(state, {
    settings: settingsWith({}),
    profiles: [],
    configured: false,
    conversations: 0,
    health: "ok",
    automations: 0,
    automationsEnabled: [],
    guide: { isLoading: false, visible: false },
    clicks: [],
    shortWindow: false,
  });
});
// The lock sits on globalThis, which clearing localStorage does not touch; left behind, it would
// shorten the list in later tests.
afterEach(() => Reflect.deleteProperty(globalThis, LOCK));

function route(currentPath: string): NavigationContextValue {
  return { currentPath, conversationId: null, isNavigating: false, navigate: vi.fn() };
}

/**
 * The default path "/" is not a customize screen, so a plain show() does not tick that item.
 */
function show(path = "/", collapsed = false) {
  const { wrapper } = backendWrapper({
    backend: { id: "l", name: "L", host: "http://127.0.0.1:9", apiKey: "", kind: "local" },
    route: route(path),
  });
  return render(<SidebarOnboardingChecklist collapsed={collapsed} />, { wrapper });
}

/**
 * The anchored pattern takes in the rows but not the preview, docs or icon elements, whose test
 * ids continue differently after the common prefix.
 */
const rows = () =>
  screen.queryAllByTestId(/^sidebar-onboarding-checklist-item-/).map((row) => ({
    id: row.dataset.testid?.replace("sidebar-onboarding-checklist-item-", ""),
    done: row.querySelector("[data-complete]")?.getAttribute("data-complete") === "true",
  }));
/**
 * Gives undefined for a row that is not drawn, so expecting false also proves that the row is
 * there.
 */
const doneOf = (id: string) => rows().find((row) => row.id === id)?.done;

describe("the getting-started checklist", () => {
  it("lists six items, or four without the LLM and customize items when locked to a cloud", () => {
    const first = show();
    expect(rows().map((row) => row.id)).toEqual([
      "configure-llm",
      "connect-mcp",
      "start-conversation",
      "schedule-task",
      "customize-agent",
      "join-slack",
    ]);
    // Without this the first render's six rows would still be in the document and be counted with
    // the second's.
    first.unmount();
    Reflect.set(globalThis, LOCK, "https://cloud.example.test");
    show();
    expect(rows().map((row) => row.id)).toEqual([
      "connect-mcp",
      "start-conversation",
      "schedule-task",
      "join-slack",
    ]);
  });

  it.each([
    [
      "a subscription LLM with a model and no key",
      { llm: { model: "gpt-5", auth_type: "subscription" } },
      true,
    ],
    ["a model without key or subscription", { llm: { model: "openai/gpt-4o" } }, false],
  ])("%s: configure-llm done is %s", (_name, agent, done) => {
    // The first case passes through the subscription rule alone: no profile, not configured, no
    // key. The second has a model but neither key nor subscription.
    state.settings = settingsWith(agent);
    show();
    expect(doneOf("configure-llm")).toBe(done);
  });

  it.each([
    ["only invalid entries", { bad: { transport: "http" }, worse: "x" }, false],
    ["one local server", { tool: { command: "run-tool" } }, true],
  ])("an MCP configuration with %s: connect-mcp done is %s", (_name, servers, done) => {
    // Both invalid entries are dropped when the configuration is normalised, leaving 0 servers,
    // which counts as not connected.
    state.settings = settingsWith({ mcp_config: { mcpServers: servers } });
    show();
    expect(doneOf("connect-mcp")).toBe(done);
  });

  it("counts a customize visit while dismissed, but not while the sidebar is collapsed", () => {
    localStorage.setItem(DISMISSED, "true");
    // Collapsed, the card is not mounted, so nothing sees the path and the flag stays unwritten.
    const collapsed = show("/customize", true);
    collapsed.unmount();
    expect(localStorage.getItem("varnel-sidebar-onboarding-checklist-customize-done")).toBeNull();
    // Dismissed, the card is mounted but draws nothing; its state hook still records the visit.
    const dismissed = show("/customize");
    expect(screen.queryByTestId("sidebar-onboarding-checklist")).toBeNull();
    dismissed.unmount();
    localStorage.setItem(DISMISSED, "false");
    // Shown on "/", so the tick can only come from the flag stored by the render before.
    show("/");
    expect(doneOf("customize-agent")).toBe(true);
  });

  it("the join-slack row marks it done and reports the click; its docs link does not mark it", () => {
    show();
    const row = screen.getByTestId("sidebar-onboarding-checklist-item-join-slack");
    // The pointer handlers are on the list item, the link's parent, so the event goes there to
    // open the preview.
    fireEvent.pointerEnter(row.parentElement ?? row);
    fireEvent.click(screen.getByTestId("sidebar-onboarding-checklist-preview-docs-join-slack"));
    expect(doneOf("join-slack")).toBe(false);
    expect(state.clicks).toEqual([
      expect.objectContaining({
        linkId: "open_docs",
        checklistItem: "join_slack",
        isExternal: true,
      }),
    ]);
    fireEvent.click(row);
    expect(doneOf("join-slack")).toBe(true);
    // An exact match, unlike the docs event above. The external flag is worked out from the target
    // address, not stored with the item.
    expect(state.clicks.at(-1)).toEqual({
      linkId: "join_slack",
      destinationType: "community",
      surface: "landing_checklist",
      checklistItem: "join_slack",
      isExternal: true,
    });
  });

  it("hides when dismissed here, and when another window dismisses it", () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss the checklist" }));
    expect(screen.queryByTestId("sidebar-onboarding-checklist")).toBeNull();
    // Browsers send storage events to other windows, not to the one that wrote, so the test sends
    // one itself. The flag goes back to "false" and the card returns.
    act(() => {
      localStorage.setItem(DISMISSED, "false");
      window.dispatchEvent(new StorageEvent("storage", { key: DISMISSED }));
    });
    expect(screen.getByTestId("sidebar-onboarding-checklist")).toBeTruthy();
  });

  // A guide that is still loading hides the card too, so the card cannot flash up before the guide
  // appears.
  it.each([[{ isLoading: true, visible: false }], [{ isLoading: false, visible: true }]])(
    "stays hidden while the setup guide is %j",
    (guide) => {
      state.guide = guide;
      show();
      expect(screen.queryByTestId("sidebar-onboarding-checklist")).toBeNull();
    },
  );

  it("asks for no automation list while the automation service is not ok", () => {
    state.health = "degraded";
    // There are 3 automations to find, yet the item stays undone because the list is never
    // requested.
    state.automations = 3;
    show();
    expect(state.automationsEnabled.every((enabled) => !enabled)).toBe(true);
    expect(doneOf("schedule-task")).toBe(false);
  });

  it("disappears once every item is done", () => {
    Reflect.set(globalThis, LOCK, "https://cloud.example.test");
    // Here the servers stand directly in mcp_config, without the mcpServers wrapper used above;
    // both shapes count.
    state.settings = settingsWith({ mcp_config: { tool: { command: "run-tool" } } });
    state.conversations = 1;
    state.automations = 1;
    // With this flag all four items of the locked list are done, 4 of 4, and nothing is left to
    // show.
    localStorage.setItem("varnel-sidebar-onboarding-checklist-join-slack-done", "true");
    show();
    expect(screen.queryByTestId("sidebar-onboarding-checklist")).toBeNull();
  });

  it.each<[string, boolean, string | null, string]>([
    ["a tall window, nothing stored", false, null, "false"],
    ["a short window, nothing stored", true, null, "true"],
    ["a short window the person opened it on", true, "false", "false"],
    ["a tall window the person folded it on", false, "true", "true"],
  ])("on %s it starts minimised: %s", (_case, short, stored, minimised) => {
    state.shortWindow = short;
    // Null means the key is absent, which differs from a stored "false": only an absent key lets
    // the window's height decide.
    if (stored !== null)
      localStorage.setItem("varnel-sidebar-onboarding-checklist-minimized", stored);
    show();
    expect(screen.getByTestId("sidebar-onboarding-checklist").dataset.minimized).toBe(minimised);
    // Starting folded stores nothing: only the person's own choice is kept.
    expect(localStorage.getItem("varnel-sidebar-onboarding-checklist-minimized")).toBe(stored);
  });

  it("keeps its minimised state", () => {
    show();
    fireEvent.click(screen.getByTestId("sidebar-onboarding-checklist-toggle"));
    expect(screen.getByTestId("sidebar-onboarding-checklist").dataset.minimized).toBe("true");
    expect(localStorage.getItem("varnel-sidebar-onboarding-checklist-minimized")).toBe("true");
  });
});
