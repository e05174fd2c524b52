/*
 * Tests the pin store, the recent automations list, the pinned dashboard and the actions dropdown.
 * Pure helpers are checked with tables of inputs and results, while components and hooks are
 * rendered against a fixed backend with the automation service's methods replaced by spies. Pins
 * go through the real `localStorage`, under a key that several tests share, so the cleanup after
 * each test is what keeps them independent. Tests that need the service must call `service` before
 * rendering, because the queries may start as soon as a component mounts.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Automation, AutomationRun } from "../../../../api/automation-service/automation";
import { AutomationService } from "../../../../api/automation-service/automation-service.api";
import { initI18n } from "../../../../i18n";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { AutomationActionsDropdown, type AutomationMenuItem } from "./automation-actions-dropdown";
import { PinnedAutomationsDashboard, dropPositionAt } from "./pinned-automations-dashboard";
import {
  movePinnedId,
  normalizePinnedIds,
  pinnedAutomationsStorageKey,
  usePinnedAutomations,
} from "./pinned-automations-store";
import { buildRecentAutomationItems, RunningAutomationsList } from "./running-automations-list";
import { clientSettled } from "../../../../test-support/client-settled";

/**
 * The id is part of the pin storage key, so the tests that seed storage build their key from the
 * same `b1`.
 */
const BACKEND = { id: "b1", name: "B", host: "", apiKey: "k", kind: "local" as const };
const route = { currentPath: "/", conversationId: null, isNavigating: false, navigate: vi.fn() };

// Translations are loaded once, before any component asks for a text.
beforeAll(async () => {
  await initI18n();
});

// The spies sit on the shared `AutomationService` object and the pins in shared storage; without
// this, one test's answers and pins would leak into the next.
afterEach(() => {
  vi.restoreAllMocks();
  window.localStorage.clear();
});

/**
 * An enabled automation with a daily schedule. `extra` is spread last, so it can override any
 * field, as in `automation(2, { enabled: false })`.
 */
function automation(index: number, extra: Partial<Automation> = {}): Automation {
  return {
    id: `a${index}`,
    name: `Automation ${index}`,
    enabled: true,
    prompt: "p",
    trigger: { type: "cron", schedule: "0 9 * * *" },
    ...extra,
  };
}

/**
 * Start and completion share one time, so a null `completedAt` gives a run with neither. The cast
 * covers fields of a run that these tests leave out.
 */
function run(status: string, completedAt: string | null): AutomationRun {
  return {
    id: `r-${status}-${completedAt}`,
    automation_id: "x",
    status,
    started_at: completedAt,
    completed_at: completedAt,
  } as AutomationRun;
}

/**
 * `total` defaults to the number of automations given, which makes the list complete. A larger
 * `total` stands for pages not loaded yet. The runs are empty for each automation.
 */
function service({
  automations,
  total = automations.length,
  healthy = true,
}: {
  automations: Automation[];
  total?: number;
  healthy?: boolean;
}) {
  vi.spyOn(AutomationService, "checkHealth").mockResolvedValue({
    status: healthy ? "ok" : "error",
  });
  vi.spyOn(AutomationService, "getSdkVersion").mockResolvedValue("1");
  vi.spyOn(AutomationService, "getAutomations").mockResolvedValue({ automations, total });
  vi.spyOn(AutomationService, "getAutomationRuns").mockResolvedValue({ runs: [], total: 0 });
}

describe("the pin store", () => {
  // Each row is a stored value and its expected list. In the first, the empty string, the second
  // "a" and the number 3 fall out, leaving "a" and "b" in their order; values that aren't arrays
  // read as an empty list.
  it.each([
    [
      ["a", "", "a", 3, "b"],
      ["a", "b"],
    ],
    [{ a: 1 }, []],
    ["a", []],
    [null, []],
  ])("reads %j as %j", (stored, ids) => {
    expect(normalizePinnedIds(stored)).toEqual(ids);
  });

  // The first row takes "a" out of a, b, c and puts it back after "c", giving b, c, a. The last
  // two show the cases that change nothing: an id that isn't pinned, and a card dropped on itself.
  it.each([
    [["a", "b", "c"], "a", "c", "after", ["b", "c", "a"]],
    [["a", "b", "c"], "c", "a", "before", ["c", "a", "b"]],
    [["a", "b"], "b", "a", "before", ["b", "a"]],
    [["a", "b"], "x", "a", "before", ["a", "b"]],
    [["a", "b"], "a", "a", "after", ["a", "b"]],
  ] as const)("moves %j: %s to %s of %s", (ids, dragged, target, position, moved) => {
    expect(movePinnedId(ids, dragged, target, position)).toEqual(moved);
  });

  it("keeps one list per backend and organization, shared by every user of it", () => {
    const key = pinnedAutomationsStorageKey("b1", null);
    // The literal fixes the key's format, with "-" in the place of a null organization. A changed
    // format would leave pins already stored under the old key unread.
    expect(key).toBe("vn:home-pinned-automations:b1:-");
    window.localStorage.setItem(key, JSON.stringify(["a", "", "a", 3, "b"]));
    const first = renderWithBackend(() => usePinnedAutomations(), { backend: BACKEND });
    const second = renderWithBackend(() => usePinnedAutomations(), { backend: BACKEND });
    expect(first.result.current.pinnedIds).toEqual(["a", "b"]);
    // "a" is pinned already, so the list gains nothing, but storage now holds the normalized list
    // instead of the raw one seeded above.
    act(() => first.result.current.pin("a"));
    expect(window.localStorage.getItem(key)).toBe('["a","b"]');
    act(() => first.result.current.reorder("b", "a", "before"));
    // The second hook did no write itself; it sees the new order because both share one list.
    expect(second.result.current.pinnedIds).toEqual(["b", "a"]);
    const other = renderWithBackend(() => usePinnedAutomations(), {
      backend: BACKEND,
      orgId: "org-2",
    });
    expect(other.result.current.pinnedIds).toEqual([]);
  });
});

describe("the recent automations list", () => {
  // a3 leads although its pending run has no time at all, then a2 with its finished run. a1 and a4
  // have no entry in `states` and keep the order they came in.
  it("puts an active run first, then the latest run, and keeps the service's order otherwise", () => {
    const list = [automation(1), automation(2), automation(3), automation(4)];
    const states = new Map([
      [
        "a2",
        {
          latestRun: run("COMPLETED", new Date().toISOString()),
          recentRuns: [],
          isLoading: false,
          isError: false,
        },
      ],
      ["a3", { latestRun: run("PENDING", null), recentRuns: [], isLoading: false, isError: false }],
    ]);
    expect(buildRecentAutomationItems(list, states, "en").map((item) => item.id)).toEqual([
      "a3",
      "a2",
      "a1",
      "a4",
    ]);
  });

  // With 25 automations one click goes from 10 rows to 20 and leaves 5 over, hence the view-all
  // link. With 11 the click shows the last one and no link is needed. The view-more button is gone
  // after one click in both cases.
  it.each([
    [25, 10, 20, true],
    [11, 10, 11, false],
  ])(
    "%i enabled automations show %i, then %i, with a view-all link: %s",
    async (count, first, then, viewAll) => {
      service({ automations: Array.from({ length: count }, (_, index) => automation(index)) });
      renderWithBackend(<RunningAutomationsList />, { backend: BACKEND, route });
      await waitFor(() =>
        expect(screen.getAllByTestId(/^running-automation-row-/)).toHaveLength(first),
      );
      fireEvent.click(screen.getByTestId("home-automations-view-more"));
      expect(screen.getAllByTestId(/^running-automation-row-/)).toHaveLength(then);
      expect(screen.queryByTestId("home-automations-view-more")).toBeNull();
      expect(screen.queryByTestId("home-automations-view-all") !== null).toBe(viewAll);
    },
  );

  it("shows nothing while the service is unhealthy", async () => {
    service({ automations: [automation(1)], healthy: false });
    const { container, client } = renderWithBackend(<RunningAutomationsList />, {
      backend: BACKEND,
      route,
    });
    await waitFor(() => expect(AutomationService.checkHealth).toHaveBeenCalled());
    // Waits for the client to settle first; an empty container right after the health call could
    // simply mean that nothing had rendered yet.
    await clientSettled(client);
    expect(container.innerHTML).toBe("");
    expect(AutomationService.getAutomations).not.toHaveBeenCalled();
  });
});

describe("the pinned dashboard", () => {
  // One automation is loaded out of 120, so "gone" might be on a later page. Waiting for a1's card
  // makes sure that the list has arrived before storage is checked.
  it("drops no pin while automations remain beyond the loaded pages", async () => {
    const key = pinnedAutomationsStorageKey("b1", null);
    window.localStorage.setItem(key, JSON.stringify(["a1", "gone"]));
    service({ automations: [automation(1)], total: 120 });
    renderWithBackend(<PinnedAutomationsDashboard />, { backend: BACKEND, route });
    await screen.findByTestId("pinned-automation-card-a1");
    expect(JSON.parse(window.localStorage.getItem(key) ?? "[]")).toEqual(["a1", "gone"]);
  });

  // Here the total matches the loaded list, so "gone" can be told to be deleted. a2 is merely
  // disabled and must survive the pruning.
  it("drops the pin of a deleted automation once every automation is loaded", async () => {
    const key = pinnedAutomationsStorageKey("b1", null);
    window.localStorage.setItem(key, JSON.stringify(["a1", "gone", "a2"]));
    service({ automations: [automation(1), automation(2, { enabled: false })] });
    renderWithBackend(<PinnedAutomationsDashboard />, { backend: BACKEND, route });
    await screen.findByTestId("pinned-automation-card-a1");
    // The disabled automation keeps its pin, without a card.
    await waitFor(() =>
      expect(JSON.parse(window.localStorage.getItem(key) ?? "[]")).toEqual(["a1", "a2"]),
    );
    expect(screen.queryByTestId("pinned-automation-card-a2")).toBeNull();
  });

  // The columns are the fractions of the card's width and height, then the result. 0.29 and 0.71
  // lie just outside the middle band, where the height of 0.9 or 0.1 is ignored.
  it.each([
    [0.1, 0.9, "before"],
    [0.95, 0.1, "after"],
    [0.5, 0.2, "before"],
    [0.5, 0.7, "after"],
    // Inside the middle band, near its edges, the height decides.
    [0.35, 0.9, "after"],
    [0.65, 0.1, "before"],
    [0.29, 0.9, "before"],
    [0.71, 0.1, "after"],
  ] as const)("a drop at (%f, %f) of a card lands %s it", (x, y, position) => {
    expect(dropPositionAt(x, y)).toBe(position);
  });
});

describe("the actions dropdown", () => {
  // Each item gets its own spy, so a call can be traced to one entry.
  const item = (key: string, disabled = false): AutomationMenuItem => ({
    kind: "item",
    key,
    label: key,
    icon: null,
    onClick: vi.fn(),
    disabled,
    testId: `item-${key}`,
  });

  // Enter passes over the disabled "run" and lands on "view". ArrowUp from there skips "run" again
  // and wraps to "pin" at the end; ArrowDown wraps back to "view".
  it("opened by keyboard, focuses the first enabled item, skips disabled ones and separators, and wraps", async () => {
    const items = [
      item("run", true),
      item("view"),
      { kind: "separator", key: "s" } as const,
      item("pin"),
    ];
    render(
      <AutomationActionsDropdown
        testId="menu"
        panelTestId="panel"
        ariaLabel="Menu"
        items={items}
      />,
    );
    screen.getByTestId("menu").focus();
    fireEvent.keyDown(screen.getByTestId("menu"), { key: "Enter" });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("item-view")));
    fireEvent.keyDown(screen.getByTestId("panel"), { key: "ArrowUp" });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("item-pin")));
    fireEvent.keyDown(screen.getByTestId("panel"), { key: "ArrowDown" });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("item-view")));
    fireEvent.click(screen.getByTestId("item-run"));
    // The check of `kind` narrows the union type so that `onClick` can be read. The menu is still
    // open after this click, which the Escape step below relies on.
    expect(items[0]?.kind === "item" && items[0].onClick).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByTestId("panel"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByTestId("panel")).toBeNull());
    // Closing must hand focus back to the button, or a keyboard user would lose their place on the
    // page.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId("menu")));
  });
});
