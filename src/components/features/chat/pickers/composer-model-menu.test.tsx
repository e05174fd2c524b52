/*
 * Renders the model section inside an open menu, with an account status placed in the query cache,
 * and checks what the user sees. One test covers the effort grid and its warnings, the other a
 * tier in maintenance and closing after a pick.
 */
import { fireEvent, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { PELLIX_QUERY_KEYS } from "../../../../api/query-keys";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { Menu } from "../../../../ui/menu";
import { ComposerModelMenu } from "./composer-model-menu";
import { initI18n } from "../../../../i18n";

/**
 * Returns the `onClose` spy, so a test can check whether a pick asked the menu to close.
 */
function renderMenu(status: Record<string, unknown>) {
  const onClose = vi.fn();
  // Its entries are a menu's items: it shows inside an open menu, as in the overflow menu.
  renderWithBackend(
    <Menu defaultOpen trigger={<button type="button">more</button>}>
      <ComposerModelMenu onClose={onClose} />
    </Menu>,
    {
      queries: { staleTime: Number.POSITIVE_INFINITY },
      // The infinite `staleTime` above keeps this seeded status from counting as stale, so
      // mounting does not refetch it.
      seed: (client) => client.setQueryData([...PELLIX_QUERY_KEYS.status], status),
    },
  );
  return onClose;
}

beforeAll(async () => {
  // The tests compare translated words such as "Maintenance", so the texts must be loaded first.
  await initI18n();
});
describe("the model section of the overflow menu", () => {
  // Balance has three efforts and gets three columns; ultimate's fourth, Max, switches the grid to
  // two and brings the warning line.
  it.each([
    ["balance", "grid-cols-3", []],
    ["ultimate", "grid-cols-2", ["Max: 2x or more usage"]],
  ])("for %s lays the efforts out in %s with its warning lines", (model, columns, warnings) => {
    renderMenu({ model });
    expect(screen.getByTestId("chat-input-pellix-effort-grid").className).toContain(columns);
    const lines = screen
      .queryAllByTestId(/^chat-input-pellix-effort-warning-/)
      .map((line) => line.textContent);
    expect(lines).toEqual(warnings);
  });

  it("marks a tier in maintenance as not choosable and closes after a choice", () => {
    const onClose = renderMenu({
      model: "balance",
      models: [
        { alias: "balance", label: "Balance", badge: "1x" },
        { alias: "performance", label: "Performance", badge: "3x", maintenance: true },
      ],
    });
    const performance = screen.getByTestId("chat-input-pellix-model-performance");
    // Reads the DOM property, so the entry has to be a really disabled control, not just styled as
    // one.
    expect(performance).toHaveProperty("disabled", true);
    expect(performance.textContent).toContain("Maintenance");
    fireEvent.click(screen.getByTestId("chat-input-pellix-access-ask"));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
