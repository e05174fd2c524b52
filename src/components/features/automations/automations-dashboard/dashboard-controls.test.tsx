/*
 * Opens the filters panel, picks a sort option from the menu nested inside it, then closes both
 * layers with Escape, one at a time. The steps build on each other in a single test, because the
 * second Escape means something only after the first has closed the inner menu.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../../i18n";
import type { ListPageSpec } from "../../../../manifests/automation-interface";
import { AutomationFilters, defaultFilterChoices } from "./dashboard-controls";

const SPEC: ListPageSpec = {
  overview: { label: "Overview", tiles: [] },
  filters: [
    {
      id: "status",
      label: "Status",
      options: [
        { value: "all", label: "All" },
        { value: "on", label: "On" },
      ],
    },
  ],
  sort: {
    label: "Sort",
    options: [
      { value: "last-run", label: "Last run" },
      { value: "name", label: "Name" },
    ],
    default: "last-run",
  },
  insights: {} as ListPageSpec["insights"],
};

beforeAll(async () => {
  await initI18n();
});

describe("the filters panel", () => {
  it("keeps open while a filter's own menu picks; one Escape closes one layer", async () => {
    const onChange = vi.fn();
    render(
      <AutomationFilters
        spec={SPEC}
        choices={defaultFilterChoices(SPEC)}
        showCreator={false}
        onChange={onChange}
      />,
    );
    const trigger = screen.getByTestId("dropdown-trigger");
    // `fireEvent.click` does not move focus as a real click would, so it is set by hand; the last
    // assertion expects focus to return here.
    trigger.focus();
    fireEvent.click(trigger);
    const panel = screen.getByTestId("automations-filters-menu");
    const sort = screen.getByTestId("automations-sort");
    fireEvent.click(sort.querySelector("button") as HTMLElement);
    fireEvent.click(screen.getByTestId("automations-sort-name"));
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ sort: "name" }));
    // Checks the original node, so a panel that closed and opened again would fail.
    expect(panel.isConnected).toBe(true);

    fireEvent.click(sort.querySelector("button") as HTMLElement);
    const option = screen.getByTestId("automations-sort-name");
    // Focus moves into the menu after it opens. Without this wait, Escape could be sent to the
    // body instead.
    await waitFor(() => expect(document.activeElement).not.toBe(document.body));
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Escape" });
    await waitFor(() => expect(option.isConnected).toBe(false));
    expect(panel.isConnected).toBe(true);
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Escape" });
    await waitFor(() => expect(panel.isConnected).toBe(false));
    await waitFor(() => expect(document.activeElement).toBe(trigger));
  });
});
